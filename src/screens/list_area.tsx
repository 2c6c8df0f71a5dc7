import { memo, useCallback } from 'react'
import type { Note } from '../models/note_model'
import { WaveDots } from '../widgets/wave_dots'
import { DimmingLayer } from './dimming_layer'
import type { LoadOutcome } from './load_outcome'
import type { CardCallbacks } from './card_callbacks'
import { NoteList, type ListCarryOver } from './note_list'
import { EMPTY_IMAGE } from './notes_screen_images'

/** What a load that delivered gives the list area: nothing stored, or its two lists. */
export type ListContent =
  { kind: 'noData' } | { kind: 'data'; full: Note[]; shown: Note[]; cards: CardCallbacks }

interface ListAreaProps {
  painted: LoadOutcome<ListContent>
  dimmed: boolean
  onDimTap: () => void
  carryOver: ListCarryOver
}

/** The list area's four cases, in the order in which they are tested. */
export const ListArea = memo(function ListArea({
  painted,
  dimmed,
  onDimTap,
  carryOver,
}: ListAreaProps) {
  const content = painted.kind === 'done' ? painted.value : painted
  // The list fills the area, so the size the area has in the other cases is the size the next
  // list starts from: the first list of a start then builds just the rows it shows.
  const keepAreaSize = useCallback(
    (area: HTMLDivElement | null) => {
      if (!area) return
      const { width, height } = area.getBoundingClientRect()
      carryOver.keepRect({ width, height })
    },
    [carryOver],
  )
  switch (content.kind) {
    case 'waiting':
      return (
        <div
          ref={keepAreaSize}
          className="notes-area notes-area--surface notes-area--center"
          data-case="waiting"
        >
          <WaveDots color="var(--green)" size={500} />
        </div>
      )
    case 'error':
      return (
        <div ref={keepAreaSize} className="notes-area notes-area--center" data-case="error">
          <p className="notes-area__error">{content.message}</p>
        </div>
      )
    case 'noData':
      return (
        <div ref={keepAreaSize} className="notes-area notes-area--surface" data-case="no-data">
          <img className="notes-area__empty" {...EMPTY_IMAGE} />
        </div>
      )
    case 'data':
      return (
        <div className="notes-area notes-area--surface" data-case="data">
          <NoteList shown={content.shown} cards={content.cards} carryOver={carryOver} />
          {dimmed && <DimmingLayer onTap={onDimTap} />}
        </div>
      )
  }
})
