import { expect, test, type Locator, type Page } from '@playwright/test'
import { Layers } from './pages/layers'
import { NotesPage } from './pages/notes_screen'
import { SnackBar } from './pages/snack_bar'

// A phone that draws the page edge to edge, under a status bar at the top and a navigation bar
// at the bottom (Chrome on Android 15, an installed web app), and whose on-screen keyboard
// shrinks the window. What the user must reach stays clear of both bars and of the keyboard.

const STATUS_BAR = 24
const NAVIGATION_BAR = 48
const HEIGHT = 915

async function drawnUnderSystemBars(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: STATUS_BAR, bottom: NAVIGATION_BAR },
  })
}

async function bottomOf(locator: Locator): Promise<number> {
  const box = await locator.boundingBox()
  if (box === null) throw new Error('Not shown')
  return box.y + box.height
}

const addNote = (page: Page) => page.getByRole('button', { name: 'Add note' })
const save = (page: Page) => new Layers(page).editors.getByRole('button', { name: 'Add' })

test('the app bar, the add button, a snack bar and the editor keep clear of the system bars', async ({
  page,
}) => {
  await drawnUnderSystemBars(page)
  const notes = await NotesPage.open(page)
  const toolbar = notes.toolbar
  expect((await toolbar.boundingBox())?.y).toBeGreaterThanOrEqual(STATUS_BAR)
  expect(await bottomOf(addNote(page))).toBeLessThanOrEqual(HEIGHT - NAVIGATION_BAR)

  await page.getByRole('button', { name: 'More options' }).tap()
  await page.getByRole('menuitem', { name: 'Backup notes' }).tap()
  const message = new SnackBar(page).text
  await expect(message).toHaveText('No notes to export')
  // Once it has slid in.
  await expect.poll(() => bottomOf(message)).toBeLessThanOrEqual(HEIGHT - NAVIGATION_BAR)

  await addNote(page).tap()
  await expect(save(page)).toBeVisible()
  expect(await bottomOf(save(page))).toBeLessThanOrEqual(HEIGHT - NAVIGATION_BAR)
})

test('with the keyboard open, the editor saves from the window left above it', async ({ page }) => {
  await NotesPage.open(page)
  await addNote(page).tap()
  await page.getByRole('textbox', { name: 'Note' }).tap()
  // The keyboard takes the lower part of the screen: the window is what is left above it.
  await page.setViewportSize({ width: 412, height: 560 })
  await save(page).scrollIntoViewIfNeeded()
  expect(await bottomOf(save(page))).toBeLessThanOrEqual(560)
  await save(page).tap()
  await expect(save(page)).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Untitled note' })).toBeVisible()
})
