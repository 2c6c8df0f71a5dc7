import { expect, test, type Locator, type Page } from '@playwright/test'
import { Finger, centreOf, longPress, swipeElement } from './gestures'
import type { FixtureNote } from './notes_fixture'
import { NotesPage } from './pages/notes_screen'
import { layersArrived } from './waits'

// Where a snack bar sits on the home screen: the add button rises above it and follows it, and
// every layer pushed over the screen, barrier included, lies over it.

const NOTES: FixtureNote[] = [
  { title: 'Shopping', description: 'Milk', date: '2024-03-05T09:30:00.000' },
  { title: 'Diary', description: 'Rain', date: '2024-03-04T18:00:00.000' },
]

// The gap Android leaves between a floating button and the snack bar under it.
const GAP = 16

const addButton = (page: Page) => page.getByRole('button', { name: 'Add note' })
const bar = (page: Page) => page.locator('.snack-bar')

async function choose(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'More options' }).tap()
  await page.getByRole('menuitem', { name, exact: true }).tap()
  await expect(page.getByRole('menu')).toHaveCount(0)
}

/** How far the add button's bottom edge stands above the snack bar's top edge. */
function gapAboveBar(page: Page): Promise<number> {
  return page.evaluate(() => {
    const button = document.querySelector('[aria-label="Add note"]')?.getBoundingClientRect()
    const shown = document.querySelector('.snack-bar')?.getBoundingClientRect()
    return Math.round((shown?.top ?? NaN) - (button?.bottom ?? NaN))
  })
}

function buttonBottom(page: Page): Promise<number> {
  return addButton(page).evaluate((element) => Math.round(element.getBoundingClientRect().bottom))
}

test.describe('the add button and a snack bar', () => {
  test('the button rises above the bar, and a tap on its centre opens the editor', async ({
    page,
  }) => {
    await NotesPage.open(page)
    await choose(page, 'Backup notes')
    await expect(bar(page)).toHaveText('No notes to export')
    await expect.poll(() => gapAboveBar(page)).toBe(GAP)

    const { x, y } = await centreOf(addButton(page))
    await page.touchscreen.tap(x, y)
    await expect(page.getByRole('heading', { name: 'Add a note' })).toBeVisible()
  })

  test('the button follows the bar under a finger and sinks back when it is swiped away', async ({
    page,
  }) => {
    await NotesPage.open(page)
    await choose(page, 'Backup notes')
    await expect.poll(() => gapAboveBar(page)).toBe(GAP)

    const finger = await Finger.down(page, await centreOf(bar(page)))
    await finger.moveBy(0, 20, { steps: 5 })
    await expect(bar(page)).toHaveAttribute('data-dragging', '')
    await expect.poll(() => gapAboveBar(page)).toBe(GAP)
    await finger.moveBy(0, 30, { steps: 5 })
    await finger.up()

    await expect(bar(page)).toHaveCount(0)
    await expect.poll(() => buttonBottom(page)).toBe(915 - 16)
  })
})

interface Cover {
  layer: string
  open: (page: Page) => Promise<void>
  /** A control of the layer that lies where the snack bar shows, or near it. */
  control: (page: Page) => Locator
  /** What the layer draws between itself and the screen below. */
  barrier: string
}

const COVERS: Cover[] = [
  {
    layer: 'the options sheet',
    open: (page) => longPress(page.getByRole('button', { name: 'Shopping', exact: true })),
    control: (page) =>
      page.getByRole('dialog', { name: 'Note options' }).getByRole('button', { name: 'Delete' }),
    barrier: '.bottom-sheet__barrier',
  },
  {
    layer: 'the editor',
    // A swipe to the right edits the note.
    open: (page) =>
      swipeElement(page.getByRole('button', { name: 'Shopping', exact: true }), 250, {
        holdMs: 150,
      }),
    control: (page) => page.getByRole('button', { name: 'Edit', exact: true }),
    barrier: '.note-screen',
  },
  {
    layer: 'the menu',
    open: (page) => page.getByRole('button', { name: 'More options' }).tap(),
    control: (page) => page.getByRole('menuitem', { name: 'Delete all' }),
    barrier: '.notes-menu-layer__barrier',
  },
  {
    layer: 'the delete-all dialog',
    open: (page) => choose(page, 'Delete all'),
    control: (page) => page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }),
    barrier: '.delete-dialog__barrier',
  },
]

test.describe('a snack bar under a layer', () => {
  for (const cover of COVERS) {
    test(`lies under ${cover.layer} and its barrier`, async ({ page }) => {
      await NotesPage.open(page, NOTES)
      // Headless Chromium closes the file chooser at once without a file, as a user's cancel
      // would: the import still says it succeeded, and the bar shows for 4 seconds.
      await choose(page, 'Import')
      await expect(bar(page)).toHaveText('Import successful!')
      await new NotesPage(page).settled()
      await cover.open(page)
      const control = cover.control(page)
      await expect(control).toBeVisible()
      // Measured where the layer comes to rest, once it has come in and takes taps.
      await layersArrived(page)
      const at = await centreOf(control)

      // Checked while the bar still has most of its 4 seconds to go.
      await expect
        .poll(
          async () => ({
            controlTakesTheTap: await control.evaluate(
              (element, { x, y }) => element.contains(document.elementFromPoint(x, y)),
              at,
            ),
            barrier: await page.evaluate((barrier) => {
              const shown = document.querySelector('.snack-bar[data-phase="shown"]')
              const cover = document.querySelector(barrier)
              if (!shown || !cover) return 'not both on screen'
              const box = shown.getBoundingClientRect()
              const over = cover.getBoundingClientRect()
              const covered =
                over.left <= box.left &&
                over.right >= box.right &&
                over.top <= box.top &&
                over.bottom >= box.bottom
              // A touch where the bar shows lands on the layer, not on the bar.
              const hit = document.elementFromPoint(box.x + box.width / 2, box.y + 2)
              const onLayer = hit?.closest('.layer') !== null && hit?.closest('.snack-bar') === null
              return covered && onLayer ? 'over the bar' : 'under the bar'
            }, cover.barrier),
          }),
          { timeout: 2_000 },
        )
        .toEqual({ controlTakesTheTap: true, barrier: 'over the bar' })
    })
  }
})
