import { expect, test, type Page } from '@playwright/test'
import { DialogPage } from './pages/dialog'
import { HarnessPage } from './pages/harness'
import { Layers } from './pages/layers'
import { SheetPage } from './pages/sheet'
import { closingLayers, nextFrames, still } from './waits'

// The harness's "Ask" shows the dialog as the menu's "Delete all" does, over a dimmed screen;
// its confirm and cancel actions write "confirm:<state>" and "cancel:<state>", with whether the
// dialog was still open when they ran, and "completed" when the dialog's promise settles.

let harness: HarnessPage

/** The log without the times of the entries. */
async function log(): Promise<string[]> {
  return (await harness.log()).map((entry) => entry.replace(/@\d+$/, ''))
}

const ask = () => harness.ask().then((asked) => asked.dialog)

test.describe('the delete confirmation', () => {
  test.beforeEach(async ({ page }) => {
    harness = await HarnessPage.open(page)
  })

  test('is named by its title and described by its text', async () => {
    const dialog = await ask()
    await expect(dialog).toHaveAccessibleDescription('This action cannot be undone.')
  })

  test('puts the focus on Cancel', async () => {
    const dialog = await ask()
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused()
  })

  test('shows a green Cancel and a red Delete of one width, side by side', async ({ page }) => {
    const dialog = await ask()
    const cancel = dialog.getByRole('button', { name: 'Cancel' })
    const remove = dialog.getByRole('button', { name: 'Delete' })
    await still(page)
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
  })

  test("sits centred, its round badge on the card's top edge, over a dimmed screen", async ({
    page,
  }) => {
    const dialog = await harness.ask()
    await still(page)
    const geometry = await dialog.layout()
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
        await expect(new Layers(page).notArriving).toHaveCount(1)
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
      const dialog = await ask()
      await way.close(page)
      await expect(dialog).toHaveCount(0)
      // "completed" comes last: once it is there, every entry the closing writes is.
      await expect.poll(log).toContain('completed')
      expect(await log()).toEqual(way.log)
      await expect(harness.askButton).toBeFocused()
      await page.goBack()
      expect(page.url()).toBe('about:blank')
    })
  }

  test('a tap on the card, badge included, does not close it', async ({ page }) => {
    const asked = await harness.ask()
    const { dialog } = asked
    await still(page)
    await asked.badge.click()
    await dialog.getByRole('heading').click()
    // A closing would have started by the next frames after the clicks.
    await nextFrames(page)
    expect(await closingLayers(page).count()).toBe(0)
    await expect(dialog).toBeVisible()
    expect(await log()).toEqual([])
  })

  test('a press takes effect 75 ms later', async ({ page }) => {
    await ask()
    await page.getByRole('button', { name: 'Delete' }).click()
    await expect.poll(() => page.evaluate(() => window.harness.log.length)).toBe(3)
    const [pressed, confirmed] = await page.evaluate(() =>
      window.harness.log.map((entry) => Number(entry.split('@')[1])),
    )
    expect((confirmed ?? 0) - (pressed ?? 0)).toBeGreaterThanOrEqual(74)
    expect((confirmed ?? 0) - (pressed ?? 0)).toBeLessThan(250)
  })

  test('of two presses inside those 75 ms only the first counts', async () => {
    const dialog = await harness.ask()
    await dialog.pressAtOnce('Cancel', 'Delete')
    await expect.poll(log).toEqual(['cancel:closing', 'completed'])
  })

  test('a press overtaken by Escape does nothing', async ({ page }) => {
    const dialog = await harness.ask()
    await page.clock.install()
    await dialog.pressAtOnce('Delete', 'Escape')
    await expect.poll(log).toContain('completed')
    // Well past the press's 75 ms on the page's clock: had it still counted, it would have run.
    await page.clock.runFor(250)
    expect(await log()).toEqual(['completed'])
  })

  test('a press makes the button shrink to 90 % and grow back', async () => {
    const dialog = await harness.ask()
    const scales = await dialog.pressScales('Delete')
    expect(Math.min(...scales)).toBeGreaterThanOrEqual(0.899)
    expect(Math.min(...scales)).toBeLessThan(0.93)
    expect(scales.at(-1)).toBe(1)
  })

  const sample = (trigger: string) => harness.sample('dialog', trigger)

  test('opens by scaling from 70 % while fading in', async () => {
    const opening = await sample('Ask')
    expect(opening.at(-1)).toMatchObject({ scale: 1, opacity: 1 })
    expect(Math.min(...opening.map((frame) => frame.scale))).toBeLessThan(0.85)
    expect(Math.min(...opening.map((frame) => frame.scale))).toBeGreaterThanOrEqual(0.7)
    expect(opening.some((frame) => frame.opacity > 0.1 && frame.opacity < 0.9)).toBe(true)
  })

  test('closes the same way back', async ({ page }) => {
    await ask()
    // From fully open, as the frames of its opening end.
    await still(page)
    const closing = await sample('key:Escape')
    expect(closing.length).toBeGreaterThan(3)
    expect(Math.min(...closing.map((frame) => frame.scale))).toBeLessThan(0.85)
    expect(closing.some((frame) => frame.opacity > 0.1 && frame.opacity < 0.9)).toBe(true)
    await expect(harness.anyDialog).toHaveCount(0)
  })

  test.describe('over a sheet', () => {
    /** Opens the harness's sheet and asks from it, as a card's "Delete" does. */
    async function askOverSheet(page: Page) {
      const sheet = await harness.options()
      await sheet.row('Ask').click()
      const dialog = page.getByRole('alertdialog', { name: 'Delete Note?' })
      await expect(dialog).toHaveAccessibleDescription('This action cannot be undone')
      return { sheet: sheet.sheet, dialog }
    }

    test('it adds no dimming of its own', async ({ page }) => {
      await askOverSheet(page)
      await still(page)
      // Both, in the page's order.
      const both = new SheetPage(page, harness).barrier.or(
        new DialogPage(page, 'Delete Note?', harness).barrier,
      )
      const barriers = await both.evaluateAll((found) =>
        found.map((barrier) => {
          const style = getComputedStyle(barrier)
          return `${style.backgroundColor} ${style.opacity}`
        }),
      )
      expect(barriers).toEqual(['rgba(0, 0, 0, 0.54) 1', 'rgba(0, 0, 0, 0) 1'])
    })

    test('back closes only the dialog, then the sheet', async ({ page }) => {
      const { sheet, dialog } = await askOverSheet(page)
      await page.goBack()
      await expect(dialog).toHaveCount(0)
      await expect(sheet).toBeVisible()
      await expect(sheet.getByRole('button', { name: 'Ask', exact: true })).toBeFocused()
      expect(await log()).toEqual(['completed'])

      await page.goBack()
      await expect(sheet).toHaveCount(0)
      await expect.poll(log).toEqual(['completed', 'sheet:none'])
      await page.goBack()
      expect(page.url()).toBe('about:blank')
    })
  })
})
