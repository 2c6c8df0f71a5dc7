import {
  memo,
  useCallback,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type MouseEvent,
  type RefObject,
} from 'react'
import { flushSync } from 'react-dom'
import {
  Virtualizer,
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type Range,
  type Rect,
} from '@tanstack/react-virtual'
import type { Note } from '../models/note_model'
import { DatabaseHelper } from '../services/database_helper'
import { AppBar, AppBarButton } from '../widgets/app_bar'
import { ImportProgressHost } from '../widgets/import_progress'
import { useLayers } from '../widgets/layer_stack'
import { useRelayout } from '../widgets/use_relayout'
import { NoteWidget } from '../widgets/note_widget'
import { WaveDots } from '../widgets/wave_dots'
import { showNoteScreen } from './note_screen'
import { showNotesMenu } from './notes_menu'
import { cardCallbacks, type ListScreen } from './card_callbacks'
import { sortAndFilterNotes } from './sort_and_filter_notes'
import './notes_screen.css'

/** What one load of the notes ended with. */
type Outcome =
  | { kind: 'waiting' }
  | { kind: 'error'; message: string }
  | { kind: 'noData' }
  | { kind: 'data'; full: Note[]; shown: Note[]; cards: CardHandlers }

/** A card calls these and moves on: it neither waits for them nor sees them fail. */
interface CardHandlers {
  onUpdate: (note: Note) => void
  onDelete: (note: Note) => void
}

/** The outcome of the latest load that has landed, with the redraw that started it. */
interface Landed {
  redraw: number
  outcome: Outcome
}

const WAITING: Outcome = { kind: 'waiting' }
const NOTHING_LANDED: Landed = { redraw: -1, outcome: WAITING }

// How long the screen may show a picture that a redraw has made out of date before it shows the
// waiting case: a response within 100 ms reads as immediate, and dots that flash up for a frame
// or two while typing would only flicker.
const WAITING_DELAY_MS = 100

// How far a finger may move on the dimming layer and still make a tap.
const TOUCH_SLOP = 18

// A card's height before it is measured: a collapsed card with a one-line title.
const ESTIMATED_CARD_HEIGHT = 63

