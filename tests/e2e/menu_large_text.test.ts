import { expect, test } from '@playwright/test'
import { still } from './waits'
import { MENU_ENTRIES } from './pages/notes_menu'
import { NotesPage } from './pages/notes_screen'
import { setTextSize } from './text_size'

// The overflow menu for a person who reads with large text: every label on one line, whole.

const NOTES = [{ title: 'Shopping', description: 'Milk', date: '2024-03-05T09:30:00.000' }]

for (const [percent, width] of [
  [200, 412],
  [200, 360],
  [150, 360],
] as const) {
  test(`at ${percent} % text on a ${width}-wide window every label is on one line`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 800 })
    await setTextSize(page, percent)
    const menu = await (await NotesPage.open(page, NOTES)).moreOptions()
    await still(page)
    for (const name of MENU_ENTRIES) expect(await menu.labelLines(name), name).toBe(1)
    // Wider than at the usual size, and still inside the window.
    const box = await menu.menu.boundingBox()
    expect(box?.width).toBeGreaterThan(177)
    expect(box?.x).toBeGreaterThanOrEqual(0)
    expect((box?.x ?? 0) + (box?.width ?? Infinity)).toBeLessThanOrEqual(width)
    // Each entry still does what it says.
    await menu.choose('Sort A-Z')
  })
}
