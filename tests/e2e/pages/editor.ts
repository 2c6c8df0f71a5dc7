import type { Locator, Page } from '@playwright/test'

/**
 * The note editor (NoteScreen), over whatever opened it: `below` is the page object that is
 * back on top once it closes. Its controls are those of the editor that is open, not of one
 * still fading out after it closed.
 */
export class EditorPage<Below> {
  /** The open editor. */
  readonly screen: Locator
  /** The heading of any editor on the page, one still fading out included. */
  readonly heading: Locator
  readonly titleField: Locator
  readonly noteField: Locator
  /** "Add" for a new note, "Edit" for a stored one. */
  readonly saveButton: Locator
  readonly backButton: Locator
  /** The label of the field that has the focus, which takes the accent colour. */
  readonly focusedLabel: Locator

  constructor(
    readonly page: Page,
    readonly below: Below,
  ) {
    this.screen = page.locator('.layer:not([data-phase="closing"]) .note-screen')
    this.heading = page.locator('.note-screen').getByRole('heading', { level: 1 })
    this.titleField = this.screen.getByRole('textbox', { name: 'Title' })
    this.noteField = this.screen.getByRole('textbox', { name: 'Note' })
    this.saveButton = this.screen.getByRole('button', { name: /^(Add|Edit)$/ })
    this.backButton = this.screen.getByRole('button', { name: 'Back' })
    this.focusedLabel = this.screen.locator(
      '.outlined-field__control:focus ~ .outlined-field__label',
    )
  }

  /** The label of a field of the open editor, which rests inside it or floats above it. */
  label(name: 'Title' | 'Note'): Locator {
    return this.screen.locator('label', { hasText: name })
  }

  /** The width and colour of the outline drawn around `field`. */
  outline(field: Locator): Promise<string> {
    return field.evaluate((control) => {
      const style = getComputedStyle(control.parentElement?.querySelector('fieldset') as Element)
      return `${style.borderTopWidth} ${style.borderTopColor}`
    })
  }

  /** Types into both fields, replacing what they held. */
  async write(title: string, note: string): Promise<this> {
    await this.titleField.fill(title)
    await this.noteField.fill(note)
    return this
  }

  /** Presses the save button without waiting: a failed save leaves the editor open. */
  async pressSave(): Promise<void> {
    await this.saveButton.click()
  }

  /** Saves and waits until the editor has closed, which is when the save was acknowledged. */
  async save(): Promise<Below> {
    await this.pressSave()
    return this.closed()
  }

  /** Leaves by the back arrow, without saving. */
  async back(): Promise<Below> {
    await this.backButton.click()
    return this.closed()
  }

  /**
   * Waits until the open editor has gone. Its layer may still be fading out; waiting on an
   * element leaving follows the page at once, where a retried expect would look only now and
   * then.
   */
  async closed(): Promise<Below> {
    await this.screen.waitFor({ state: 'detached' })
    return this.below
  }
}
