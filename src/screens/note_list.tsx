import { memo, useLayoutEffect, useReducer, useRef, useState, type RefObject } from 'react'
import {
  Virtualizer,
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type Range,
  type Rect,
  type VirtualItem,
} from '@tanstack/react-virtual'
import type { Note } from '../models/note_model'
import type { CardCallbacks } from './card_callbacks'
import { ESTIMATED_CARD_HEIGHT, ROW_CHUNK, listHeight } from './list_rows'
import { NoteWidget } from './note_widget'

type RowKey = bigint | string

/**
 * What one list leaves to the list of the next load, kept by the screen. The list area keeps its
 * size from one redraw to the next, so a new list that starts from the last one's size builds
 * every row in view in its first render, rather than only finding out after it, from the page's
 * layout, how many rows that takes. Likewise the heights its cards were measured at: a note's
 * card has the same height in the next list, which then places its rows right the first time and
 * is not built again once they are measured. And the note whose card had the keyboard focus
 * when its list went away, until the next list comes.
 */
export interface ListCarryOver {
  rect(): Rect | undefined
  keepRect(rect: Rect | null): void
  rowSizes(): VirtualItem<RowKey>[]
  keepRowSizes(sizes: VirtualItem<RowKey>[]): void
  /** The note whose card had the focus, once: the next list takes it over or lets it go. */
  takeFocusedNote(): bigint | null
  keepFocusedNote(id: bigint | null): void
}

/** `rect`: the size the list area had before there was a list, if known. */
export function listCarryOver(initialRect?: Rect): ListCarryOver {
  let rect = initialRect
  let rowSizes: VirtualItem<RowKey>[] = []
  let focusedNoteId: bigint | null = null
  return {
    rect: () => rect,
    keepRect(next) {
      rect = next ?? rect
    },
    rowSizes: () => rowSizes,
    keepRowSizes(sizes) {
      rowSizes = sizes
    },
    takeFocusedNote() {
      const id = focusedNoteId
      focusedNoteId = null
      return id
    },
    keepFocusedNote(id) {
      focusedNoteId = id
    },
  }
}

// Rows built beyond the view on either side.
const OVERSCAN = 2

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

type RowWindow = Virtualizer<HTMLDivElement, HTMLDivElement, RowKey>

// The virtualizer places the first rows of a list, and more once the view nears the last one it
// has placed; the rows past those count at the estimated height, as rows not yet measured do
// anyway, so the list is as long either way. A new list then works out the places of a few
// screens of rows, not of every note, which at 100,000 notes took most of a keystroke.
const FIRST_PLACED_ROWS = 256

/** How many rows to place for where the list is scrolled to: at least as many as placed now. */
function rowsToPlace(instance: RowWindow, total: number): number {
  const placed = instance.options.count
  if (placed >= total) return placed
  const rows = instance.getVirtualIndexes()
  const viewEnd = (instance.scrollOffset ?? 0) + (instance.scrollRect?.height ?? 0)
  const pastPlaced = viewEnd - instance.getTotalSize()
  if ((rows.at(-1) ?? -1) < placed - 1 - ROW_CHUNK && pastPlaced <= 0) return placed
  // Enough for a jump far down the list (a drag of the scroll bar), and double at least.
  const reach = placed + Math.ceil(Math.max(0, pastPlaced) / ESTIMATED_CARD_HEIGHT) + ROW_CHUNK
  return Math.min(total, Math.max(placed * 2, reach))
}

/** The height of all rows: those placed, and the rest at the estimated height. */
function rowsHeight(instance: RowWindow, total: number): number {
  return listHeight(instance.getTotalSize(), instance.options.count, total)
}

/**
 * Keeps the cards of the shown list for the rows near the view, measured as they are drawn. A
 * list lives for one load, so its rows never change; only the window onto them moves.
 */
