import { expect, test, type Locator, type Page } from '@playwright/test'
import { centreOf, type Point } from './gestures'
import { harnessUrl } from './harness'
import { slowMotion } from './slow_motion'
import { NotesPage } from './pages/notes_screen'

// A sheet, a dialog or a menu that is still coming in takes no taps: a thumb that comes down
// again right after the tap that opened it must not close it, nor choose what lies under it.
// Once in, it answers taps as usual. The sheet and the dialog open from the harness page, as a
// card and the menu open them; the menu opens from the list screen itself.

async function openHarness(page: Page): Promise<void> {
  await page.goto(await harnessUrl())
}

interface Case {
  layer: string
  open: (page: Page) => Promise<void>
  opener: string
  shown: (page: Page) => Locator
  /** A point outside the layer's content, on its barrier. */
  outside: Point
}

const CASES: Case[] = [
  {
    layer: 'the options sheet',
    open: openHarness,
    opener: 'Options',
    shown: (page) => page.getByRole('dialog', { name: 'Note options' }),
    outside: { x: 206, y: 120 },
  },
  {
    layer: 'the delete confirmation',
    open: openHarness,
    opener: 'Ask',
    shown: (page) => page.getByRole('alertdialog', { name: 'Delete All Notes?' }),
    outside: { x: 206, y: 60 },
  },
  {
    layer: 'the notes menu',
    open: async (page) => {
      await NotesPage.open(page)
    },
    opener: 'More options',
    shown: (page) => page.getByRole('menu', { name: 'More options' }),
    outside: { x: 60, y: 600 },
  },
]

for (const { layer, open, opener, shown, outside } of CASES) {
  test(`${layer} ignores a tap while it comes in and takes one once it is in`, async ({ page }) => {
    await open(page)
    // At a quarter of the speed, the entrance surely outlasts the way to the second tap.
    await slowMotion(page, 0.25)
    const at = await centreOf(page.getByRole('button', { name: opener, exact: true }))
    await page.touchscreen.tap(at.x, at.y)
    await page.touchscreen.tap(outside.x, outside.y)

    const arrived = page.locator('.layer[data-phase="open"]:not([data-arriving])')
    await expect(arrived).toHaveCount(1)
    await expect(shown(page)).toBeVisible()

    await page.touchscreen.tap(outside.x, outside.y)
    await expect(page.locator('.layer')).toHaveCount(0)
  })
}
