import { expect, test } from '@playwright/test'
import { DialogPage } from './pages/dialog'
import { HarnessPage } from './pages/harness'
import { Layers } from './pages/layers'

// The dialog's pills look 40 high, but a finger finds them over 48: a tap just above or just
// below a pill still presses it. The harness's "Ask" opens the dialog as "Delete all" does and
// logs which action ran.

const CASES = [
  { button: 'Cancel', edge: 'above', logged: 'cancel:closing' },
  { button: 'Delete', edge: 'below', logged: 'confirm:closing' },
] as const

test.describe('the delete confirmation on a phone', () => {
  for (const { button, edge, logged } of CASES) {
    test(`a tap 3 px ${edge} the 40-high "${button}" pill presses it`, async ({ page }) => {
      const harness = await HarnessPage.open(page)
      await page.getByRole('button', { name: 'Ask' }).tap()
      const { dialog } = new DialogPage(page, 'Delete All Notes?', harness)
      await expect(dialog).toBeVisible()
      await expect(new Layers(page).arrived).toHaveCount(1)

      const pill = dialog.getByRole('button', { name: button })
      const box = await pill.boundingBox()
      expect(box?.height).toBe(40)
      const x = (box?.x ?? 0) + (box?.width ?? 0) / 2
      const y = edge === 'above' ? (box?.y ?? 0) - 3 : (box?.y ?? 0) + (box?.height ?? 0) + 3
      expect(
        await pill.evaluate(
          (element, point) => {
            const hit = document.elementFromPoint(point.x, point.y)
            return hit !== null && element.contains(hit)
          },
          { x, y },
        ),
      ).toBe(true)

      await page.touchscreen.tap(x, y)
      await expect(dialog).toHaveCount(0)
      await expect
        .poll(() => harness.log())
        .toEqual([expect.stringMatching(new RegExp(`^${logged}`)), 'completed'])
    })
  }
})
