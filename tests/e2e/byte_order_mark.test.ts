import { readFile } from 'node:fs/promises'
import { expect, test } from '@playwright/test'
import { NotesPage } from './pages/notes_screen'

// A note whose text begins with U+FEFF (the character a byte-order mark is made of) keeps it
// through every read: listed, opened in the editor, saved again, reloaded and backed up.

const TITLE = '\ufeffLead'
const BODY = '\ufeffFirst line'

async function backedUp(notes: NotesPage): Promise<{ title: string; description: string }[]> {
  const download = notes.page.waitForEvent('download')
  await (await notes.moreOptions()).choose('Backup notes')
  const bytes = await readFile(await (await download).path())
  return JSON.parse(bytes.toString('utf8')) as { title: string; description: string }[]
}

test('a title and a body that begin with U+FEFF keep it when listed, edited, reloaded and backed up', async ({
  page,
}) => {
  const notes = await NotesPage.open(page)
  const adding = await notes.tapAdd()
  await adding.write(TITLE, BODY)
  await adding.screen.getByRole('button', { name: 'Add', exact: true }).click()
  await adding.closed()
  await expect.poll(() => notes.cardTitles.allTextContents()).toEqual([TITLE])
  expect(await notes.cardBodies.allTextContents()).toEqual([BODY])

  await notes.reload()
  expect(await notes.cardTitles.allTextContents()).toEqual([TITLE])

  // Edited and saved again: the editor shows the stored text, and the save keeps it.
  const editing = await (await notes.topCard().longPress()).edit()
  await expect(editing.titleField).toHaveValue(TITLE)
  await expect(editing.noteField).toHaveValue(BODY)
  await editing.noteField.press('End')
  await editing.noteField.pressSequentially(', edited')
  await editing.screen.getByRole('button', { name: 'Edit', exact: true }).click()
  await editing.closed()
  await expect.poll(() => notes.cardBodies.allTextContents()).toEqual([`${BODY}, edited`])

  await notes.reload()
  expect(await notes.cardTitles.allTextContents()).toEqual([TITLE])
  expect(await notes.cardBodies.allTextContents()).toEqual([`${BODY}, edited`])
  expect(await backedUp(notes)).toMatchObject([{ title: TITLE, description: `${BODY}, edited` }])
})
