import { expect, test, type Page } from '@playwright/test'
import { writeNotesDatabase, type FixtureNote } from './notes_fixture'
import { NotesPage } from './pages/notes_screen'
import { setTextSize } from './text_size'

// The list screen that the page's own script draws while React and the screens are still on
// their way, held there by holding their chunk back: it must be the app's own first picture,
// card for card and pixel for pixel, so that the app takes its place without anything moving.

// More notes than a screen holds, of every shape a card takes.
const NOTES: FixtureNote[] = [
  { title: 'Groceries', description: 'milk\neggs\nbread', date: '2026-12-30T10:00:00.000' },
  { title: '', description: '', date: null },
  { title: 'T'.repeat(450), description: 'an unbroken title', date: '2026-12-31T23:59:00.000' },
  { title: 'Letter', description: 'Dear '.repeat(2000), date: '2026-02-28T08:00:00.000' },
  { title: 'Ünïcödé 👩‍👩‍👧', description: 'e\u0301'.repeat(300), date: '2026-06-01T12:00:00.000' },
  ...Array.from({ length: 20 }, (_, i) => ({
    title: `Note ${i}`,
    description: `Body ${i}`,
    date: `2025-01-${String(i + 1).padStart(2, '0')}T09:00:00.000`,
  })),
]

/** Opens the app with its chunk held back, and gives the first screen's picture and the app's. */
async function bothPictures(page: Page) {
  const release = await NotesPage.holdBackTheApp(page)
  await page.goto('/')
  const notes = new NotesPage(page)
  await notes.firstScreenLanded()
  const first = await notes.picture()
  release()
  await notes.settled()
  return { first, app: await notes.picture(first.rows.length) }
}

for (const { name, notes, textSize } of [
  { name: 'a list longer than the screen', notes: NOTES, textSize: 100 },
  { name: 'the same list at 200 % text', notes: NOTES, textSize: 200 },
  { name: 'no notes', notes: [], textSize: 100 },
]) {
  test(`the first screen before the app has loaded is the app's first picture: ${name}`, async ({
    page,
  }) => {
    await writeNotesDatabase(page, notes)
    await setTextSize(page, textSize)
    const { first, app } = await bothPictures(page)
    expect(app).toEqual(first)
    // The cards drawn reach the bottom of the list's view.
    if (notes.length > 0) {
      const last = first.rows.at(-1)
      expect((last?.top ?? 0) + (last?.height ?? 0)).toBeGreaterThanOrEqual(first.view)
    }
  })
}

test('the first screen shows a failed load as the app does', async ({ page }) => {
  await NotesPage.open(page, NOTES)
  // A second tab cannot open the database the first one holds.
  const { first, app } = await bothPictures(await page.context().newPage())
  expect(first.markup).toContain('Quillo is already open in another tab or window.')
  expect(app).toEqual(first)
})
