import { expect, test, type Page } from '@playwright/test'
import { NotesPage } from './pages/notes_screen'

// A phone with almost no free space when Quillo first starts: the app cannot set up its
// storage, says so in plain words, and sets it up in full on the first try once there is room.

// Quotas at which this browser creates one pool file, and two, of the six the app starts with
// before the quota stops it (the origin holds nothing else here: service workers are blocked).
const NEARLY_FULL = [
  { quota: 1000, poolFiles: 'one pool file' },
  { quota: 5000, poolFiles: 'two pool files' },
]
const NO_SPACE = /^There is not enough free space on this device to store notes\./

const moreOptions = (page: Page) => page.getByRole('button', { name: 'More options' })
const editor = (page: Page) => page.locator('.layer:not([data-phase="closing"]) .note-screen')
const loadError = (page: Page) => page.locator('[data-case="error"] .notes-area__error')
const shownTitles = (page: Page) => page.locator('.note-card__title').allTextContents()

async function refresh(page: Page): Promise<void> {
  await moreOptions(page).click()
  await page.getByRole('menuitem', { name: 'Refresh', exact: true }).click()
  await page.getByRole('menu').waitFor({ state: 'detached' })
}

async function addNote(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Add note' }).click()
  await editor(page).getByRole('textbox', { name: 'Title' }).fill(title)
  await editor(page).getByRole('button', { name: 'Add', exact: true }).click()
  await editor(page).waitFor({ state: 'detached' })
}

for (const { quota, poolFiles } of NEARLY_FULL) {
  test(`a first start with room for ${poolFiles} explains the lack of space, and the next try after space is back sets up storage that saves`, async ({
    page,
    baseURL,
  }) => {
    const origin = new URL(baseURL ?? '').origin
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: quota })

    await page.goto('/')
    await new NotesPage(page).settled()
    await expect(loadError(page)).toHaveText(NO_SPACE)

    // Still short of space: the next operation tries again and says the same.
    await refresh(page)
    await new NotesPage(page).settled()
    await expect(loadError(page)).toHaveText(NO_SPACE)

    await cdp.send('Storage.overrideQuotaForOrigin', { origin })
    await refresh(page)
    await new NotesPage(page).settled()
    await expect(page.locator('[data-case="no-data"]')).toBeVisible()
    await addNote(page, 'Saved once there was room')
    await expect.poll(() => shownTitles(page)).toEqual(['Saved once there was room'])

    await page.reload()
    await new NotesPage(page).settled()
    expect(await shownTitles(page)).toEqual(['Saved once there was room'])
    await addNote(page, 'And another after a restart')
    await expect
      .poll(() => shownTitles(page))
      .toEqual(['And another after a restart', 'Saved once there was room'])
  })
}
