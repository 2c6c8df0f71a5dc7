import { expect, test, type Locator } from '@playwright/test'
import { centreOf } from './gestures'
import { NotesPage } from './pages/notes_screen'
import { setTextSize } from './text_size'
import { resizeWindow } from './window_size'

// The editor in whatever room the keyboard leaves: a phone on its side, or large text on a
// small phone. The field being typed in, the Note field and the Add button stay on screen and
// take taps; the heading and the gaps give way first, then the Note field's lines.

// Each window as the editor opens in it, then, once the person is in a field, the window it
// turns into (a rotation) and the height the keyboard leaves.
const WINDOWS = [
  {
    name: '412×915 turned on its side',
    width: 412,
    height: 915,
    turnedTo: { width: 915, height: 412 },
    keyboardUp: 185,
    textSize: 100,
  },
  { name: '360×640 at 200 % text', width: 360, height: 640, keyboardUp: 384, textSize: 200 },
  { name: '412×915 at 200 % text', width: 412, height: 915, keyboardUp: 540, textSize: 200 },
]

/** Wholly inside the window, and what a finger on its middle meets is the control itself. */
async function expectReachable(control: Locator): Promise<void> {
  await expect(control).toBeInViewport({ ratio: 1 })
  const { x, y } = await centreOf(control)
  const hit = await control.evaluate(
    (element, at) => element.contains(document.elementFromPoint(at.x, at.y)),
    { x, y },
  )
  expect(hit).toBe(true)
}

for (const window of WINDOWS) {
  for (const typingIn of ['Title', 'Note'] as const) {
    test(`${window.name}, keyboard up over the ${typingIn} field: every control in reach`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: window.width, height: window.height })
      if (window.textSize !== 100) await setTextSize(page, window.textSize)
      const notes = await NotesPage.open(page)
      const editor = await notes.tapAdd()
      const field = typingIn === 'Title' ? editor.titleField : editor.noteField
      await field.tap()
      const { width } = window.turnedTo ?? window
      if (window.turnedTo) await resizeWindow(page, width, window.turnedTo.height)
      await resizeWindow(page, width, window.keyboardUp)

      await expect(field).toBeFocused()
      for (const control of [field, editor.noteField, editor.saveButton]) {
        await expectReachable(control)
      }
      // The Note field keeps a line at least.
      const lines = await editor.noteField.evaluate(
        (note) => note.clientHeight / parseFloat(getComputedStyle(note).lineHeight),
      )
      expect(lines).toBeGreaterThanOrEqual(1)

      await page.keyboard.type('Typed where it shows')
      await expect(field).toHaveValue('Typed where it shows')
      const { x, y } = await centreOf(editor.saveButton)
      await page.touchscreen.tap(x, y)
      await editor.closed()
      expect(await notes.shownTitles()).toEqual([
        typingIn === 'Title' ? 'Typed where it shows' : '',
      ])
    })
  }
}
