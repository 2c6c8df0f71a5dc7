import { expect, test } from '@playwright/test'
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

async function refresh(notes: NotesPage): Promise<NotesPage> {
  await (await notes.moreOptions()).choose('Refresh')
  return notes.settled()
}

async function addNote(notes: NotesPage, title: string): Promise<void> {
  const editor = await notes.tapAdd()
  await editor.titleField.fill(title)
  await editor.screen.getByRole('button', { name: 'Add', exact: true }).click()
  await editor.closed()
}

for (const { quota, poolFiles } of NEARLY_FULL) {
  test(`a first start with room for ${poolFiles} explains the lack of space, and the next try after space is back sets up storage that saves`, async ({
    page,
    baseURL,
  }) => {
    const origin = new URL(baseURL ?? '').origin
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: quota })

    const notes = await NotesPage.open(page)
    await expect(notes.loadError).toHaveText(NO_SPACE)

    // Still short of space: the next operation tries again and says the same.
    await refresh(notes)
    await expect(notes.loadError).toHaveText(NO_SPACE)

    await cdp.send('Storage.overrideQuotaForOrigin', { origin })
    await refresh(notes)
    await expect(notes.noData).toBeVisible()
    await addNote(notes, 'Saved once there was room')
    await expect
      .poll(() => notes.cardTitles.allTextContents())
      .toEqual(['Saved once there was room'])

    await notes.reload()
    expect(await notes.cardTitles.allTextContents()).toEqual(['Saved once there was room'])
    await addNote(notes, 'And another after a restart')
    await expect
      .poll(() => notes.cardTitles.allTextContents())
      .toEqual(['And another after a restart', 'Saved once there was room'])
  })
}
