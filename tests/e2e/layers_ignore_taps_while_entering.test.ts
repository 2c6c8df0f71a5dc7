import { expect, test, type Locator, type Page } from '@playwright/test'
import { centreOf, type Point } from './gestures'
import { slowMotion } from './slow_motion'
import { DialogPage } from './pages/dialog'
import { HarnessPage } from './pages/harness'
import { Layers } from './pages/layers'
import { NotesPage } from './pages/notes_screen'
import { SheetPage } from './pages/sheet'

// A sheet, a dialog or a menu that is still coming in takes no taps: a thumb that comes down
// again right after the tap that opened it must not close it, nor choose what lies under it.
// Once in, it answers taps as usual. The sheet and the dialog open from the harness page, as a
// card and the menu open them; the menu opens from the list screen itself.

interface Case {
  layer: string
  /** Opens the page the layer opens from; gives back its opener and the layer. */
  open: (page: Page) => Promise<{ opener: Locator; shown: Locator }>
  /** A point outside the layer's content, on its barrier. */
  outside: Point
}

const CASES: Case[] = [
  {
    layer: 'the options sheet',
    open: async (page) => {
      const harness = await HarnessPage.open(page)
      return { opener: harness.optionsButton, shown: new SheetPage(page, harness).sheet }
    },
    outside: { x: 206, y: 120 },
  },
  {
    layer: 'the delete confirmation',
    open: async (page) => {
      const harness = await HarnessPage.open(page)
      return {
        opener: harness.askButton,
        shown: new DialogPage(page, 'Delete All Notes?', harness).dialog,
      }
    },
    outside: { x: 206, y: 60 },
  },
  {
    layer: 'the notes menu',
    open: async (page) => {
      const notes = await NotesPage.open(page)
      return {
        opener: notes.moreOptionsButton,
        shown: page.getByRole('menu', { name: 'More options' }),
      }
    },
    outside: { x: 60, y: 600 },
  },
]

for (const { layer, open, outside } of CASES) {
  test(`${layer} ignores a tap while it comes in and takes one once it is in`, async ({ page }) => {
    const { opener, shown } = await open(page)
    // At a quarter of the speed, the entrance surely outlasts the way to the second tap.
    await slowMotion(page, 0.25)
    const at = await centreOf(opener)
    await page.touchscreen.tap(at.x, at.y)
    await page.touchscreen.tap(outside.x, outside.y)

    const layers = new Layers(page)
    await expect(layers.arrived).toHaveCount(1)
    await expect(shown).toBeVisible()

    await page.touchscreen.tap(outside.x, outside.y)
    await expect(layers.all).toHaveCount(0)
  })
}
