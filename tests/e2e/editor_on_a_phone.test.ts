import { expect, test, type Page } from '@playwright/test'
import { centreOf } from './gestures'
import { slowMotion } from './slow_motion'
import { EditorPage } from './pages/editor'
import { Layers } from './pages/layers'
import { NotesPage } from './pages/notes_screen'
import { nextFrames } from './waits'

// The editor as a phone meets it: the on-screen keyboard resizes the window, a hurried thumb
// taps the add button twice, and a long note scrolls inside its field.

/** The editor for a new note, opened by a tap on the add button. */
async function tapAdd(notes: NotesPage): Promise<EditorPage<NotesPage>> {
  await notes.addButton.tap()
  return new EditorPage(notes.page, notes)
}

/** The keyboard sliding in or out: the window's height changes and the page lays out anew. */
async function resizeTo(page: Page, height: number): Promise<void> {
  await page.setViewportSize({ width: 412, height })
  await expect.poll(() => page.evaluate(() => window.innerHeight)).toBe(height)
  await nextFrames(page)
}

test.describe('the editor on a phone', () => {
  let notes: NotesPage

  test.beforeEach(async ({ page }) => {
    notes = await NotesPage.open(page)
  })

  test('typing after the keyboard opens over the Note field lands in the note', async ({
    page,
  }) => {
    const { titleField: title, noteField: note } = await tapAdd(notes)
    await expect(title).toBeFocused()

    await note.tap()
    await expect(note).toBeFocused()
    await resizeTo(page, 560)
    await page.keyboard.type('typed')
    await expect(note).toHaveValue('typed')
    await expect(title).toHaveValue('')

    // The keyboard closing leaves the focus where it was, too.
    await resizeTo(page, 915)
    await expect(note).toBeFocused()
  })

  test('a new layout gives the Title field the focus only when no field has it', async ({
    page,
  }) => {
    const { titleField: title } = await tapAdd(notes)
    await title.pressSequentially('Shopping')
    // The keyboard's "done" key drops the focus; the keyboard closing then asks for Title again.
    await title.press('Enter')
    await expect(title).not.toBeFocused()
    await resizeTo(page, 560)
    await expect(title).toBeFocused()
    await expect(title).toHaveValue('Shopping')
  })

  for (const gapMs of [120, 250]) {
    test(`two taps on the add button ${gapMs} ms apart open one editor and save nothing`, async ({
      page,
    }) => {
      // The editor fades in over 300 ms; at a quarter of the speed the second tap falls inside
      // the fade however slowly this machine delivers it.
      await slowMotion(page, 0.25)
      const at = await centreOf(notes.addButton)
      await page.touchscreen.tap(at.x, at.y)
      // The thumb comes down again on the same spot, where the editor's "Add" is fading in.
      await new Promise((resolve) => setTimeout(resolve, gapMs))
      await page.touchscreen.tap(at.x, at.y)

      const layers = new Layers(page)
      const heading = layers.editorHeaded('Add a note')
      const editor = new EditorPage(page, notes)
      const title = editor.titleField
      const add = editor.screen.getByRole('button', { name: 'Add', exact: true })
      await expect(layers.arrived).toHaveCount(1)
      await expect(layers.all).toHaveCount(1)
      await expect(heading).toBeVisible()
      await expect(title).toBeFocused()

      // Once it is in, the editor saves what the user wrote, and the list holds that note alone.
      await title.fill('The only note')
      await add.tap()
      await expect(heading).toHaveCount(0)
      await expect(notes.cardTitles).toHaveText(['The only note'])
    })
  }

  test('long text in the Note field scrolls below its floating label', async () => {
    const editor = await tapAdd(notes)
    const note = editor.noteField
    await note.tap()
    await note.fill(Array.from({ length: 12 }, (_, i) => `Line ${i + 1}`).join('\n'))
    await note.press('Control+End')
    await expect.poll(() => note.evaluate((field) => field.scrollTop)).toBeGreaterThan(0)

    const label = editor.label('Note')
    // Where the scrolling text is cut off at the top, and how many lines it shows.
    const textBox = () =>
      note.evaluate((field) => ({
        top: field.getBoundingClientRect().top + field.clientTop,
        lines: field.clientHeight / parseFloat(getComputedStyle(field).lineHeight),
      }))
    // The label floats onto the outline with a short transition: measure where it comes to rest.
    await expect
      .poll(async () => {
        const [labelBox, text] = await Promise.all([label.boundingBox(), textBox()])
        return labelBox === null ? null : text.top - (labelBox.y + labelBox.height)
      })
      .toBeGreaterThanOrEqual(0)
    expect((await textBox()).lines).toBe(5)
  })
})
