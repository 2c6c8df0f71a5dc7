import { expect, test } from '@playwright/test'
import { NotesPage } from './pages/notes_screen'

test('the notes database opens in one tab and refuses a second one clearly', async ({
  context,
}) => {
  const first = await NotesPage.open(await context.newPage())
  await expect(first.page.locator('main[data-load="data"]')).toBeVisible()

  const second = await NotesPage.open(await context.newPage())
  await expect(
    second.page.getByText('Quillo is already open in another tab or window.'),
  ).toBeVisible()

  await first.page.close()
  await second.reload()
  await expect(second.page.locator('main[data-load="data"]')).toBeVisible()
})

test('a database worker that cannot start is reported, and a later start works', async ({
  page,
}) => {
  await page.route('**/sqlite.worker-*.js', (route) => route.fulfill({ status: 404 }))
  await page.goto('/')
  await expect(page.locator('[data-case="error"]')).toHaveText('The database worker stopped.')

  await page.unrouteAll()
  const notes = await new NotesPage(page).reload()
  await expect(notes.page.locator('[data-case="no-data"]')).toBeVisible()
})
