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
