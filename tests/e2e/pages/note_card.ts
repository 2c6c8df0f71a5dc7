import { expect, type Locator, type Page } from '@playwright/test'
import { longPress, swipeElement, type SwipeOptions } from '../gestures'
import { DialogPage } from './dialog'
import { EditorPage } from './editor'
import { SheetPage } from './sheet'

// A drag well past the swipe threshold on a 412 wide row, held still before the lift so that
// the lift is no fling.
const FAR = 250
const HOLD: SwipeOptions = { holdMs: 150 }

/** One note's card in the list of `list`, found by its title (or, given, by its button). */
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
  /** The gap under a closed card, and the divider an open one shows above its body. */
  readonly gap: Locator
  readonly divider: Locator
  /** The green a drag to the right uncovers, with its pen, and the red to the left, with its bin. */
  readonly editBackground: Locator
  readonly pen: Locator
  readonly deleteBackground: Locator
  readonly bin: Locator
  /** Either coloured background. */
  readonly backgrounds: Locator

  /** `title` names the card, or is a locator that finds it some other way (by its date, say). */
  constructor(
    readonly list: List,
    title: string | Locator,
  ) {
    const page = list.page
    this.button =
      typeof title === 'string' ? page.getByRole('button', { name: title, exact: true }) : title
    this.row = page.locator('.note-row').filter({ has: this.button })
    this.titleText = this.button.locator('.note-card__title')
    this.date = this.button.locator('.note-card__date')
    this.body = this.button.locator('.note-card__body')
    this.bodyClip = this.button.locator('.note-card__body-clip')
    this.gap = this.button.locator('.note-card__gap')
    this.divider = this.button.locator('.note-card__divider')
    this.editBackground = this.row.locator('.note-row__background--edit')
    this.pen = this.editBackground.locator('svg[data-icon="pen"]')
    this.deleteBackground = this.row.locator('.note-row__background--delete')
    this.bin = this.deleteBackground.locator('svg[data-icon="trash"]')
    this.backgrounds = this.row.locator('.note-row__background')
  }

  get page(): Page {
    return this.list.page
  }

  /** Clicks the card and notes its body's height at every frame for `forMs` from then. */
  bodyHeightsWhileOpening(forMs: number): Promise<{ t: number; h: number }[]> {
    return this.button.evaluate(async (element, duration) => {
      const clip = element.querySelector('.note-card__body-clip') as HTMLElement
      const seen: { t: number; h: number }[] = []
      const start = performance.now()
      ;(element as HTMLElement).click()
      while (performance.now() - start < duration) {
        await new Promise(requestAnimationFrame)
        seen.push({ t: performance.now() - start, h: clip.getBoundingClientRect().height })
      }
      return seen
    }, forMs)
  }

  /**
   * Notes the row's height at every frame from now until an editor is on the page (or four
   * seconds have passed), and whether one was at each frame.
   */
  rowHeightsUntilEditor(): Promise<{ t: number; h: number; editor: boolean }[]> {
    return this.row.evaluate(async (element) => {
      const seen: { t: number; h: number; editor: boolean }[] = []
      const start = performance.now()
      for (;;) {
        await new Promise(requestAnimationFrame)
        const editor = document.querySelector('.note-screen') !== null
        seen.push({
          t: performance.now() - start,
          h: element.getBoundingClientRect().height,
          editor,
        })
        if (editor || performance.now() - start > 4000) return seen
      }
    })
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
