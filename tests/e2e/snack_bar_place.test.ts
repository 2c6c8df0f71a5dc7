import { expect, test, type Locator, type Page } from '@playwright/test'
import { Finger, centreOf, longPress, swipeElement } from './gestures'
import type { FixtureNote } from './notes_fixture'
import { DialogPage } from './pages/dialog'
import { Layers } from './pages/layers'
import { MenuPage } from './pages/notes_menu'
import { NotesPage } from './pages/notes_screen'
import { SheetPage } from './pages/sheet'
import { SnackBar } from './pages/snack_bar'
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
const bar = (page: Page) => new SnackBar(page).bar

async function choose(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'More options' }).tap()
  await page.getByRole('menuitem', { name, exact: true }).tap()
  await expect(page.getByRole('menu')).toHaveCount(0)
}

/** How far the add button's bottom edge stands above the snack bar's top edge. */
function gapAboveBar(page: Page): Promise<number> {
  return new SnackBar(page).gapBelow(addButton(page))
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
  barrier: (page: Page) => Locator
}

const COVERS: Cover[] = [
  {
    layer: 'the options sheet',
    open: (page) => longPress(page.getByRole('button', { name: 'Shopping', exact: true })),
    control: (page) =>
      page.getByRole('dialog', { name: 'Note options' }).getByRole('button', { name: 'Delete' }),
    barrier: (page) => new SheetPage(page, new NotesPage(page)).barrier,
  },
  {
    layer: 'the editor',
    // A swipe to the right edits the note.
    open: (page) =>
      swipeElement(page.getByRole('button', { name: 'Shopping', exact: true }), 250, {
        holdMs: 150,
      }),
    control: (page) => page.getByRole('button', { name: 'Edit', exact: true }),
    barrier: (page) => new Layers(page).editors,
  },
  {
    layer: 'the menu',
    open: (page) => page.getByRole('button', { name: 'More options' }).tap(),
    control: (page) => page.getByRole('menuitem', { name: 'Delete all' }),
    barrier: (page) => new MenuPage(page, new NotesPage(page)).barrier,
  },
  {
    layer: 'the delete-all dialog',
    open: (page) => choose(page, 'Delete all'),
    control: (page) => page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }),
    barrier: (page) => new DialogPage(page, 'Delete All Notes?', new NotesPage(page)).barrier,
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
            barrier: await new SnackBar(page).coveredBy(cover.barrier(page)),
          }),
          { timeout: 2_000 },
        )
        .toEqual({ controlTakesTheTap: true, barrier: 'over the bar' })
    })
  }
})
