import { expect, test } from '@playwright/test'

test('the notes database opens in one tab and refuses a second one clearly', async ({
  context,
}) => {
  const first = await context.newPage()
  await first.goto('/')
  await expect(first.locator('main[data-load="data"]')).toBeVisible()

  const second = await context.newPage()
  await second.goto('/')
  await expect(second.getByText('Quillo is already open in another tab or window.')).toBeVisible()

  await first.close()
  await second.reload()
  await expect(second.locator('main[data-load="data"]')).toBeVisible()
})