// Rows built beyond the view on either side, and the chunks in which the built rows move.
const OVERSCAN = 2
const ROW_CHUNK = 8

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * The home screen: every note as a card, narrowed by the search field, newest first or by title,
 * with the add button and the overflow menu.
 *
 * Nothing is kept between redraws: each one reads all notes again, sorts and filters them, and
 * builds every card anew, so after a redraw the list is back at its top with every card closed.
 * Every redraw passes through the waiting case, but the waiting case is only painted once the
 * picture on screen has been out of date for WAITING_DELAY_MS: until then the previous picture
 * stays up. A load that lands sooner (a keystroke's, with a thousand notes) goes straight from
 * the old list to the new one, without a flash of dots between.
 */
export function NotesScreen() {
  const layers = useLayers()
  const [_sortByTitle, setSortByTitle] = useState(false)
  const [searchText, setSearchText] = useState('')
  const [searchFocused, setSearchFocused] = useState(false)
  const _searchFocusNode = useRef<HTMLInputElement>(null)
  const searchField = useRef<HTMLLabelElement>(null)
  // Counts redraws: the load that a redraw starts carries its number, and only the newest
  // redraw's load is shown.
  const [redraws, setRedraws] = useState(0)
  const [landed, setLanded] = useState<Landed>(NOTHING_LANDED)
  // Whether the waiting case is painted: from the moment the latest load has kept the screen
  // out of date for too long until a load lands. The moment the screen went out of date is
  // that of the first redraw after the last load that landed.
  const [waitingShown, setWaitingShown] = useState(false)
  const staleSince = useRef<number | null>(null)
  const mounted = useRef(false)

  const redraw = useCallback(() => {
    setRedraws((count) => count + 1)
  }, [])

  /** Flips between newest first and title order, and redraws. The menu calls it. */
  const _updateSortByTitle = useCallback(() => {
    setSortByTitle((byTitle) => !byTitle)
    redraw()
  }, [redraw])

  /** Redraws after a card's write. */
  const _updateSortAscending = redraw

  useLayoutEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const listScreen = useMemo<ListScreen>(
    () => ({ isShown: () => mounted.current, redraw: _updateSortAscending }),
    [_updateSortAscending],
  )

  // Sorting and filtering happen when the load lands, with the sort order and search text of
  // that moment: any change of either is itself a redraw, whose newer load replaces this one.
  const _sortAndFilterNotes = useEffectEvent((notes: Note[]): Note[] =>
    sortAndFilterNotes(notes, _sortByTitle, searchText),
  )

  const land = useEffectEvent((redrawNumber: number, notes: Note[] | null): Landed => {
    if (notes === null) return { redraw: redrawNumber, outcome: { kind: 'noData' } }
    const shown = _sortAndFilterNotes(notes)
    const { onUpdate, onDelete } = cardCallbacks(notes, shown, listScreen)
    const cards: CardHandlers = {
      onUpdate: (note) => void onUpdate(note),
      onDelete: (note) => void onDelete(note),
    }
    return { redraw: redrawNumber, outcome: { kind: 'data', full: notes, shown, cards } }
  })

  useEffect(() => {
    let latest = true
    let settled = false
    // Shown at once, not at React's next turn: a load that lands between frames is then on
    // the very next one.
    const show = (next: () => Landed) => {
      settled = true
      if (!latest || !mounted.current) return
      staleSince.current = null
      flushSync(() => {
        setLanded(next())
        setWaitingShown(false)
      })
    }
    DatabaseHelper.getAllNotes().then(
      (notes) => show(() => land(redraws, notes)),
      (error: unknown) =>
        show(() => ({ redraw: redraws, outcome: { kind: 'error', message: errorText(error) } })),
    )
    const since = (staleSince.current ??= performance.now())
    const timer = window.setTimeout(
      () => {
        if (!settled) flushSync(() => setWaitingShown(true))
      },
      Math.max(0, since + WAITING_DELAY_MS - performance.now()),
    )
    return () => {
      latest = false
      window.clearTimeout(timer)
    }
  }, [redraws])

  // A new size or inset or a new theme is a redraw.
  useRelayout(redraw)

  const pending = landed.redraw !== redraws
  const painted = pending && waitingShown ? WAITING : landed.outcome

  const blurSearch = useCallback(() => {
    _searchFocusNode.current?.blur()
  }, [])

  const _onSearchFocusChanged = (focused: boolean) => {
    if (!mounted.current) return
    setSearchFocused(focused)
    redraw()
  }

  const clearSearch = () => {
    setSearchText('')
    redraw()
    if (document.activeElement === _searchFocusNode.current) blurSearch()
  }

  // The strip and its margins are not the field: a tap there lets go of the field.
  const onStripClick = (event: MouseEvent<HTMLDivElement>) => {
    if (!(event.target instanceof Node && searchField.current?.contains(event.target))) {
      blurSearch()
    }
  }

  const addNote = async () => {
    const saved = await showNoteScreen(layers, null, 'fade')
    if (saved !== undefined && mounted.current) redraw()
  }

  // The menu hangs from the button; its entries sort and redraw through these two.
  const onMoreOptions = (event: MouseEvent<HTMLButtonElement>) => {
    showNotesMenu(layers, event.currentTarget, { _updateSortByTitle, redraw })
  }

  return (
    <main
      className="notes-screen"
      data-load={pending ? 'waiting' : landed.outcome.kind === 'error' ? 'error' : 'data'}
      data-sort={_sortByTitle ? 'title' : 'newest'}
    >
      <AppBar
        title={
          <img
            className="notes-screen__title"
            src="asset/images/titleicon.png"
            srcSet="asset/images/titleicon.png 1x, asset/images/2.0x/titleicon.png 2x, asset/images/3.0x/titleicon.png 3x"
            alt="Quillo"
            height={35}
          />
        }
        actions={
          <AppBarButton label="More options" aria-haspopup="menu" onClick={onMoreOptions}>
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
              <path
                d="M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z"
                fill="currentColor"
              />
            </svg>
          </AppBarButton>
        }
      />
      <div className="notes-search" onClick={onStripClick}>
        <div className="notes-search__band">
          <label ref={searchField} className="notes-search__field" data-focused={searchFocused}>
            <svg
              className="notes-search__magnifier"
              viewBox="0 0 24 24"
              width="24"
              height="24"
              aria-hidden="true"
              focusable="false"
            >
              <path
                d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"
                fill="currentColor"
              />
            </svg>
            <input
              ref={_searchFocusNode}
              className="notes-search__input"
              type="text"
              value={searchText}
              placeholder="Search"
              aria-label="Search"
              autoComplete="off"
              enterKeyHint="search"
              onChange={(event) => {
                setSearchText(event.currentTarget.value)
                redraw()
              }}
              onFocus={() => _onSearchFocusChanged(true)}
              onBlur={() => _onSearchFocusChanged(false)}
            />
            {searchFocused && searchText !== '' && (
              <button
                type="button"
                className="notes-search__clear"
                aria-label="Clear search"
                // Out of the Tab order: it leaves with the field's focus, so Tab would land on
                // nothing. The keyboard clears the field by editing it.
                tabIndex={-1}
                // Keeps the focus in the field, so that the button is still there for the click.
                onMouseDown={(event) => event.preventDefault()}
                onClick={clearSearch}
              >
                <svg
                  viewBox="0 0 24 24"
                  width="24"
                  height="24"
                  aria-hidden="true"
                  focusable="false"
                >
                  <path
                    d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
                    fill="currentColor"
                  />
                </svg>
              </button>
            )}
          </label>
        </div>
      </div>
      <ListArea
        // A new load's list is a new list: back at its top, every card built anew.
        key={painted.kind === 'waiting' ? 'waiting' : landed.redraw}
        outcome={painted}
        dimmed={searchFocused}
        onDimTap={blurSearch}
      />
      <button
        type="button"
        className="notes-screen__add"
        aria-label="Add note"
        onClick={() => {
          void addNote()
        }}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
          <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" fill="currentColor" />
        </svg>
      </button>
      <ImportProgressHost />
    </main>
  )
}

interface ListAreaProps {
  outcome: Outcome
  dimmed: boolean
  onDimTap: () => void
}

/** The list area's four cases, in the order in which they are tested. */
const ListArea = memo(function ListArea({ outcome, dimmed, onDimTap }: ListAreaProps) {
  switch (outcome.kind) {
    case 'waiting':
      return (
        <div className="notes-area notes-area--surface notes-area--center" data-case="waiting">
          <WaveDots color="var(--green)" size={500} />
        </div>
      )
    case 'error':
      return (
        <div className="notes-area notes-area--center" data-case="error">
          <p className="notes-area__error">{outcome.message}</p>
        </div>
      )
    case 'noData':
      return (
        <div className="notes-area notes-area--surface" data-case="no-data">
          <img
            className="notes-area__empty"
            src="asset/images/no_note5.png"
            srcSet="asset/images/no_note5.png 1x, asset/images/2.0x/no_note5.png 2x, asset/images/3.0x/no_note5.png 3x"
            // The picture is all the empty list shows; a screen reader says what it means.
            alt="No notes"
            width={180}
          />
        </div>
      )
    case 'data':
      return (
        <div className="notes-area notes-area--surface" data-case="data">
          <NoteList shown={outcome.shown} cards={outcome.cards} />
          {dimmed && <DimmingLayer onTap={onDimTap} />}
        </div>
      )
  }
})

// The size of the last list shown. The list area keeps its size from one redraw to the next, so
// a new list that starts from it builds every row in view in its first render, rather than
// only finding out after it, from the page's layout, how many rows that takes.
let lastListRect: Rect | undefined

/**
 * The rows to build: those in view, OVERSCAN more on either side, widened to whole chunks of
 * ROW_CHUNK rows. While the list scrolls, the set of rows then changes once a chunk, not once a
 * row: most frames only move the list, and every few frames a chunk of cards is built at once,
 * ahead of the view.
 */
function chunkedRows(range: Range): number[] {
  const first = Math.max(0, Math.floor((range.startIndex - range.overscan) / ROW_CHUNK) * ROW_CHUNK)
  const last = Math.min(
    range.count - 1,
    Math.ceil((range.endIndex + range.overscan + 1) / ROW_CHUNK) * ROW_CHUNK - 1,
  )
  return Array.from({ length: Math.max(0, last - first + 1) }, (_, offset) => first + offset)
}

/**
 * Keeps the cards of the shown list for the rows near the view, measured as they are drawn. A
 * list lives for one load, so its rows never change; only the window onto them moves.
 */
function useRowWindow(
  shown: readonly Note[],
  scroller: RefObject<HTMLDivElement | null>,
): Virtualizer<HTMLDivElement, HTMLDivElement> {
  const [, rerender] = useReducer((count: number) => count + 1, 0)
  const [virtualizer] = useState(() => {
    // What the last render was built from: a scroll that changes neither needs no render.
    let built = ''
    return new Virtualizer<HTMLDivElement, HTMLDivElement>({
      count: shown.length,
      getScrollElement: () => scroller.current,
      estimateSize: () => ESTIMATED_CARD_HEIGHT,
      overscan: OVERSCAN,
      rangeExtractor: chunkedRows,
      getItemKey: (index) => shown[index]?.id ?? `#${index}`,
      initialRect: lastListRect,
      observeElementRect,
      observeElementOffset,
      scrollToFn: elementScroll,
      onChange: (instance) => {
        lastListRect = instance.scrollRect ?? lastListRect
        const rows = instance.getVirtualIndexes()
        const next = `${rows[0] ?? -1}-${rows.at(-1) ?? -1}:${instance.getTotalSize()}`
        if (next === built) return
        built = next
        rerender()
      },
    })
  })
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer])
  useLayoutEffect(() => virtualizer._willUpdate())
  return virtualizer
}

