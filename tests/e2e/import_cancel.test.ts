import { expect, test } from '@playwright/test'
import type { FixtureNote } from './notes_fixture'
import { holdDatabaseRequests, ImportProgressPage } from './pages/import_progress'
import { NotesPage } from './pages/notes_screen'
import { watchSnackBars } from './pages/snack_bar'
import { nextFrames } from './waits'

// "Cancel" on the import's progress bar calls the whole import off: the notes stay exactly as
// they were, the list is not redrawn, and the message says so instead of "Import successful!".

const NOTES: FixtureNote[] = [
  { title: 'banana', description: 'Milk', date: '2024-03-03T08:15:00.000' },
  { title: 'Zoo', description: '', date: '2024-03-02T10:00:00.000' },
]

// Enough notes for several pieces of inserts, the first of them replacing a stored note.
const backupFile = (count: number) =>
  JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      id: i + 2,
      title: `Imported ${i + 1}`,
      description: 'From the file',
      date: '2024-03-09T09:00:00.000',
    })),
  )

test('Cancel on the progress bar rolls the import back whole and says so', async ({ page }) => {
  const notes = await NotesPage.open(page, NOTES)
  const banana = await notes.card('banana').open()
  const events = await watchSnackBars(page)
  const batches = await holdDatabaseRequests(page, 'batches')

  const importing = await ImportProgressPage.start(notes, backupFile(10_000))
  await importing.cancel()
  await expect(importing.cancelButton).toBeDisabled()
  await batches.release()
  await importing.ended()

  await expect(notes.snackBar).toHaveText('Import cancelled. No notes were changed.')
  await nextFrames(page)
  expect((await events()).map(({ text }) => text)).not.toContain('Import successful!')
  // A redraw would have built every card anew, closed.
  await expect(banana.button).toHaveAttribute('aria-expanded', 'true')
  expect(await notes.storedTitles()).toEqual(['banana', 'Zoo'])
})

test('once the import commits, Cancel can no longer be tapped and the import ends as usual', async ({
  page,
}) => {
  const notes = await NotesPage.open(page, NOTES)
  const commit = await holdDatabaseRequests(page, 'commit')

  const importing = await ImportProgressPage.start(notes, backupFile(10_000))
  await expect(importing.cancelButton).toBeDisabled({ timeout: 30_000 })
  await commit.release()
  await importing.ended()

  await expect(notes.snackBar).toHaveText('Import successful!')
  // The imported notes are the newest, and what a restart shows.
  expect((await notes.storedTitles())[0]).toMatch(/^Imported \d+$/)
})
