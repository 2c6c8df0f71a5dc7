import { expect, type Locator, type Page } from '@playwright/test'
import { press } from '../gestures'
import { holdRequests } from '../held_requests'
import { writeNotesDatabase, type FixtureNote } from '../notes_fixture'
import { EditorPage } from './editor'
import { NoteCard } from './note_card'
import { MenuPage } from './notes_menu'

interface WebManifest {
  share_target: { action: string; params: { title?: string; text?: string; url?: string } }
  shortcuts: { name: string; url: string }[]
}

/** The web app's manifest as the build serves it, and an address relative to it. */
async function webManifest(page: Page) {
  const response = await page.request.get('/manifest.webmanifest')
  const manifest = (await response.json()) as WebManifest
  return { manifest, resolve: (address: string) => new URL(address, response.url()) }
}

/** What another app shares. */
export interface Shared {
  title?: string
  text?: string
  url?: string
}

/** Where the browser opens the web app when another app shares `shared` with it. */
export async function shareAddress(page: Page, shared: Shared): Promise<URL> {
  const { manifest, resolve } = await webManifest(page)
  const target = manifest.share_target
  const address = resolve(target.action)
  for (const [field, value] of Object.entries(shared) as [keyof Shared, string][]) {
    const name = target.params[field]
    if (name === undefined) throw new Error(`The share target takes no ${field}.`)
    address.searchParams.set(name, value)
  }
  return address
}

