/*
 * Takes a single note through the app's own screens and compares its exact text at each stop. The
 * steps form one chain, each working on what the one before left: add, reload, edit, reload,
 * export. The reloads make the list come from storage instead of the page's memory, and the last
 * step reads the downloaded file itself.
 */
import { readFile } from 'node:fs/promises'
import { expect, test, type Page } from '@playwright/test'
import { longPress } from './gestures'
import { NotesPage } from './pages/notes_screen'

// A note whose text begins with U+FEFF (the character a byte-order mark is made of) keeps it
// through every read: listed, opened in the editor, saved again, reloaded and backed up.

const TITLE = '\ufeffLead'
const BODY = '\ufeffFirst line'

/**
 * Skips a layer that is closing, so waiting for this locator to be detached can end while the old
 * editor is still fading. The list is therefore polled after each save.
 */
const editor = (page: Page) => page.locator('.layer:not([data-phase="closing"]) .note-screen')
const titleField = (page: Page) => editor(page).getByRole('textbox', { name: 'Title' })
const noteField = (page: Page) => editor(page).getByRole('textbox', { name: 'Note' })
/**
 * Reads the raw text. JavaScript counts U+FEFF as white space, so a comparison that trims would
 * pass without it. This does not wait for cards to appear.
 */
const shownTitles = (page: Page) => page.locator('.note-card__title').allTextContents()
const shownBodies = (page: Page) => page.locator('.note-card__body').allTextContents()

async function backedUp(page: Page): Promise<{ title: string; description: string }[]> {
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: 'More options' }).click()
  await page.getByRole('menuitem', { name: 'Backup notes', exact: true }).click()
  const bytes = await readFile(await (await download).path())
  return JSON.parse(bytes.toString('utf8')) as { title: string; description: string }[]
}

test('a title and a body that begin with U+FEFF keep it when listed, edited, reloaded and backed up', async ({
  page,
}) => {
  await NotesPage.open(page)
  await page.getByRole('button', { name: 'Add note' }).click()
  await titleField(page).fill(TITLE)
  await noteField(page).fill(BODY)
  await editor(page).getByRole('button', { name: 'Add', exact: true }).click()
  await editor(page).waitFor({ state: 'detached' })
  await expect.poll(() => shownTitles(page)).toEqual([TITLE])
  expect(await shownBodies(page)).toEqual([BODY])

  await page.reload()
  await new NotesPage(page).settled()
  expect(await shownTitles(page)).toEqual([TITLE])

  // Edited and saved again: the editor shows the stored text, and the save keeps it.
  await longPress(page.locator('.note-card'))
  await page
    .getByRole('dialog', { name: 'Note options' })
    .getByRole('button', { name: 'Edit' })
    .click()
  await expect(titleField(page)).toHaveValue(TITLE)
  await expect(noteField(page)).toHaveValue(BODY)
  // The body is one line, so End puts the caret after its last character and the typed text leaves
  // the leading U+FEFF in place.
  await noteField(page).press('End')
  await noteField(page).pressSequentially(', edited')
  await editor(page).getByRole('button', { name: 'Edit', exact: true }).click()
  await editor(page).waitFor({ state: 'detached' })
  await expect.poll(() => shownBodies(page)).toEqual([`${BODY}, edited`])

  await page.reload()
  await new NotesPage(page).settled()
  expect(await shownTitles(page)).toEqual([TITLE])
  expect(await shownBodies(page)).toEqual([`${BODY}, edited`])
  // Ignores fields not named here, but the backup must hold exactly one note.
  expect(await backedUp(page)).toMatchObject([{ title: TITLE, description: `${BODY}, edited` }])
})
