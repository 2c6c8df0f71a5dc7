import type { Note } from '../models/note_model'
import {
  CHUNK_LENGTH,
  cardTextPieces,
  collapsedBodyBudget,
  currentViewport,
  textPieces,
} from '../widgets/card_text_layout'
import { MAGNIFIER_PATH, MORE_PATH, PLUS_PATH } from '../widgets/icon_paths'
import { noteDateText } from '../widgets/note_date'
import type { LoadedNotes } from './first_load'
import { ESTIMATED_CARD_HEIGHT, ROW_CHUNK, listHeight } from './list_rows'
import type { EarlyLoad, Landed } from './load_outcome'
import { EMPTY_IMAGE, TITLE_IMAGE } from './notes_screen_images'

// The list screen as the page's own script draws it, with plain DOM, while React and the screens
// are still being fetched and compiled, which on a first start on a phone takes longer than
// opening the database and reading every note: the bar and the search strip with the first
// load's cards under them as soon as it lands, or with the waiting dots there meanwhile once it
// has taken a while. It is the same markup, with the same stylesheet, as NotesScreen's first
// picture (a browser test holds the two side by side), so React's first render replaces it
// (createRoot empties #root) without anything moving. It is inert until then: a tap or a key does
// nothing, rather than something half done. It carries neither `data-load` nor `data-case`, which
// tell the app's own screen, and no ids, which are React's.

type Child = Node | string

/** The size of the list's area, which the app's first list then starts from. */
export interface ListSize {
  width: number
  height: number
}

function withAttributes<E extends Element>(made: E, attributes: Record<string, string>): E {
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value)
  return made
}

function element(tag: string, attributes: Record<string, string>, ...children: Child[]) {
  const made = withAttributes(document.createElement(tag), attributes)
  made.append(...children)
  return made
}

const SVG = 'http://www.w3.org/2000/svg'

function icon(path: string, className?: string): SVGSVGElement {
  const svg = withAttributes(document.createElementNS(SVG, 'svg'), {
    ...(className === undefined ? {} : { class: className }),
    viewBox: '0 0 24 24',
    width: '24',
    height: '24',
    'aria-hidden': 'true',
    focusable: 'false',
  })
  svg.append(
    withAttributes(document.createElementNS(SVG, 'path'), { d: path, fill: 'currentColor' }),
  )
  return svg
}

function image(className: string, picture: Record<string, string | number>): HTMLElement {
  const attributes: Record<string, string> = { class: className }
  for (const [name, value] of Object.entries(picture))
    attributes[name.toLowerCase()] = String(value)
  return element('img', attributes)
}

/** A text as the card lays it out: one piece as it is, more as spans. */
function pieces(texts: string[]): Child[] {
  return texts.length === 1 ? texts : texts.map((text) => element('span', {}, text))
}

// A title longer than a chunk is laid out by React in chunks drawn while the browser is idle:
// such a list waits for React.
const drawsHere = (note: Note) => note.title.length <= CHUNK_LENGTH

/** The row of `note`; `bodyBudget` is what the closed body shows at most (card_text_layout.ts). */
function noteRow(note: Note, index: number, bodyBudget: number): HTMLElement {
  const body = note.description === '' ? '---' : note.description
  const card = element(
    'div',
    {
      class: 'note-card',
      role: 'button',
      tabindex: '0',
      'aria-expanded': 'false',
      'aria-keyshortcuts': 'Shift+F10 ContextMenu',
      ...(note.title === '' ? { 'aria-label': 'Untitled note' } : {}),
    },
    element('span', { class: 'note-card__ink', 'aria-hidden': 'true' }),
    element('div', { class: 'note-card__title' }, ...pieces(textPieces(note.title))),
    element('div', { class: 'note-card__date' }, noteDateText(note.date)),
    element('div', { class: 'note-card__gap' }),
    element(
      'div',
      { class: 'note-card__body-clip' },
      element('div', { class: 'note-card__body' }, ...pieces(cardTextPieces(body, bodyBudget))),
    ),
  )
  return element(
    'div',
    { class: 'notes-list__row', role: 'listitem', 'data-index': String(index) },
    element('div', { class: 'note-row', 'data-swipe': 'rest' }, card),
  )
}

/** What the rows are drawn in: the list's view, px tall, and the closed body's budget. */
interface ListRoom {
  view: number
  bodyBudget: number
}

/**
 * The rows that fill the list's view, placed one under the other as the list places them once
 * measured, in chunks of rows as the list builds them; false if the list must wait for React.
 */
function listArea(area: HTMLElement, shown: readonly Note[], { view, bodyBudget }: ListRoom) {
  const rows = element('div', { class: 'notes-list__rows' })
  area.append(element('div', { class: 'notes-list', role: 'list' }, rows))
  let top = 0
  let count = 0
  while (count < shown.length && top < view) {
    // The chunks that would fill the rest of the view at the estimated card height are built and
    // measured together, in one layout; those that the measured heights leave below the view go
    // again. Every height is read before any row is moved, which would lay the page out again.
    const batch: HTMLElement[][] = []
    for (
      let at = count, room = view - top;
      at < shown.length && room > 0;
      at += ROW_CHUNK, room -= ROW_CHUNK * ESTIMATED_CARD_HEIGHT
    ) {
      const notes = shown.slice(at, at + ROW_CHUNK)
      if (!notes.every(drawsHere)) break
      batch.push(notes.map((note, offset) => noteRow(note, at + offset, bodyBudget)))
    }
    if (batch.length === 0) return false
    const built = batch.flat()
    rows.append(...built)
    const heights = built.map((row) => Math.round(row.getBoundingClientRect().height))
    let measured = 0
    for (const chunk of batch) {
      if (top >= view) {
        for (const row of chunk) row.remove()
        continue
      }
      for (const row of chunk) {
        row.style.transform = `translateY(${top}px)`
        top += heights[measured++] ?? 0
      }
      count += chunk.length
    }
  }
  rows.style.height = `${listHeight(top, count, shown.length)}px`
  return true
}

