import { expect, test, type Page } from '@playwright/test'
import { harnessUrl } from './harness'

// The layer stack under the sheets and snack bars that the cards and the menu build on.

function log(page: Page): Promise<string[]> {
  return page.evaluate(() => window.harness.log)
}

async function openSheet(page: Page) {
  await page.getByRole('button', { name: 'Options' }).click()
  const sheet = page.getByRole('dialog', { name: 'Note options' })
  await expect(sheet).toBeVisible()
  return sheet
}

/** A touch drag straight down the page, through the DevTools protocol: Playwright only taps. */
async function swipeDown(
  page: Page,
  x: number,
  from: number,
  to: number,
  pauseMs: number,
): Promise<void> {
  const session = await page.context().newCDPSession(page)
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: from }],
  })
  for (let step = 1; step <= 6; step++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from + ((to - from) * step) / 6 }],
    })
    await page.waitForTimeout(pauseMs)
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await session.detach()
}

test.describe('layers', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(await harnessUrl())
  })

  for (const way of [
    {
      name: 'a tap outside',
      close: async (page: Page) => {
        // A sheet that is still coming in takes no taps.
        await expect(page.locator('.layer:not([data-arriving])')).toHaveCount(1)
        await page.mouse.click(200, 100)
      },
      value: 'none',
    },
    { name: 'the browser back', close: (page: Page) => page.goBack(), value: 'none' },
    { name: 'Escape', close: (page: Page) => page.keyboard.press('Escape'), value: 'none' },
    {
      name: 'one of its rows',
      close: (page: Page) => page.getByRole('button', { name: 'Pick' }).click(),
      value: 'picked',
    },
  ]) {
    test(`a sheet closed by ${way.name} hands back ${way.value}`, async ({ page }) => {
      const sheet = await openSheet(page)
      await expect(sheet).toBeFocused()
      await way.close(page)
      await expect(sheet).toHaveCount(0)
      expect(await log(page)).toEqual([`sheet:${way.value}`])
      await expect(page.getByRole('button', { name: 'Options' })).toBeFocused()
      await page.goBack()
      expect(page.url()).toBe('about:blank')
    })
  }

  test('an outside back request closes the top layer only, and is refused at the root', async ({
    page,
  }) => {
    expect(await page.evaluate(() => window.harness.requestBack())).toBe(false)
    const sheet = await openSheet(page)
    await sheet.getByRole('button', { name: 'Ask', exact: true }).click()
    await expect(page.getByRole('alertdialog')).toBeVisible()

    expect(await page.evaluate(() => window.harness.requestBack())).toBe(true)
    await expect(page.getByRole('alertdialog')).toHaveCount(0)
    await expect(sheet).toBeVisible()
    expect(await page.evaluate(() => window.harness.requestBack())).toBe(true)
    await expect(sheet).toHaveCount(0)
    expect(await page.evaluate(() => window.harness.requestBack())).toBe(false)
    expect(await log(page)).toEqual(['completed', 'sheet:none'])

    // Both entries that the layers had pushed are gone again.
    await page.goBack()
    expect(page.url()).toBe('about:blank')
  })

  test('layers that close and open in the same moment leave history in step', async ({ page }) => {
    const sheet = await openSheet(page)
    await sheet.getByRole('button', { name: 'Edit above' }).click()
    await page.getByRole('button', { name: 'Back' }).click()
    await expect(sheet).toHaveCount(0)
    expect(await log(page)).toEqual(['editor:none', 'sheet:edited'])

    await openSheet(page)
    await page.getByRole('button', { name: 'Ask instead' }).click()
    const dialog = page.getByRole('alertdialog')
    await expect(dialog).toBeVisible()
    await expect(page.getByRole('dialog', { name: 'Note options' })).toHaveCount(0)
    await page.goBack()
    await expect(dialog).toHaveCount(0)
    expect(await log(page)).toEqual(['editor:none', 'sheet:edited', 'sheet:asked', 'completed'])

    // Two back requests in one go: the second waits for the first one's history step.
    const again = await openSheet(page)
    await again.getByRole('button', { name: 'Ask', exact: true }).click()
    await expect(dialog).toBeVisible()
    await page.evaluate(() => {
      window.harness.requestBack()
      window.harness.requestBack()
    })
    await expect(page.getByRole('dialog', { name: 'Note options' })).toHaveCount(0)
    await expect(dialog).toHaveCount(0)
    await expect
      .poll(() => page.evaluate(() => history.state as unknown))
      .toEqual({
        quilloLayerDepth: 0,
      })
    await page.goBack()
    expect(page.url()).toBe('about:blank')
  })

  test('a reload on a layer entry comes back at the root', async ({ page }) => {
    await page.getByRole('button', { name: 'Add note' }).click()
    await expect(page.getByRole('heading', { name: 'Add a note' })).toBeVisible()
    await page.reload()
    await expect(page.getByRole('button', { name: 'Add note' })).toBeVisible()
    await expect
      .poll(() => page.evaluate(() => history.state as unknown))
      .toEqual({
        quilloLayerDepth: 0,
      })
    await page.getByRole('button', { name: 'Add note' }).click()
    await page.goBack()
    await expect(page.getByRole('heading', { name: 'Add a note' })).toHaveCount(0)
    await page.goBack()
    expect(page.url()).toBe('about:blank')
  })

  test('a snack bar shows one line for 4 seconds, politely, and waits its turn', async ({
    page,
  }) => {
    const status = page.getByRole('status')
    await page.getByRole('button', { name: 'Snack' }).click()
    await page.getByRole('button', { name: 'Snack' }).click()
    await expect(status).toHaveText('Import successful!')
    const bar = page.locator('.snack-bar')
    await expect(bar).toHaveCount(1)
    const first = await bar.elementHandle()
    // Measured once its slide-in has settled at the bottom edge.
    await expect
      .poll(async () => {
        const box = await bar.boundingBox()
        return Math.round((box?.y ?? 0) + (box?.height ?? 0))
      })
      .toBe(915)
    expect((await bar.boundingBox())?.height).toBeLessThan(60)

    // The first one stays for 4 s and leaves; the second one then takes its place.
    await page.waitForTimeout(3_500)
    expect(await first.evaluate((element) => element.isConnected)).toBe(true)
    await expect(bar).toHaveAttribute('data-phase', 'shown')
    await expect
      .poll(() => first.evaluate((element) => element.isConnected), { timeout: 2_000 })
      .toBe(false)
    await expect(bar).toHaveAttribute('data-phase', 'shown')
    await expect(status).toHaveText('Import successful!')
  })

  test('a snack bar swiped down goes at once', async ({ page }) => {
    await page.getByRole('button', { name: 'Snack' }).click()
    const bar = page.locator('.snack-bar')
    await expect(bar).toHaveAttribute('data-phase', 'shown')
    await page.waitForTimeout(300)
    const box = await bar.boundingBox()
    const top = (box?.y ?? 0) + 5
    // A short, slow drag springs back.
    await swipeDown(page, 200, top, top + 12, 60)
    await page.waitForTimeout(300)
    await expect(bar).toHaveAttribute('data-phase', 'shown')
    await swipeDown(page, 200, top, top + 60, 0)
    await expect(bar).toHaveAttribute('data-phase', 'leaving')
    await expect(bar).toHaveCount(0, { timeout: 1_000 })
  })
})
