import { expect, test } from '@playwright/test'
import type { FixtureNote } from './notes_fixture'
import { NotesPage } from './pages/notes_screen'

// The person reloads the page (or the system does) while a long import is being written. The
// page that comes waits for the one before it to let go of the notes, showing the waiting
// picture and then the list, never "already open in another tab", and the list holds the notes
// as before or the whole import, never part of it. Only a second tab is turned away.

const NOTES: FixtureNote[] = [
  { title: 'Kept from before', description: 'Milk', date: '2024-03-05T14:07:09.123' },
]
const COUNT = 20_000
const ROUNDS = 12
const ALREADY_OPEN = 'Quillo is already open in another tab or window.'

const title = (round: number, n: number) => `Round ${round} note ${String(n).padStart(5, '0')}`

// The same ids every round, so a round that goes through replaces the one before it whole.
function backupFile(round: number): string {
  return JSON.stringify(
    Array.from({ length: COUNT }, (_, i) => ({
      id: 1000 + i,
      title: title(round, i + 1),
      description: 'Bread, eggs and a call to the plumber about the kitchen tap.',
      date: '2024-03-06T09:00:00.000',
    })),
  )
}

test('a reload mid-import waits for the page before it, then lists the notes before or the whole import', async ({
  page,
  context,
}) => {
  test.setTimeout(300_000)
  const notes = await NotesPage.open(page, NOTES)
  const asked: string[] = []
  page.on('dialog', (dialog) => {
    asked.push(dialog.type())
    void dialog.accept()
  })
  const loads = await notes.recordLoads()

  for (let round = 0; round < ROUNDS; round++) {
    await notes.importFile(backupFile(round))
    // Each round reloads later in the import, every third one while the whole batch is in and
    // its transaction commits.
    const reloadAt = Math.round((COUNT * ((round % 3) + 1)) / 3)
    const bar = await notes.importProgress.elementHandle({ timeout: 30_000 })
    await page.waitForFunction(
      ([shown, at]) => Number(shown.getAttribute('aria-valuenow') ?? -1) >= at,
      [bar, reloadAt] as const,
      { polling: 'raf', timeout: 60_000 },
    )
    await page.reload()
    // Now and then a second reload follows at once, while the page waits for the one before.
    if (round % 4 === 3) await page.reload()
    // The page before lets go once its worker has stopped, which on a loaded machine can take
    // seconds.
    await notes.settled(30_000)
    // Waiting shows only when the wait is long enough to be seen; the load ends in the notes.
    expect(
      (await loads()).filter((state) => state !== 'waiting'),
      `round ${round}`,
    ).toEqual(['data'])

    const first = await (await notes.search(title(round, 1))).shownTitles()
    const last = await (await notes.search(title(round, COUNT))).shownTitles()
    expect([first, last], `round ${round}`).toEqual(
      first.length === 0 ? [[], []] : [[title(round, 1)], [title(round, COUNT)]],
    )
    expect(await (await notes.search('Kept')).shownTitles()).toEqual(['Kept from before'])
    await notes.search('')
  }
  expect(asked).toEqual(Array(ROUNDS).fill('beforeunload'))

  // A second tab is turned away, and so is a window opened from this one, which starts with a
  // copy of this tab's session.
  const second = await NotesPage.open(await context.newPage())
  await expect(second.page.getByText(ALREADY_OPEN)).toBeVisible()
  const opening = page.waitForEvent('popup')
  await page.evaluate(() => window.open('/'))
  const opened = await new NotesPage(await opening).settled()
  await expect(opened.page.getByText(ALREADY_OPEN)).toBeVisible()
  await expect(notes.area).not.toContainText(ALREADY_OPEN)
})
