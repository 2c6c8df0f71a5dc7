import { readFile } from 'node:fs/promises'
import { expect, test, type Page } from '@playwright/test'
import { freeSpace, startReserveKept } from './free_space'
import type { FixtureNote } from './notes_fixture'
import { NotesPage } from './pages/notes_screen'
import { watchSnackBars } from './pages/snack_bar'
import { nextFrames } from './waits'

// A phone whose storage has filled up since Quillo last ran: it starts and shows the notes as
// always. What needs room (a save, an import, a backup) fails without a message and loses
// nothing, and once space is back the same action goes through.

// Bodies long enough that a backup of them needs more room than any case below leaves.
const BODY = 'Bread, milk, eggs; the plumber on Tuesday. '.repeat(60)
const NOTES: FixtureNote[] = [
  { title: 'Older', description: BODY, date: '2024-03-05T14:07:09.123' },
  { title: 'Newer', description: BODY, date: '2024-03-06T09:00:00.000' },
]
const IMPORTED = [{ id: 50, title: 'Imported', description: 'From the backup', date: null }]

/** Collects the page's uncaught errors: how a failed action ends, with nothing shown. */
function uncaughtErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return errors
}

for (const [label, free] of [
  ['no byte', 0],
  ['1 KiB', 1024],
  ['4 KiB', 4096],
] as const) {
  test(`a start with ${label} free shows the notes; saves, imports and backups wait for space`, async ({
    page,
  }) => {
    // A phone that has run Quillo before, for a few seconds at least.
    const notes = await NotesPage.open(page, NOTES)
    await startReserveKept(page)
    const space = await freeSpace(page)
    await space.leave(free)
    await notes.reload()
    expect(await notes.shownTitles()).toEqual(['Newer', 'Older'])
    // What the start made room with is put aside again, and the next start finds it.
    await startReserveKept(page)
    await notes.reload()
    expect(await notes.shownTitles()).toEqual(['Newer', 'Older'])

    const errors = uncaughtErrors(page)
    const events = await watchSnackBars(page)
    const editor = await notes.tapAdd()
    await editor.write('Written on a full phone', 'Kept in the editor')
    await editor.pressSave()
    await expect.poll(() => errors.length).toBe(1)
    await editor.back()

    await notes.importFile(JSON.stringify(IMPORTED))
    await expect.poll(() => errors.length).toBe(2)

    const downloads: string[] = []
    page.on('download', (download) => downloads.push(download.suggestedFilename()))
    await (await notes.moreOptions()).choose('Backup notes')
    await expect.poll(() => errors.length).toBe(3)
    await nextFrames(page)
    expect(await events()).toEqual([])
    expect(downloads).toEqual([])
    expect(await notes.shownTitles()).toEqual(['Newer', 'Older'])

    await space.giveBack()
    await (await (await notes.tapAdd()).write('Written once there was room', '')).save()
    await notes.importFile(JSON.stringify(IMPORTED))
    await expect(notes.snackBar).toHaveText('Import successful!')
    const download = page.waitForEvent('download')
    await (await notes.moreOptions()).choose('Backup notes')
    const backup = JSON.parse(await readFile(await (await download).path(), 'utf8')) as {
      title: string
    }[]
    expect(backup.map((note) => note.title)).toEqual([
      'Older',
      'Newer',
      'Written once there was room',
      'Imported',
    ])
    expect(await notes.storedTitles()).toEqual([
      'Written once there was room',
      'Newer',
      'Older',
      'Imported',
    ])
  })
}
