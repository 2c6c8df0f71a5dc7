import { expect, test, type Page } from '@playwright/test'
import type { FixtureNote } from './notes_fixture'
import { NotesPage } from './pages/notes_screen'

// The on-screen keyboard's search key (Enter) in the home screen's search field.

const NOTES: FixtureNote[] = [
  { title: 'apple pie', description: '', date: '2024-03-05T09:30:00.000' },
  { title: 'Banana bread', description: '', date: '2024-03-04T18:00:00.000' },
  { title: 'Apple tart', description: '', date: '2024-03-03T18:00:00.000' },
]

const search = (page: Page) => page.getByRole('textbox', { name: 'Search' })
const dim = (page: Page) => page.locator('.notes-area__dim')

test('the search key closes the keyboard and shows the results undimmed', async ({ page }) => {
  await NotesPage.open(page, NOTES)
  await search(page).tap()
  await search(page).pressSequentially('apple')
  await expect(dim(page)).toBeVisible()

  await search(page).press('Enter')
  await expect(search(page)).not.toBeFocused()
  await expect(dim(page)).toHaveCount(0)
  await expect(search(page)).toHaveValue('apple')
  await expect(page.locator('[role="listitem"] .note-card__title')).toHaveText([
    'apple pie',
    'Apple tart',
  ])
  // Nothing covers the results now: a tap on one opens it.
  const card = page.getByRole('button', { name: 'Apple tart', exact: true })
  await card.tap()
  await expect(card).toHaveAttribute('aria-expanded', 'true')
})
