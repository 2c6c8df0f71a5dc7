import { useId, useState } from 'react'
import type { Note } from '../models/note_model'
import { PenIcon, TrashIcon } from './animated_icons'
import { CardText } from './card_text'
import { noteDateText } from './note_date'
import { sideOf, type Side } from './swipe_release'
import { useCardGestures, type Swipe } from './use_card_gestures'
import './note_card.css'

export interface NoteCardProps {
  note: Note
  /** A long press or the context-menu key asks for the card's options. */
  onOptions: () => void
  /** A completed swipe: the card stays out to that side until this settles. */
  onSwiped: (side: Side) => Promise<void>
}

function uncoveredSide(swipe: Swipe): Side | null {
  switch (swipe.phase) {
    case 'rest':
      return null
    case 'drag':
      return sideOf(swipe.offset)
    case 'close':
      return 'edit'
    default:
      return swipe.side
  }
}

function cardTransform(swipe: Swipe): string | undefined {
  switch (swipe.phase) {
    case 'drag':
      return `translateX(${swipe.offset}px)`
    case 'out':
      return `translateX(${swipe.side === 'delete' ? '-100%' : '100%'})`
    case 'close':
      return 'translateX(100%)'
    default:
      return undefined
  }
}

/**
 * One note in the list as the user sees and touches it: its title, its date and, on a tap, its
 * body; behind it, the green pen or the red bin that a swipe uncovers. What the swipes and the
 * options lead to is the caller's (screens/note_widget.tsx).
 */
export function NoteCard({ note, onOptions, onSwiped }: NoteCardProps) {
  const [isExpanded, setIsExpanded] = useState(false)
  const { swipe, rowRef, cardRef, inkRef, bodyRef, handlers } = useCardGestures({
    onTap: () => setIsExpanded((expanded) => !expanded),
    onLongPress: onOptions,
    onSwiped,
  })
  const titleId = useId()
  const dateId = useId()
  const bodyId = useId()
  const side = uncoveredSide(swipe)
  const transform = cardTransform(swipe)

  return (
    <div ref={rowRef} className="note-row" data-swipe={swipe.phase}>
      {side !== null && (
        <div className={`note-row__background note-row__background--${side}`} aria-hidden="true">
          {side === 'edit' ? <PenIcon animated /> : <TrashIcon animated />}
        </div>
      )}
      <div
        ref={cardRef}
        className="note-card"
        role="button"
        tabIndex={0}
        aria-expanded={isExpanded}
        // The keys that open the sheet, with the edit and delete that the swipes offer.
        aria-keyshortcuts="Shift+F10 ContextMenu"
        {...(note.title === ''
          ? { 'aria-label': 'Untitled note' }
          : { 'aria-labelledby': titleId })}
        aria-describedby={isExpanded ? `${dateId} ${bodyId}` : dateId}
        style={transform === undefined ? undefined : { transform }}
        {...handlers}
      >
        <span ref={inkRef} className="note-card__ink" aria-hidden="true" />
        <div id={titleId} className="note-card__title">
          <CardText text={note.title} form="title" />
        </div>
        <div id={dateId} className="note-card__date">
          {noteDateText(note.date)}
        </div>
        {isExpanded ? <hr className="note-card__divider" /> : <div className="note-card__gap" />}
        <div ref={bodyRef} className="note-card__body-clip">
          <div id={bodyId} className="note-card__body">
            <CardText
              text={note.description === '' ? '---' : note.description}
              form={isExpanded ? 'expanded body' : 'collapsed body'}
            />
          </div>
        </div>
      </div>
    </div>
  )
}
