import { expect, test, type Page } from '@playwright/test'
import { harnessUrl } from './harness'

// The harness's "Ask" shows the dialog as the menu's "Delete all" does, over a dimmed screen;
// its confirm and cancel actions write "confirm:<state>" and "cancel:<state>", with whether the
// dialog was still open when they ran, and "completed" when the dialog's promise settles.

async function log(page: Page): Promise<string[]> {
  const entries = await page.evaluate(() => window.harness.log)
  return entries
    .filter((entry) => !entry.startsWith('press@'))
    .map((entry) => entry.replace(/@\d+$/, ''))
}

async function ask(page: Page) {
  // A dialog that closed a moment ago may still be playing its exit.
  await expect(page.locator('.delete-dialog')).toHaveCount(0)
  await page.getByRole('button', { name: 'Ask' }).click()
  const dialog = page.getByRole('alertdialog', { name: 'Delete All Notes?' })
  await expect(dialog).toBeVisible()
  return dialog
}

test.describe('the delete confirmation', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(await harnessUrl())
  })

  test('shows its texts, badge and buttons, and takes the focus', async ({ page }) => {
    const dialog = await ask(page)
    await expect(dialog).toHaveAccessibleDescription('This action cannot be undone.')
    const cancel = dialog.getByRole('button', { name: 'Cancel' })
    const remove = dialog.getByRole('button', { name: 'Delete' })
    await expect(cancel).toBeFocused()
    await page.waitForTimeout(400)

    const [cancelBox, deleteBox] = await Promise.all([cancel.boundingBox(), remove.boundingBox()])
    expect(cancelBox && deleteBox && cancelBox.x + cancelBox.width <= deleteBox.x).toBe(true)
    expect(cancelBox?.width).toBeCloseTo(deleteBox?.width ?? 0, 0)
    const fill = (button: typeof cancel) =>
      button.evaluate((element) => {
        const style = getComputedStyle(element)
        return `${style.backgroundColor} ${style.color} ${style.fontWeight} ${style.fontSize}`
      })
    expect(await fill(cancel)).toBe('rgb(76, 175, 80) rgb(255, 255, 255) 700 14px')
    expect(await fill(remove)).toBe('rgb(217, 61, 71) rgb(255, 255, 255) 700 14px')

    const geometry = await page.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect()
      const badge = box('.delete-dialog__badge')
      const card = box('.delete-dialog__card')
      const barrier = document.querySelector('.delete-dialog__barrier')
      return {
        badge: badge && { width: badge.width, centre: badge.top + badge.height / 2 },
        card: card && { top: card.top, bottom: card.bottom, width: card.width },
        radius: getComputedStyle(document.querySelector('.delete-dialog__badge') as Element)
          .borderRadius,
        barrier: barrier && getComputedStyle(barrier).backgroundColor,
      }
    })
    // A circle of radius 55 centred on the card's top edge; badge and card centred together.
    expect(geometry.badge?.width).toBe(110)
    expect(geometry.radius).toBe('50%')
    expect(geometry.badge?.centre).toBeCloseTo(geometry.card?.top ?? 0, 0)
    const middle = ((geometry.card?.top ?? 0) - 55 + (geometry.card?.bottom ?? 0)) / 2
    expect(Math.abs(middle - 915 / 2)).toBeLessThan(2)
    expect(geometry.card?.width).toBeGreaterThan(412 * 0.85)
    expect(geometry.barrier).toBe('rgba(0, 0, 0, 0.54)')
  })

  for (const way of [
    {
      name: '"Delete"',
      close: (page: Page) => page.getByRole('button', { name: 'Delete' }).click(),
      log: ['confirm:closing', 'completed'],
    },
    {
      name: '"Cancel"',
      close: (page: Page) => page.getByRole('button', { name: 'Cancel' }).click(),
      log: ['cancel:closing', 'completed'],
    },
    {
      name: 'a tap outside',
      close: async (page: Page) => {
        // A dialog that is still coming in takes no taps.
        await expect(page.locator('.layer:not([data-arriving])')).toHaveCount(1)
        await page.mouse.click(200, 60)
      },
      log: ['completed'],
    },
    { name: 'the browser back', close: (page: Page) => page.goBack(), log: ['completed'] },
    { name: 'Escape', close: (page: Page) => page.keyboard.press('Escape'), log: ['completed'] },
    {
      name: 'an outside back request',
      close: (page: Page) => page.evaluate(() => window.harness.requestBack()),
      log: ['completed'],
    },
  ]) {
    test(`closed by ${way.name}, it runs its action first, then completes`, async ({ page }) => {
      const dialog = await ask(page)
      await way.close(page)
      await expect(dialog).toHaveCount(0)
      await page.waitForTimeout(150)
      expect(await log(page)).toEqual(way.log)
      await expect(page.getByRole('button', { name: 'Ask' })).toBeFocused()
      await page.goBack()
      expect(page.url()).toBe('about:blank')
    })
  }

  test('a tap on the card, badge included, does not close it', async ({ page }) => {
    const dialog = await ask(page)
    await page.waitForTimeout(400)
    await page.locator('.delete-dialog__badge').click()
    await dialog.getByRole('heading').click()
    await page.waitForTimeout(150)
    await expect(dialog).toBeVisible()
    expect(await log(page)).toEqual([])
  })

  test('a press takes effect 75 ms later, and only the first one', async ({ page }) => {
    await ask(page)
    await page.getByRole('button', { name: 'Delete' }).click()
    await expect.poll(() => page.evaluate(() => window.harness.log.length)).toBe(3)
    const [pressed, confirmed] = await page.evaluate(() =>
      window.harness.log.map((entry) => Number(entry.split('@')[1])),
    )
    expect((confirmed ?? 0) - (pressed ?? 0)).toBeGreaterThanOrEqual(74)
    expect((confirmed ?? 0) - (pressed ?? 0)).toBeLessThan(250)

    // Two presses inside those 75 ms: only the first counts.
    await page.evaluate(() => (window.harness.log.length = 0))
    await ask(page)
    await page.evaluate(() => {
      for (const name of ['Cancel', 'Delete']) {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent === name)
        button?.click()
      }
    })
    await expect.poll(() => log(page)).toEqual(['cancel:closing', 'completed'])

    // A press overtaken by Escape does nothing.
    await page.evaluate(() => (window.harness.log.length = 0))
    await ask(page)
    await page.evaluate(() => {
      const button = [...document.querySelectorAll('button')].find(
        (b) => b.textContent === 'Delete',
      )
      button?.click()
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    })
    await page.waitForTimeout(250)
    expect(await log(page)).toEqual(['completed'])
  })

  test('a press makes the button shrink to 90 % and grow back', async ({ page }) => {
    await ask(page)
    const scales = (
      await page.evaluate(() => window.harness.sample('.delete-dialog__button--delete', 'Delete'))
    ).map((frame) => frame.scale)
    expect(Math.min(...scales)).toBeGreaterThanOrEqual(0.899)
    expect(Math.min(...scales)).toBeLessThan(0.93)
    expect(scales.at(-1)).toBe(1)
  })

  test('opens by scaling from 70 % while fading in, and closes the same way back', async ({
    page,
  }) => {
    const sample = (trigger: string) =>
      page.evaluate((start) => window.harness.sample('.delete-dialog__dialog', start), trigger)
    const opening = await sample('Ask')
    expect(opening.at(-1)).toMatchObject({ scale: 1, opacity: 1 })
    expect(Math.min(...opening.map((frame) => frame.scale))).toBeLessThan(0.85)
    expect(Math.min(...opening.map((frame) => frame.scale))).toBeGreaterThanOrEqual(0.7)
    expect(opening.some((frame) => frame.opacity > 0.1 && frame.opacity < 0.9)).toBe(true)

    const closing = await sample('key:Escape')
    expect(closing.length).toBeGreaterThan(3)
    expect(Math.min(...closing.map((frame) => frame.scale))).toBeLessThan(0.85)
    expect(closing.some((frame) => frame.opacity > 0.1 && frame.opacity < 0.9)).toBe(true)
    await expect(page.locator('.delete-dialog')).toHaveCount(0)
  })

  test('over a sheet it adds no dimming, and back closes only the dialog', async ({ page }) => {
    await page.getByRole('button', { name: 'Options' }).click()
    const sheet = page.getByRole('dialog', { name: 'Note options' })
    await expect(sheet).toBeVisible()
    await sheet.getByRole('button', { name: 'Ask', exact: true }).click()
    const dialog = page.getByRole('alertdialog', { name: 'Delete Note?' })
    await expect(dialog).toHaveAccessibleDescription('This action cannot be undone')
    await page.waitForTimeout(400)
    const barriers = await page.evaluate(() =>
      [...document.querySelectorAll('.bottom-sheet__barrier, .delete-dialog__barrier')].map(
        (barrier) => {
          const style = getComputedStyle(barrier)
          return `${style.backgroundColor} ${style.opacity}`
        },
      ),
    )
    expect(barriers).toEqual(['rgba(0, 0, 0, 0.54) 1', 'rgba(0, 0, 0, 0) 1'])

    await page.goBack()
    await expect(dialog).toHaveCount(0)
    await expect(sheet).toBeVisible()
    await expect(sheet.getByRole('button', { name: 'Ask', exact: true })).toBeFocused()
    expect(await log(page)).toEqual(['completed'])

    await page.goBack()
    await expect(sheet).toHaveCount(0)
    await expect.poll(() => log(page)).toEqual(['completed', 'sheet:none'])
    await page.goBack()
    expect(page.url()).toBe('about:blank')
  })
})