/** Where the web app's launcher shortcut `name` opens it. */
export async function shortcutAddress(page: Page, name: string): Promise<URL> {
  const { manifest, resolve } = await webManifest(page)
  const shortcut = manifest.shortcuts.find((entry) => entry.name === name)
  if (shortcut === undefined) throw new Error(`The web app has no shortcut "${name}".`)
  return resolve(shortcut.url)
}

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
  /** The screen once its latest load has read the notes (none, or some) without an error. */
  readonly loaded: Locator
  /** The list area, whose `data-load` tells the state of the latest load. */
  readonly loadState: Locator
  /** The list area's empty case, and its error case with the message it shows. */
  readonly noData: Locator
  readonly errorCase: Locator
  readonly loadError: Locator
  /** The cards that are built, and their parts, top to bottom. */
  readonly cards: Locator
  readonly cardTitles: Locator
  readonly cardDates: Locator
  readonly cardBodies: Locator
  /** The rows around the cards, all of them and those whose card is at rest. */
  readonly cardRows: Locator
  readonly rowsAtRest: Locator
  /** The coloured backgrounds a swipe uncovers, on any row. */
  readonly swipeBackgrounds: Locator
  /** The pictures in the list area (the empty list's). */
  readonly pictures: Locator
  /** The green strip of the search, the band on it, the pill in the band and its magnifier. */
  readonly searchStrip: Locator
  readonly searchBand: Locator
  readonly searchPill: Locator
  readonly magnifier: Locator
  readonly appBar: Locator
  readonly toolbar: Locator
  /** The bar that counts an import's notes as they are written. */
  readonly importProgress: Locator
  /** The page's scripts, and any element a card's text might have been taken for. */
  readonly scripts: Locator
  readonly markupInCards: Locator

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
    this.loaded = page.locator('main[data-load="data"]')
    this.loadState = page.locator('main[data-load]')
    this.noData = page.locator('[data-case="no-data"]')
    this.errorCase = page.locator('[data-case="error"]')
    this.loadError = this.errorCase.locator('.notes-area__error')
    this.cards = this.rows.locator('.note-card')
    this.cardTitles = this.rows.locator('.note-card__title')
    this.cardDates = this.rows.locator('.note-card__date')
    this.cardBodies = this.rows.locator('.note-card__body')
    this.cardRows = page.locator('.note-row')
    this.rowsAtRest = page.locator('.note-row[data-swipe="rest"]')
    this.swipeBackgrounds = page.locator('.note-row__background')
    this.pictures = this.area.locator('img')
    this.searchStrip = page.locator('.notes-search')
    this.searchBand = page.locator('.notes-search__band')
    this.searchPill = page.locator('.notes-search__field')
    this.magnifier = page.locator('.notes-search__magnifier')
    this.appBar = page.locator('.app-bar').first()
    this.toolbar = page.locator('.app-bar__toolbar').first()
    this.importProgress = page.getByRole('progressbar', { name: 'Importing notes' })
    this.scripts = page.locator('script')
    this.markupInCards = page.locator('.note-card :is(img, script, b)')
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
   * Opens the app as the web app's share target does when another app shares `shared` with it,
   * and waits for the editor that opens with it.
   */
  static async openWithShare(page: Page, shared: Shared): Promise<EditorPage<NotesPage>> {
    return NotesPage.openEditorAt(page, await shareAddress(page, shared))
  }

  /** Opens the app from the web app's launcher shortcut `name`, which opens the editor. */
  static async openFromShortcut(page: Page, name: string): Promise<EditorPage<NotesPage>> {
    return NotesPage.openEditorAt(page, await shortcutAddress(page, name))
  }

  private static async openEditorAt(page: Page, address: URL): Promise<EditorPage<NotesPage>> {
    await page.goto(address.href)
    const editor = new EditorPage(page, new NotesPage(page))
    await expect(editor.titleField).toBeVisible()
    return editor
  }

  /**
   * Counts, from the first moment of every load of `page` on, the list rows taken off the page,
   * other than those of the first screen drawn before the app has loaded, which the app's
   * screen takes the place of whole; gives back a reader of the count.
   */
  static async countRemovedRows(page: Page): Promise<() => Promise<number>> {
    await page.addInitScript(() => {
      const counts = { removed: 0 }
      Object.assign(window, { rowCounts: counts })
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.removedNodes) {
            if (!(node instanceof Element)) continue
            const firstScreen =
              record.target instanceof Element &&
              record.target.id === 'root' &&
              node.hasAttribute('inert')
            if (firstScreen) continue
            counts.removed += node.matches('[role="listitem"]')
              ? 1
              : node.querySelectorAll('[role="listitem"]').length
          }
        }
      }).observe(document, { subtree: true, childList: true })
    })
    return () =>
      page.evaluate(
        () => (window as unknown as { rowCounts: { removed: number } }).rowCounts.removed,
      )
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
   * From the page's next start on, notes each state its list passes through ("waiting", unless
   * the first load landed before the screen was there, then "data" or "error"), and gives those
   * of the latest start.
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

  /**
   * Holds back the chunk with React and the screens until the returned function is called:
   * meanwhile the page shows the first screen that its own script draws.
   */
  static holdBackTheApp(page: Page): Promise<() => void> {
    return holdRequests(page, '**/assets/start-*.js')
  }

  /** Waits until the first screen drawn before the app has loaded shows what its load found. */
  async firstScreenLanded(): Promise<void> {
    // The bar and the search strip come at once, the load's outcome later in the list's area:
    // its cards, the empty picture or the error, not the waiting dots.
    const firstScreen = this.page.locator('#root > [inert]')
    await expect(firstScreen.locator('.notes-area > :not(.wave-dots)')).toBeVisible()
  }

  /**
   * The screen as drawn: its markup, with attributes in order, less what only one of the two
   * screens a start draws carries (React's ids and the references to them, `data-load` and
   * `data-case`, the first screen's `inert`, the rows' total height) and less the rows from
   * `rows` on; the places of the rows drawn; the height of the list's view.
   */
  async picture(rows = Infinity) {
    return this.page.evaluate((keptRows) => {
      const left = new Set(['id', 'aria-labelledby', 'aria-describedby', 'data-load', 'data-case'])
      const markup = (node: Node): string => {
        if (node instanceof Text) return node.data
        if (!(node instanceof Element)) return ''
        if (
          node.matches('[role="listitem"]') &&
          Number(node.getAttribute('data-index')) >= keptRows
        )
          return ''
        const attributes = [...node.attributes]
          .filter(({ name }) => !left.has(name))
          .filter(({ name }) => !(name === 'inert' && node.parentElement?.id === 'root'))
          .filter(({ name }) => !(name === 'style' && node.querySelector('[role="listitem"]')))
          .map(({ name, value }) => `${name}="${value}"`)
          .sort()
        const inside = [...node.childNodes].map(markup).join('')
        return `<${node.localName} ${attributes.join(' ')}>${inside}</${node.localName}>`
      }
      const root = document.getElementById('root')
      const list = document.querySelector('[role="list"]')
      return {
        markup: root ? markup(root) : '',
        rows: [...document.querySelectorAll('[role="listitem"]')].slice(0, keptRows).map((row) => {
          const { top, height } = row.getBoundingClientRect()
          return { top, height }
        }),
        view: list?.getBoundingClientRect().bottom ?? 0,
      }
    }, rows)
  }

  /** Starts the app again on what is stored, and waits for its load. */
  async reload(): Promise<this> {
    await this.page.reload()
    return this.settled()
  }

  /** The build marker in the page's head, which a test build may carry; 'first' without one. */
  buildMarker(): Promise<string> {
    return this.page.evaluate(
      () => document.querySelector('meta[name="quillo-build"]')?.getAttribute('content') ?? 'first',
    )
  }

  card(title: string): NoteCard<NotesPage> {
    return new NoteCard(this, title)
  }

  /** The first card in the list, whatever its title. */
  topCard(): NoteCard<NotesPage> {
    return new NoteCard(this, this.cards.first())
  }

  /** The card that shows `date`, for notes whose titles are too long to name them by. */
  cardDated(date: string): NoteCard<NotesPage> {
    return new NoteCard(
      this,
      this.cards.filter({ has: this.page.locator('.note-card__date', { hasText: date }) }),
    )
  }

  /** The dates of the cards that are built, top to bottom, once the latest load has landed. */
  async shownDates(): Promise<string[]> {
    await this.settled()
    return this.rows.locator('.note-card__date').allTextContents()
  }

  /** The titles of the cards that are built, top to bottom, once the latest load has landed. */
  async shownTitles(): Promise<string[]> {
    await this.settled()
    return this.cardTitles.allTextContents()
  }

  /** The title and the body each built card shows, top to bottom. */
  cardTexts(): Promise<{ title?: string | null; description?: string | null }[]> {
    return this.cards.evaluateAll((cards) =>
      cards.map((card) => ({
        title: card.querySelector('.note-card__title')?.textContent,
        description: card.querySelector('.note-card__body')?.textContent,
      })),
    )
  }

  /**
   * Starts noting every pointer, mouse and click event that reaches a card, whichever card (the
   * list rebuilds them on each redraw), and whether a finger has come down on the wordmark.
   */
  async watchCardEvents(): Promise<{
    cardEvents: () => Promise<string[]>
    wordmarkTouched: () => Promise<boolean>
  }> {
    await this.page.evaluate(() => {
      const seen: string[] = []
      Object.assign(window, { reachedCards: seen, wordmarkTouched: false })
      for (const type of ['pointerdown', 'pointerup', 'mousedown', 'click', 'contextmenu']) {
        document.addEventListener(
          type,
          (event) => {
            if (!(event.target instanceof Element)) return
            if (event.target.closest('.note-card')) seen.push(type)
            if (type === 'pointerdown' && event.target.closest('.notes-screen__title')) {
              Object.assign(window, { wordmarkTouched: true })
            }
          },
          true,
        )
      }
    })
    return {
      cardEvents: () =>
        this.page.evaluate(() => (window as unknown as { reachedCards: string[] }).reachedCards),
      wordmarkTouched: () =>
        this.page.evaluate(() => 'wordmarkTouched' in window && window.wordmarkTouched === true),
    }
  }

  /** What a restart would show: the titles after a reload. */
  async storedTitles(): Promise<string[]> {
    await this.reload()
    return this.shownTitles()
  }

  /**
   * Scrolls the list down, a turn of the wheel at a time, until the end of `target` is on
   * screen: reading on down a card far longer than the screen.
   */
  async scrollDownTo(target: Locator): Promise<void> {
    const list = await this.list.boundingBox()
    if (!list) throw new Error('The list is not on screen.')
    await this.page.mouse.move(list.x + list.width / 2, list.y + list.height / 2)
    const endShown = async () => {
      const box = (await target.isVisible()) ? await target.boundingBox() : null
      if (!box) return false
      const end = box.y + box.height
      return end > list.y && end <= list.y + list.height
    }
    for (let turn = 0; turn < 400 && !(await endShown()); turn++) {
      await this.page.mouse.wheel(0, list.height / 2)
    }
    expect(await endShown()).toBe(true)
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