// The note whose card had the keyboard focus when its list went away, until the next list comes.
let focusedNoteId: bigint | null = null

/**
 * A redraw builds every card anew, so the card that had the keyboard focus leaves the page with
 * it (Tab from the search field to a card is such a redraw). The same note's new card takes the
 * focus over, unless the focus has gone somewhere else meanwhile.
 */
function useFocusCarriedOver(
  shown: readonly Note[],
  scroller: RefObject<HTMLDivElement | null>,
): void {
  useLayoutEffect(() => {
    const list = scroller.current
    const active = document.activeElement
    if (focusedNoteId !== null && (active === null || active === document.body)) {
      const index = shown.findIndex((note) => note.id === focusedNoteId)
      list
        ?.querySelector<HTMLElement>(`[data-index="${index}"] [role="button"]`)
        ?.focus({ preventScroll: true })
    }
    focusedNoteId = null
    return () => {
      const focused = document.activeElement
      const row =
        focused instanceof HTMLElement && list?.contains(focused)
          ? focused.closest<HTMLElement>('[data-index]')
          : null
      focusedNoteId = row ? (shown[Number(row.dataset['index'])]?.id ?? null) : null
    }
  }, [shown, scroller])
}

/** The cards of the shown list, built on demand as they scroll into view. */
function NoteList({ shown, cards }: { shown: readonly Note[]; cards: CardHandlers }) {
  const scroller = useRef<HTMLDivElement>(null)
  const virtualizer = useRowWindow(shown, scroller)
  useFocusCarriedOver(shown, scroller)
  return (
    <div ref={scroller} className="notes-list" role="list">
      <div className="notes-list__rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const note = shown[row.index]
          return note === undefined ? null : (
            <NoteRow
              key={row.key}
              index={row.index}
              start={row.start}
              note={note}
              cards={cards}
              measure={virtualizer.measureElement}
            />
          )
        })}
      </div>
    </div>
  )
}

