import { expect, test, type Page } from '@playwright/test'
import { touchSwipe } from './gestures'
import { HarnessPage } from './pages/harness'
import { Layers } from './pages/layers'
import { SnackBar, watchSnackBars } from './pages/snack_bar'
import { nextFrames, still } from './waits'

// The layer stack under the sheets and snack bars that the cards and the menu build on.

let harness: HarnessPage

test.describe('layers', () => {
  test.beforeEach(async ({ page }) => {
    harness = await HarnessPage.open(page)
  })

  for (const way of [
    {
      name: 'a tap outside',
      close: async (page: Page) => {
        // A sheet that is still coming in takes no taps.
        await expect(new Layers(page).notArriving).toHaveCount(1)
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
      const { sheet } = await harness.options()
      await expect(sheet).toBeFocused()
      await way.close(page)
      await expect(sheet).toHaveCount(0)
      expect(await harness.log()).toEqual([`sheet:${way.value}`])
      await expect(harness.optionsButton).toBeFocused()
      await page.goBack()
      expect(page.url()).toBe('about:blank')
    })
  }

  test('an outside back request closes the top layer only, and is refused at the root', async ({
    page,
  }) => {
    expect(await harness.requestBack()).toBe(false)
    const options = await harness.options()
    const sheet = options.sheet
    await options.row('Ask').click()
    await expect(page.getByRole('alertdialog')).toBeVisible()

    expect(await harness.requestBack()).toBe(true)
    await expect(page.getByRole('alertdialog')).toHaveCount(0)
    await expect(sheet).toBeVisible()
    expect(await harness.requestBack()).toBe(true)
    await expect(sheet).toHaveCount(0)
    expect(await harness.requestBack()).toBe(false)
    expect(await harness.log()).toEqual(['completed', 'sheet:none'])

    // Both entries that the layers had pushed are gone again.
    await page.goBack()
    expect(page.url()).toBe('about:blank')
  })

  test('an editor opened above a sheet closes first, then the sheet', async ({ page }) => {
    const sheet = await harness.options()
    await sheet.row('Edit above').click()
    await page.getByRole('button', { name: 'Back' }).click()
    await expect(sheet.sheet).toHaveCount(0)
    expect(await harness.log()).toEqual(['editor:none', 'sheet:edited'])
    await page.goBack()
    expect(page.url()).toBe('about:blank')
  })

  test('a sheet that closes as a dialog opens leaves history in step', async ({ page }) => {
    const sheet = await harness.options()
    await sheet.row('Ask instead').click()
    const dialog = page.getByRole('alertdialog')
    await expect(dialog).toBeVisible()
    await expect(sheet.sheet).toHaveCount(0)
    await page.goBack()
    await expect(dialog).toHaveCount(0)
    expect(await harness.log()).toEqual(['sheet:asked', 'completed'])
    await page.goBack()
    expect(page.url()).toBe('about:blank')
  })

  test('two back requests in one go close two layers, each with its history step', async ({
    page,
  }) => {
    const sheet = await harness.options()
    await sheet.row('Ask').click()
    const dialog = page.getByRole('alertdialog')
    await expect(dialog).toBeVisible()
    // The second request waits for the first one's history step.
    await page.evaluate(() => {
      window.harness.requestBack()
      window.harness.requestBack()
    })
    await expect(sheet.sheet).toHaveCount(0)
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
    await harness.addNote()
    await expect(page.getByRole('heading', { name: 'Add a note' })).toBeVisible()
    await page.reload()
    await expect(harness.addButton).toBeVisible()
    await expect
      .poll(() => page.evaluate(() => history.state as unknown))
      .toEqual({
        quilloLayerDepth: 0,
      })
    await harness.addNote()
    await page.goBack()
    await expect(page.getByRole('heading', { name: 'Add a note' })).toHaveCount(0)
    await page.goBack()
    expect(page.url()).toBe('about:blank')
  })
})

test.describe('the snack bar', () => {
  test.beforeEach(async ({ page }) => {
    harness = await HarnessPage.open(page)
  })

  const bar = (page: Page) => new SnackBar(page).bar

  test('shows one line at the bottom edge, politely', async ({ page }) => {
    await harness.snackButton.click()
    await expect(page.getByRole('status')).toHaveText('Import successful!')
    // Measured once its slide-in has settled at the bottom edge.
    await expect
      .poll(async () => {
        const box = await bar(page).boundingBox()
        return Math.round((box?.y ?? 0) + (box?.height ?? 0))
      })
      .toBe(915)
    expect((await bar(page).boundingBox())?.height).toBeLessThan(60)
  })

  test('stays 4 seconds, and a second message waits its turn', async ({ page }) => {
    const events = await watchSnackBars(page)
    await harness.snackButton.click()
    await harness.snackButton.click()
    await expect(bar(page)).toHaveCount(1)
    const shown = async () => (await events()).filter((event) => event.what === 'shown')
    await expect.poll(shown, { timeout: 7_000 }).toHaveLength(2)
    const timeline = await events()
    const at = (what: string, nth = 0) =>
      timeline.filter((event) => event.what === what)[nth]?.at ?? NaN
    // The first one slides in, stays 4 s and leaves; only once it has gone does the second come.
    expect(at('leaving') - at('added')).toBeGreaterThanOrEqual(4_000)
    expect(at('leaving') - at('added')).toBeLessThan(5_000)
    expect(at('added', 1)).toBeGreaterThanOrEqual(at('removed'))
    expect(timeline.filter((event) => event.what === 'leaving')).toHaveLength(1)
    await expect(bar(page)).toHaveAttribute('data-phase', 'shown')
    await expect(page.getByRole('status')).toHaveText('Import successful!')
  })

  test('a short, slow drag down springs back', async ({ page }) => {
    await harness.snackButton.click()
    await expect(bar(page)).toHaveAttribute('data-phase', 'shown')
    await still(page)
    const box = await bar(page).boundingBox()
    const top = (box?.y ?? 0) + 5
    await touchSwipe(page, { x: 200, y: top }, { x: 200, y: top + 12 }, { steps: 6, stepMs: 60 })
    // The lift has been handled once the bar lets go of the drag; a frame later it would be
    // leaving.
    await expect(bar(page)).not.toHaveAttribute('data-dragging')
    await nextFrames(page)
    expect(await bar(page).getAttribute('data-phase')).toBe('shown')
  })

  test('a snack bar swiped down goes at once', async ({ page }) => {
    await harness.snackButton.click()
    await expect(bar(page)).toHaveAttribute('data-phase', 'shown')
    await still(page)
    const box = await bar(page).boundingBox()
    const top = (box?.y ?? 0) + 5
    await touchSwipe(page, { x: 200, y: top }, { x: 200, y: top + 60 }, { steps: 6, stepMs: 0 })
    await expect(bar(page)).toHaveAttribute('data-phase', 'leaving')
    await expect(bar(page)).toHaveCount(0, { timeout: 1_000 })
  })
})
