import { expect, test } from '@playwright/test'
import type { FixtureNote } from './notes_fixture'
import { NotesPage } from './pages/notes_screen'
import { resizeWindow } from './window_size'

// Leaving the search field without the search key: Escape, or the system hiding the keyboard
// (Android's back key does that first, and the page sees only the window growing back). Either
// way the focus leaves the field, the list is undimmed and the text stays, as after a tap on
// the dimmed list.

const NOTES: FixtureNote[] = [
  { title: 'apple pie', description: '', date: '2024-03-05T09:30:00.000' },
  { title: 'Banana bread', description: '', date: '2024-03-04T18:00:00.000' },
  { title: 'Apple tart', description: '', date: '2024-03-03T18:00:00.000' },
]

const HIDE_KEYBOARD = {
  Escape: (notes: NotesPage) => notes.searchField.press('Escape'),
  'the keyboard hidden by the system': (notes: NotesPage) => resizeWindow(notes.page, 412, 915),
}

for (const [how, letGo] of Object.entries(HIDE_KEYBOARD)) {
  test(`${how} takes the focus off the search field and undims the results`, async ({ page }) => {
    const notes = await NotesPage.open(page, NOTES)
    await notes.searchField.tap()
    // The keyboard slides in.
    await resizeWindow(page, 412, 560)
    await notes.searchField.pressSequentially('apple')
    await expect(notes.dim).toBeVisible()

    await letGo(notes)
    await expect(notes.searchField).not.toBeFocused()
    await expect(notes.dim).toHaveCount(0)
    await expect(notes.searchField).toHaveValue('apple')
    expect(await notes.shownTitles()).toEqual(['apple pie', 'Apple tart'])
    // Nothing covers the results now: a tap on one opens it.
    await notes.card('Apple tart').open()
  })
}

test('the keyboard sliding in, or the phone turning, leaves the search field its focus', async ({
  page,
}) => {
  const notes = await NotesPage.open(page, NOTES)
  await notes.searchField.tap()
  await resizeWindow(page, 412, 560)
  // Turned on its side with the keyboard up, then upright again.
  await resizeWindow(page, 915, 200)
  await resizeWindow(page, 412, 560)
  await notes.searchField.pressSequentially('tart')
  await expect(notes.searchField).toBeFocused()
  await expect(notes.dim).toBeVisible()
  expect(await notes.shownTitles()).toEqual(['Apple tart'])
})