/** The list's area while the first load is on its way: the waiting dots go in it. */
const waitingArea = () =>
  element('div', { class: 'notes-area notes-area--surface notes-area--center' })

function waitingDots(): HTMLElement {
  const dots = Array.from({ length: 5 }, (_, index) =>
    element('span', { class: 'wave-dots__dot', style: `--wave-dots-index: ${index};` }),
  )
  return element(
    'div',
    {
      class: 'wave-dots',
      role: 'progressbar',
      'aria-label': 'Loading',
      style: '--wave-dots-color: var(--green); --wave-dots-size: 500px;',
    },
    ...dots,
  )
}

/** The screen around the list area: the bar, the search strip and the add button. */
function screen(area: HTMLElement): HTMLElement {
  return element(
    'main',
    { class: 'notes-screen' },
    element(
      'header',
      { class: 'app-bar' },
      element(
        'div',
        { class: 'app-bar__toolbar' },
        element('h1', { class: 'app-bar__title' }, image('notes-screen__title', TITLE_IMAGE)),
        element(
          'div',
          { class: 'app-bar__actions' },
          element(
            'button',
            {
              type: 'button',
              'aria-haspopup': 'menu',
              'aria-label': 'More options',
              class: 'app-bar__button',
            },
            icon(MORE_PATH),
          ),
        ),
      ),
    ),
    element(
      'div',
      { class: 'notes-search' },
      element(
        'div',
        { class: 'notes-search__band' },
        element(
          'label',
          { class: 'notes-search__field', 'data-focused': 'false' },
          icon(MAGNIFIER_PATH, 'notes-search__magnifier'),
          element('input', {
            class: 'notes-search__input',
            placeholder: 'Search',
            'aria-label': 'Search',
            autocomplete: 'off',
            enterkeyhint: 'search',
            type: 'text',
            value: '',
          }),
        ),
      ),
    ),
    area,
    element(
      'div',
      { class: 'snack-bar-host' },
      element(
        'div',
        { class: 'snack-bar-host__above' },
        element(
          'button',
          { type: 'button', class: 'notes-screen__add', 'aria-label': 'Add note' },
          icon(PLUS_PATH),
        ),
      ),
      element('div', { class: 'snack-bar-host__bars', role: 'status' }),
      element('div', { class: 'snack-bar-host__bars' }),
    ),
  )
}

/** Puts what the first load landed with in the waiting area's place, if it can be drawn here. */
function showLanded(waiting: HTMLElement, landed: Landed<LoadedNotes>, room: ListRoom): void {
  if (landed.kind === 'error') {
    const message = element('p', { class: 'notes-area__error' }, landed.message)
    const area = element('div', { class: 'notes-area notes-area--center' }, message)
    waiting.replaceWith(area)
    return
  }
  const { notes, shown } = landed.value
  const area = element('div', { class: 'notes-area notes-area--surface' })
  if (notes === null) area.append(image('notes-area__empty', EMPTY_IMAGE))
  // The rows are measured where they will be drawn; nothing is painted in between.
  waiting.replaceWith(area)
  if (notes === null || listArea(area, shown, room)) return
  area.replaceWith(waiting)
  if (waiting.firstChild === null) waiting.append(waitingDots())
}

// How long the list's area stays blank for a first load that has not landed, before the waiting
// dots tell of a long load: a load that lands sooner goes straight to its cards.
const FIRST_WAITING_DELAY_MS = 300

/** Resolves after the next frame has been painted. */
function painted(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
}

/**
 * Draws the list screen into the empty `root`, with the first load's outcome in it once it
 * lands, unless React has taken `root` over by then. Resolves once that outcome is on screen,
 * with the size of the list's area, or as soon as React has taken over.
 */
export async function paintFirstScreen(
  root: HTMLElement,
  first: EarlyLoad<LoadedNotes>,
): Promise<ListSize | undefined> {
  if (root.firstChild !== null) return undefined
  const waiting = waitingArea()
  const layers = element('div', { class: 'layer-root', inert: '' }, screen(waiting))
  // The bar, the search strip and the add button are laid out while the database opens and reads,
  // so that once the rows land only the list is left to lay out; they are painted with what the
  // load landed with, or with the waiting dots, in one frame: a frame of their own just before
  // the cards' held a first start's cards back longer than the layout gained.
  layers.style.visibility = 'hidden'
  root.append(layers)
  const show = () => layers.removeAttribute('style')
  const dots = setTimeout(() => {
    show()
    waiting.append(waitingDots())
  }, FIRST_WAITING_DELAY_MS)
  await first.load().then(
    () => undefined,
    () => undefined,
  )
  clearTimeout(dots)
  const landed = first.landed()
  if (landed === undefined || !layers.isConnected) return undefined
  // Read before anything changes, from a screen laid out since it was drawn, so that reading
  // lays out nothing: the list's area takes the waiting area's place and size, and the window's
  // size, which the closed bodies are cut to, is asked for once rather than for every card.
  const { width, height } = waiting.getBoundingClientRect()
  showLanded(waiting, landed, { view: height, bodyBudget: collapsedBodyBudget(currentViewport()) })
  show()
  await painted()
  return { width, height }
}
