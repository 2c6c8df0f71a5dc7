import { expect, type Locator, type Page } from '@playwright/test'
import { press } from '../gestures'
import { writeNotesDatabase, type FixtureNote } from '../notes_fixture'
import { EditorPage } from './editor'
import { NoteCard } from './note_card'
import { MenuPage } from './notes_menu'

/** The home screen (NotesScreen): the app bar, the search strip, the list area and the add button. */
export class NotesPage {
  /** The list area, whichever of its four cases it shows (`data-case`). */
  readonly area: Locator
  readonly list: Locator
  /** The rows that are built, which in a long list are only those near the view. */
  readonly rows: Locator
  readonly searchField: Locator
  readonly clearButton: Locator
  /** The layer that dims the list while the search field has focus. */
  readonly dim: Locator
  readonly addButton: Locator
  readonly moreOptionsButton: Locator
  readonly wordmark: Locator
  readonly emptyPicture: Locator
  readonly loading: Locator
  readonly snackBar: Locator
  /** The bar that counts an import's notes as they are written. */
  readonly importProgress: Locator

  constructor(readonly page: Page) {
    this.area = page.locator('.notes-area')
    this.list = page.getByRole('list')
    this.rows = page.getByRole('listitem')
    this.searchField = page.getByRole('textbox', { name: 'Search' })
    this.clearButton = page.getByRole('button', { name: 'Clear search' })
    this.dim = page.locator('.notes-area__dim')
    this.addButton = page.getByRole('button', { name: 'Add note' })
    this.moreOptionsButton = page.getByRole('button', { name: 'More options' })
    this.wordmark = page.getByRole('img', { name: 'Quillo' })
    this.emptyPicture = page.getByRole('img', { name: 'No notes' })
    this.loading = page.getByRole('progressbar', { name: 'Loading' })
    this.snackBar = page.getByRole('status')
    this.importProgress = page.getByRole('progressbar', { name: 'Importing notes' })
  }

  /**
   * Opens the app, on a Notes.db holding `notes` when given (put in place before the app opens
   * it, as on a phone that already had them), and waits for its first load.
   */
  static async open(page: Page, notes?: readonly FixtureNote[]): Promise<NotesPage> {
    if (notes) await writeNotesDatabase(page, notes)
    await page.goto('/')
    const notesPage = new NotesPage(page)
    await notesPage.settled()
    return notesPage
  }

  /**
   * Waits until the latest redraw's load has landed; `timeout` in ms, where a load may wait
   * for something slow to end first.
   */
  async settled(timeout?: number): Promise<this> {
    await expect(this.page.locator('main[data-load]:not([data-load="waiting"])')).toBeVisible({
      timeout,
    })
    return this
  }

  /**
   * From the page's next start on, notes each state its list passes through ("waiting", then
   * "data" or "error"), and gives those of the latest start.
   */
  async recordLoads(): Promise<() => Promise<string[]>> {
    await this.page.addInitScript(() => {
      const seen: string[] = []
      Object.assign(window, { quilloLoads: seen })
      new MutationObserver(() => {
        const state = document.querySelector('main[data-load]')?.getAttribute('data-load')
        if (state && seen.at(-1) !== state) seen.push(state)
      }).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['data-load'],
      })
    })
    return () =>
      this.page.evaluate(() => (window as unknown as { quilloLoads: string[] }).quilloLoads)
  }

  /** Starts the app again on what is stored, and waits for its load. */
  async reload(): Promise<this> {
    await this.page.reload()
    return this.settled()
  }

  card(title: string): NoteCard<NotesPage> {
    return new NoteCard(this, title)
  }

  /** The titles of the cards that are built, top to bottom, once the latest load has landed. */
  async shownTitles(): Promise<string[]> {
    await this.settled()
    return this.rows.locator('.note-card__title').allTextContents()
  }

  /** What a restart would show: the titles after a reload. */
  async storedTitles(): Promise<string[]> {
    await this.reload()
    return this.shownTitles()
  }

  /** Types `text` into the search field, replacing what it held, and waits for the list. */
  async search(text: string): Promise<this> {
    await this.searchField.fill(text)
    return this.settled()
  }

  /** Opens the "More options" menu. */
  async moreOptions(): Promise<MenuPage<NotesPage>> {
    await press(this.moreOptionsButton)
    const menu = new MenuPage(this.page, this)
    await expect(menu.menu).toBeVisible()
    return menu
  }

  /** Chooses "Import" and picks a file holding `content` in the file dialog. */
  async importFile(content: string | Buffer): Promise<this> {
    const chooser = this.page.waitForEvent('filechooser')
    await (await this.moreOptions()).choose('Import')
    await (
      await chooser
    ).setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(content) })
    return this
  }

  /** The add button: the editor for a new note fades in. */
  async tapAdd(): Promise<EditorPage<NotesPage>> {
    await press(this.addButton)
    const editor = new EditorPage(this.page, this)
    await expect(editor.titleField).toBeVisible()
    return editor
  }
}
