import { expect, test, type Page } from '@playwright/test'
import { centreOf } from './gestures'
import { slowMotion } from './slow_motion'
import { NotesPage } from './pages/notes_screen'

// The editor as a phone meets it: the on-screen keyboard resizes the window, a hurried thumb
// taps the add button twice, and a long note scrolls inside its field.

const editor = (page: Page) => ({
  heading: page.getByRole('heading', { name: 'Add a note' }),
  title: page.getByRole('textbox', { name: 'Title' }),
  note: page.getByRole('textbox', { name: 'Note' }),
  add: page.getByRole('button', { name: 'Add', exact: true }),
})

const cardTitles = (page: Page) => page.locator('[role="listitem"] .note-card__title')

/** The editor's layer once it has come in all the way. */
const arrivedLayer = (page: Page) => page.locator('.layer[data-phase="open"]:not([data-arriving])')

/** Lets the page draw two frames, so that whatever a resize set going has run. */
function nextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => {
          requestAnimationFrame(() => {
            resolve()
          })
        })
      }),
  )
}

/** The keyboard sliding in or out: the window's height changes and the page lays out anew. */
async function resizeTo(page: Page, height: number): Promise<void> {
  await page.setViewportSize({ width: 412, height })
  await expect.poll(() => page.evaluate(() => window.innerHeight)).toBe(height)
  await nextFrames(page)
}

test.describe('the editor on a phone', () => {
  test.beforeEach(async ({ page }) => {
    await NotesPage.open(page)
  })

  test('typing after the keyboard opens over the Note field lands in the note', async ({
    page,
  }) => {
    await page.getByRole('button', { name: 'Add note' }).tap()
    const { title, note } = editor(page)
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
    await page.getByRole('button', { name: 'Add note' }).tap()
    const { title } = editor(page)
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
      const at = await centreOf(page.getByRole('button', { name: 'Add note' }))
      await page.touchscreen.tap(at.x, at.y)
      // The thumb comes down again on the same spot, where the editor's "Add" is fading in.
      await new Promise((resolve) => setTimeout(resolve, gapMs))
      await page.touchscreen.tap(at.x, at.y)

      const { heading, title, add } = editor(page)
      await expect(arrivedLayer(page)).toHaveCount(1)
      await expect(page.locator('.layer')).toHaveCount(1)
      await expect(heading).toBeVisible()
      await expect(title).toBeFocused()

      // Once it is in, the editor saves what the user wrote, and the list holds that note alone.
      await title.fill('The only note')
      await add.tap()
      await expect(heading).toHaveCount(0)
      await expect(cardTitles(page)).toHaveText(['The only note'])
    })
  }

  test('long text in the Note field scrolls below its floating label', async ({ page }) => {
    await page.getByRole('button', { name: 'Add note' }).tap()
    const { note } = editor(page)
    await note.tap()
    await note.fill(Array.from({ length: 12 }, (_, i) => `Line ${i + 1}`).join('\n'))
    await note.press('Control+End')
    await expect.poll(() => note.evaluate((field) => field.scrollTop)).toBeGreaterThan(0)

    const label = page.locator('label', { hasText: 'Note' })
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
