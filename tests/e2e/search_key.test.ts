import { expect, test } from '@playwright/test'
import type { FixtureNote } from './notes_fixture'
import { NotesPage } from './pages/notes_screen'

// The on-screen keyboard's search key (Enter) in the home screen's search field.

const NOTES: FixtureNote[] = [
  { title: 'apple pie', description: '', date: '2024-03-05T09:30:00.000' },
  { title: 'Banana bread', description: '', date: '2024-03-04T18:00:00.000' },
  { title: 'Apple tart', description: '', date: '2024-03-03T18:00:00.000' },
]

test('the search key closes the keyboard and shows the results undimmed', async ({ page }) => {
  const notes = await NotesPage.open(page, NOTES)
  const search = notes.searchField
  await search.tap()
  await search.pressSequentially('apple')
  await expect(notes.dim).toBeVisible()

  await search.press('Enter')
  await expect(search).not.toBeFocused()
  await expect(notes.dim).toHaveCount(0)
  await expect(search).toHaveValue('apple')
  await expect(notes.cardTitles).toHaveText(['apple pie', 'Apple tart'])
  // Nothing covers the results now: a tap on one opens it.
  const card = page.getByRole('button', { name: 'Apple tart', exact: true })
  await card.tap()
  await expect(card).toHaveAttribute('aria-expanded', 'true')
})
