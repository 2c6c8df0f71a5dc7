import type { Locator, Page } from '@playwright/test'

/** The layers pushed over a screen (editor, sheet, dialog, menu), whatever each one holds. */
export class Layers {
  /** Every layer on the page, those still playing their exit included. */
  readonly all: Locator
  /** Open layers that have come in all the way, and so take taps. */
  readonly arrived: Locator
  /** Layers that are not coming in any more: open, or closing. */
  readonly notArriving: Locator
  /** Layers that came in with a fade rather than a page transition. */
  readonly fading: Locator
  /** Every editor on the page, one still fading out included. */
  readonly editors: Locator

  constructor(readonly page: Page) {
    this.all = page.locator('.layer')
    this.arrived = page.locator('.layer[data-phase="open"]:not([data-arriving])')
    this.notArriving = page.locator('.layer:not([data-arriving])')
    this.fading = page.locator('.layer--fade')
    this.editors = page.locator('.note-screen')
  }

  /** Any editor under `heading`, one still fading out included. */
  editorHeaded(heading: 'Add a note' | 'Edit note'): Locator {
    return this.editors.filter({ has: this.page.getByRole('heading', { name: heading }) })
  }
}