function useRowWindow(
  shown: readonly Note[],
  scroller: RefObject<HTMLDivElement | null>,
  carryOver: ListCarryOver,
): RowWindow {
  const [, rerender] = useReducer((count: number) => count + 1, 0)
  const [virtualizer] = useState(() => {
    // What the last render was built from: a scroll that changes neither needs no render.
    let built = ''
    return new Virtualizer<HTMLDivElement, HTMLDivElement, RowKey>({
      count: Math.min(shown.length, FIRST_PLACED_ROWS),
      getScrollElement: () => scroller.current,
      estimateSize: () => ESTIMATED_CARD_HEIGHT,
      overscan: OVERSCAN,
      rangeExtractor: chunkedRows,
      getItemKey: (index) => shown[index]?.id ?? `#${index}`,
      // The first list starts from the size the list area had while it waited (list_area.tsx);
      // without one, from the window's, which the list can only be smaller than: either way it
      // builds every row it shows in its first render rather than in a second one.
      initialRect: carryOver.rect() ?? { width: window.innerWidth, height: window.innerHeight },
      initialMeasurementsCache: carryOver.rowSizes(),
      observeElementRect,
      observeElementOffset,
      scrollToFn: elementScroll,
      onChange: (instance) => {
        carryOver.keepRect(instance.scrollRect)
        const placed = rowsToPlace(instance, shown.length)
        if (placed !== instance.options.count)
          instance.setOptions({ ...instance.options, count: placed })
        const rows = instance.getVirtualIndexes()
        const next = `${rows[0] ?? -1}-${rows.at(-1) ?? -1}:${rowsHeight(instance, shown.length)}`
        if (next === built) return
        built = next
        rerender()
      },
    })
  })
  useLayoutEffect(() => {
    const unmount = virtualizer._didMount()
    return () => {
      carryOver.keepRowSizes(virtualizer.takeSnapshot())
      unmount()
    }
  }, [virtualizer, carryOver])
  useLayoutEffect(() => virtualizer._willUpdate())
  return virtualizer
}

/**
 * A redraw builds every card anew, so the card that had the keyboard focus leaves the page with
 * it (Tab from the search field to a card is such a redraw). The same note's new card takes the
 * focus over, unless the focus has gone somewhere else meanwhile.
 */
function useFocusCarriedOver(
  shown: readonly Note[],
  scroller: RefObject<HTMLDivElement | null>,
  carryOver: ListCarryOver,
): void {
  useLayoutEffect(() => {
    const list = scroller.current
    const active = document.activeElement
    const focusedNoteId = carryOver.takeFocusedNote()
    if (focusedNoteId !== null && (active === null || active === document.body)) {
      const index = shown.findIndex((note) => note.id === focusedNoteId)
      list
        ?.querySelector<HTMLElement>(`[data-index="${index}"] [role="button"]`)
        ?.focus({ preventScroll: true })
    }
    return () => {
      const focused = document.activeElement
      const row =
        focused instanceof HTMLElement && list?.contains(focused)
          ? focused.closest<HTMLElement>('[data-index]')
          : null
      carryOver.keepFocusedNote(row ? (shown[Number(row.dataset['index'])]?.id ?? null) : null)
    }
  }, [shown, scroller, carryOver])
}

interface NoteListProps {
  shown: readonly Note[]
  cards: CardCallbacks
  carryOver: ListCarryOver
}

/** The cards of the shown list, built on demand as they scroll into view. */
export function NoteList({ shown, cards, carryOver }: NoteListProps) {
  const scroller = useRef<HTMLDivElement>(null)
  const virtualizer = useRowWindow(shown, scroller, carryOver)
  useFocusCarriedOver(shown, scroller, carryOver)
  return (
    <div ref={scroller} className="notes-list" role="list">
      <div className="notes-list__rows" style={{ height: rowsHeight(virtualizer, shown.length) }}>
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
  cards: CardCallbacks
  measure: (element: HTMLDivElement | null) => void
}

// A row moves when a row above it is measured; its card stays as it is.
const RowCard = memo(NoteWidget)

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
      <RowCard note={note} onDelete={cards.onDelete} onUpdate={cards.onUpdate} />
    </div>
  )
})