interface NoteRowProps {
  index: number
  start: number
  note: Note
  cards: CardHandlers
  measure: (element: HTMLDivElement | null) => void
}

// Rows keep their place while the list scrolls, so a scroll redraws only the rows that come
// into view.
const NoteRow = memo(function NoteRow({ index, start, note, cards, measure }: NoteRowProps) {
  return (
    <div
      ref={measure}
      className="notes-list__row"
      role="listitem"
      data-index={index}
      style={{ transform: `translateY(${start}px)` }}
    >
      <NoteWidget note={note} onDelete={cards.onDelete} onUpdate={cards.onUpdate} />
    </div>
  )
})

/** Lies over the cards while the search field has focus; it takes every touch meant for them. */
function DimmingLayer({ onTap }: { onTap: () => void }) {
  // Where a finger went down, until it moves too far to be a tap.
  const touch = useRef<{ x: number; y: number } | null>(null)
  // The focus leaves the field once the finger or button is up, not already on the press: until
  // then the layer stays in place, so that no part of the tap can land on a card. A finger's
  // lift ends it without the click that would follow, which would find the layer gone.
  return (
    <div
      className="notes-area__dim"
      onTouchStart={(event) => {
        const first = event.touches[0]
        touch.current =
          event.touches.length === 1 && first ? { x: first.clientX, y: first.clientY } : null
      }}
      onTouchMove={(event) => {
        const first = event.touches[0]
        const start = touch.current
        if (!start || !first) return
        if (Math.hypot(first.clientX - start.x, first.clientY - start.y) > TOUCH_SLOP) {
          touch.current = null
        }
      }}
      onTouchEnd={(event) => {
        event.preventDefault()
        if (touch.current && event.touches.length === 0) onTap()
        touch.current = null
      }}
      onTouchCancel={() => {
        touch.current = null
      }}
      onMouseDown={(event) => event.preventDefault()}
      onClick={onTap}
    />
  )
}
