import { expect, type Locator, type Page } from '@playwright/test'
import { longPress, swipeElement, type SwipeOptions } from '../gestures'
import { DialogPage } from './dialog'
import { EditorPage } from './editor'
import { SheetPage } from './sheet'

// A drag well past the swipe threshold on a 412 wide row, held still before the lift so that
// the lift is no fling.
const FAR = 250
const HOLD: SwipeOptions = { holdMs: 150 }

/** One note's card in the list of `list`, found by its title. */
export class NoteCard<List extends { readonly page: Page }> {
  /** The card itself: a button named by the note's title. */
  readonly button: Locator
  /** The row around it, which holds the swipe's coloured backgrounds. */
  readonly row: Locator
  readonly titleText: Locator
  readonly date: Locator
  readonly body: Locator
  /** What clips the body: its height is what the opening animates. */
  readonly bodyClip: Locator

  /** `button` finds the card some other way than by its title (by its date, say). */
  constructor(
    readonly list: List,
    readonly title: string,
    button?: Locator,
  ) {
    const page = list.page
    this.button = button ?? page.getByRole('button', { name: title, exact: true })
    this.row = page.locator('.note-row').filter({ has: this.button })
    this.titleText = this.button.locator('.note-card__title')
    this.date = this.button.locator('.note-card__date')
    this.body = this.button.locator('.note-card__body')
    this.bodyClip = this.button.locator('.note-card__body-clip')
  }

  get page(): Page {
    return this.list.page
  }

  /** Taps the card, which opens or closes its body. */
  async tap(): Promise<void> {
    await this.button.tap()
  }

  /**
   * Opens the card's body. Every redraw rebuilds the cards closed, so an open card that stays
   * open shows that no redraw happened.
   */
  async open(): Promise<this> {
    await this.button.tap()
    await expect(this.button).toHaveAttribute('aria-expanded', 'true')
    return this
  }

  /** A swipe to the right past the threshold: the row closes up and the editor opens. */
  async swipeRight(): Promise<EditorPage<List>> {
    await swipeElement(this.button, FAR, HOLD)
    return new EditorPage(this.page, this.list)
  }

  /** A swipe to the left past the threshold: the card stays out while the dialog asks. */
  async swipeLeft(): Promise<DialogPage<List>> {
    await swipeElement(this.button, -FAR, HOLD)
    return new DialogPage(this.page, 'Delete Note?', this.list)
  }

  async longPress(): Promise<SheetPage<List>> {
    await longPress(this.button)
    return new SheetPage(this.page, this.list)
  }

  /** Opens the options sheet from the keyboard: Shift+F10 or the context-menu key. */
  async openSheetByKey(key: 'Shift+F10' | 'ContextMenu' = 'Shift+F10'): Promise<SheetPage<List>> {
    await this.button.focus()
    await this.page.keyboard.press(key)
    const sheet = new SheetPage(this.page, this.list)
    await expect(sheet.sheet).toBeVisible()
    return sheet
  }
}
