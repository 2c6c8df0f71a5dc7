import { expect, test } from '@playwright/test'
import { Finger, centreOf } from './gestures'
import { NotesPage } from './pages/notes_screen'

// The overflow menu in a window too short for all its entries: split screen on a phone.

test('in a 260-px window the menu scrolls inside the window down to "Delete all"', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 260 })
  await NotesPage.open(page, [
    { title: 'Shopping', description: 'Milk', date: '2024-03-05T09:30:00.000' },
  ])
  await page.getByRole('button', { name: 'More options' }).tap()
  const menu = page.getByRole('menu')
  await expect(menu).toBeVisible()
  await menu.evaluate((element) =>
    Promise.all(element.getAnimations().map((animation) => animation.finished)),
  )
  const box = await menu.boundingBox()
  expect((box?.y ?? 0) + (box?.height ?? Infinity)).toBeLessThanOrEqual(260 - 8)

  const deleteAll = page.getByRole('menuitem', { name: 'Delete all' })
  await expect(deleteAll).not.toBeInViewport({ ratio: 1 })
  // A finger pushes the entries up inside the menu.
  const finger = await Finger.down(page, await centreOf(page.getByRole('menuitem').nth(2)))
  await finger.moveBy(0, -120, { steps: 12 })
  await finger.up()
  await expect(deleteAll).toBeInViewport({ ratio: 1 })

  const { x, y } = await centreOf(deleteAll)
  await page.touchscreen.tap(x, y)
  await expect(page.getByRole('alertdialog', { name: 'Delete All Notes?' })).toBeVisible()
})
