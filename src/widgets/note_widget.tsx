import {
  useEffect,
  useId,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type TouchEvent,
} from 'react'
import type { Note } from '../models/note_model'
import { showNoteScreen } from '../screens/note_screen'
import { PenIcon, TrashIcon } from './animated_icons'
import { showBottomSheet, SheetAction } from './bottom_sheet'
import { CardText } from './card_text'
import { BARRIER_DIM, BARRIER_NONE, showDeleteConfirmation } from './delete_confirmation'
import { useLayers } from './layer_stack'
import { noteDateText } from './note_date'
import { startRipple, type Ripple } from './ripple'
import { releasedTo, sideOf, type Side, type Sample } from './swipe_release'
import './note_widget.css'

export interface NoteWidgetProps {
  note: Note
  /** Asks the owner to delete the note; the user has confirmed it. Not awaited. */
  onDelete: (note: Note) => void
  /** Tells the owner the note was edited (or may have been). Not awaited. */
  onUpdate: (note: Note) => void
}

type Swipe =
  | { phase: 'rest' }
  | { phase: 'drag'; offset: number }
  | { phase: 'settle'; side: Side }
  | { phase: 'out'; side: Side }
  | { phase: 'close' }

const REST: Swipe = { phase: 'rest' }

// Movement under this is still a tap or a long press; past it the first axis decides between a
// swipe and a scroll.
const SLOP_PX = 8
// Swipes that start this close to the screen's side edges belong to the system's back gesture.
const EDGE_PX = 20
const LONG_PRESS_MS = 500
const SLIDE_MS = 200
const CLOSE_UP_MS = 300

interface Gesture {
  pointerId: number
  pointerType: string
  startX: number
  startY: number
  canSwipe: boolean
  mode: 'pending' | 'drag' | 'scroll'
  originX: number
  width: number
  samples: Sample[]
  ripple: Ripple | null
  timer: number
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => window.setTimeout(resolve, ms))
}

function blurFocusedField(except: Element | null): void {
  const active = document.activeElement
  if (active instanceof HTMLElement && active !== except && active !== document.body) active.blur()
}

/**
 * One note in the list: its title, its date and, on a tap, its body. Swiping right edits the
 * note, swiping left deletes it after confirmation, and a long press (or the context-menu key)
 * offers both in a sheet. The card never writes anything itself: it reports through `onUpdate`
 * and `onDelete`, and the list that owns it redraws.
 */
export function NoteWidget({ note: givenNote, onDelete, onUpdate }: NoteWidgetProps) {
  const layers = useLayers()
  const [held, setHeld] = useState({ given: givenNote, note: givenNote })
  let note = held.note
  if (held.given !== givenNote) {
    setHeld({ given: givenNote, note: givenNote })
    note = givenNote
  }
  const [isExpanded, setIsExpanded] = useState(false)
  const [swipe, setSwipe] = useState<Swipe>(REST)

  const titleId = useId()
  const dateId = useId()
  const bodyId = useId()
  const rowRef = useRef<HTMLDivElement>(null)
  const cardRef = useRef<HTMLDivElement>(null)
  const inkRef = useRef<HTMLSpanElement>(null)
  const bodyRef = useRef<HTMLDivElement>(null)
  const gestureRef = useRef<Gesture | null>(null)
  // A drag or a long press ends with the browser's click; this keeps it from toggling the card.
  const swallowClickRef = useRef(false)
  // After a long press the finger is still down on the card while the sheet opens; its lift must
  // not reach the sheet as a tap.
  const liftAfterLongPressRef = useRef(false)
  const sheetOpenRef = useRef(false)
  const mountedRef = useRef(false)

  useEffect(() => {
    mountedRef.current = true
    return () => {
      mountedRef.current = false
      const gesture = gestureRef.current
      if (gesture) window.clearTimeout(gesture.timer)
    }
  }, [])

  // Read through a call: the answer changes across every await below.
  const isShown = () => mountedRef.current

  const toggleExpansion = () => {
    if (isShown()) setIsExpanded((expanded) => !expanded)
  }

  // Whatever a flow shows again after a wait is only drawn if the list still shows this card.
  const redraw = () => {
    if (isShown()) setSwipe(REST)
  }

  const storeNote = (edited: Note) => {
    if (isShown()) setHeld((current) => ({ given: current.given, note: edited }))
  }

  const slideBack = async (side: Side) => {
    if (!isShown()) return
    setSwipe({ phase: 'settle', side })
    await wait(SLIDE_MS)
    if (isShown()) setSwipe((current) => (current.phase === 'settle' ? REST : current))
  }

  const completeSwipe = async (side: Side) => {
    const flowNote = note
    setSwipe({ phase: 'out', side })
    await wait(SLIDE_MS)
    if (!isShown()) return
    if (side === 'edit') {
      setSwipe({ phase: 'close' })
      await wait(CLOSE_UP_MS)
      if (!isShown()) return
      const edited = await showNoteScreen(layers, flowNote, 'page')
      if (!isShown()) return
      if (edited !== undefined) {
        storeNote(edited)
        onUpdate(edited)
      }
      redraw()
      return
    }
    // A delete swipe never completes: the card returns, and a deleted note leaves the list when
    // the owner redraws after onDelete.
    await showDeleteConfirmation(layers, {
      title: 'Delete Note?',
      description: 'This action cannot be undone',
      barrier: BARRIER_DIM,
      onConfirm: () => onDelete(flowNote),
    })
    await slideBack('delete')
  }

  const showOptions = () => {
    if (sheetOpenRef.current || swipe.phase !== 'rest') return
    sheetOpenRef.current = true
    let flowNote = note
    // The sheet's rows start one flow; a second press while it runs does nothing.
    let acting = false
    void showBottomSheet<Note>(
      layers,
      (close) => (
        <>
          <SheetAction
            icon={<PenIcon size={24} />}
            label="Edit"
            onClick={() => {
              if (acting) return
              acting = true
              void (async () => {
                const edited = await showNoteScreen(layers, flowNote, 'page')
                if (edited !== undefined) {
                  flowNote = edited
                  storeNote(edited)
                }
                close(edited)
                onUpdate(flowNote)
              })()
            }}
          />
          <SheetAction
            icon={<TrashIcon size={24} />}
            label="Delete"
            onClick={() => {
              if (acting) return
              acting = true
              void (async () => {
                await showDeleteConfirmation(layers, {
                  title: 'Delete Note?',
                  description: 'This action cannot be undone',
                  barrier: BARRIER_NONE,
                  onConfirm: () => onDelete(flowNote),
                })
                close()
              })()
            }}
          />
        </>
      ),
      { label: 'Note options' },
    ).then(() => {
      sheetOpenRef.current = false
    })
  }

  const endGesture = (gesture: Gesture) => {
    window.clearTimeout(gesture.timer)
    if (gestureRef.current === gesture) gestureRef.current = null
  }

  const longPress = (gesture: Gesture) => {
    endGesture(gesture)
    gesture.ripple?.release()
    swallowClickRef.current = true
    liftAfterLongPressRef.current = gesture.pointerType === 'touch'
    const card = cardRef.current
    if (card?.hasPointerCapture(gesture.pointerId)) card.releasePointerCapture(gesture.pointerId)
    if (navigator.userActivation.hasBeenActive && 'vibrate' in navigator) navigator.vibrate(20)
    showOptions()
  }

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (gestureRef.current !== null || swipe.phase !== 'rest') return
    if (event.pointerType === 'mouse' && event.button !== 0) return
    swallowClickRef.current = false
    liftAfterLongPressRef.current = false
    const { clientX: x, clientY: y } = event
    const gesture: Gesture = {
      pointerId: event.pointerId,
      pointerType: event.pointerType,
      startX: x,
      startY: y,
      canSwipe: x >= EDGE_PX && x <= window.innerWidth - EDGE_PX,
      mode: 'pending',
      originX: x,
      width: rowRef.current?.offsetWidth ?? window.innerWidth,
      samples: [{ t: event.timeStamp, x, y }],
      ripple: inkRef.current ? startRipple(inkRef.current, x, y) : null,
      timer: 0,
    }
    gesture.timer = window.setTimeout(() => longPress(gesture), LONG_PRESS_MS)
    gestureRef.current = gesture
  }

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const gesture = gestureRef.current
    if (gesture?.pointerId !== event.pointerId) return
    const { clientX: x, clientY: y } = event
    gesture.samples.push({ t: event.timeStamp, x, y })
    if (gesture.samples.length > 32) gesture.samples.shift()
    if (gesture.mode === 'pending') {
      const dx = x - gesture.startX
      const dy = y - gesture.startY
      if (Math.hypot(dx, dy) < SLOP_PX) return
      window.clearTimeout(gesture.timer)
      gesture.ripple?.cancel()
      swallowClickRef.current = true
      if (gesture.canSwipe && Math.abs(dx) > Math.abs(dy)) {
        gesture.mode = 'drag'
        gesture.originX = x
        event.currentTarget.setPointerCapture(event.pointerId)
      } else {
        // Vertical: the list scrolls, and the browser cancels this pointer shortly.
        gesture.mode = 'scroll'
      }
      return
    }
    if (gesture.mode === 'drag') setSwipe({ phase: 'drag', offset: x - gesture.originX })
  }

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const gesture = gestureRef.current
    if (gesture?.pointerId !== event.pointerId) return
    endGesture(gesture)
    if (gesture.mode === 'pending') {
      gesture.ripple?.release()
      return
    }
    if (gesture.mode !== 'drag') return
    const offset = event.clientX - gesture.originX
    const side = releasedTo(offset, gesture.width, gesture.samples, event.timeStamp)
    if (side === null) {
      const shown = sideOf(offset)
      if (shown === null) setSwipe(REST)
      else void slideBack(shown)
    } else {
      void completeSwipe(side)
    }
  }

  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    const gesture = gestureRef.current
    if (gesture?.pointerId !== event.pointerId) return
    endGesture(gesture)
    gesture.ripple?.cancel()
    if (gesture.mode === 'drag') {
      const shown = swipe.phase === 'drag' ? sideOf(swipe.offset) : null
      if (shown === null) setSwipe(REST)
      else void slideBack(shown)
    }
  }

  const onTouchEnd = (event: TouchEvent<HTMLDivElement>) => {
    if (!liftAfterLongPressRef.current) return
    liftAfterLongPressRef.current = false
    // Keeps the browser from turning the lift into mouse events and a click on the sheet.
    event.preventDefault()
  }

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (swallowClickRef.current) {
      swallowClickRef.current = false
      return
    }
    if (swipe.phase !== 'rest') return
    const onBody =
      event.target instanceof Node && (bodyRef.current?.contains(event.target) ?? false)
    if (!onBody) blurFocusedField(cardRef.current)
    toggleExpansion()
  }

  const onContextMenu = (event: MouseEvent<HTMLDivElement>) => {
    event.preventDefault()
    // A touch held still: the browser saw the long press first.
    const gesture = gestureRef.current
    if (gesture !== null) {
      if (gesture.mode === 'pending') longPress(gesture)
      return
    }
    showOptions()
  }

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || swipe.phase !== 'rest') return
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault()
      toggleExpansion()
    } else if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
      event.preventDefault()
      showOptions()
    }
  }

  const side: Side | null =
    swipe.phase === 'drag'
      ? sideOf(swipe.offset)
      : swipe.phase === 'close'
        ? 'edit'
        : swipe.phase === 'rest'
          ? null
          : swipe.side
  const transform =
    swipe.phase === 'drag'
      ? `translateX(${swipe.offset}px)`
      : swipe.phase === 'out'
        ? `translateX(${swipe.side === 'delete' ? '-100%' : '100%'})`
        : swipe.phase === 'close'
          ? 'translateX(100%)'
          : undefined
  const dateText = noteDateText(note.date)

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
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onTouchEnd={onTouchEnd}
        onClick={onClick}
        onContextMenu={onContextMenu}
        onKeyDown={onKeyDown}
      >
        <span ref={inkRef} className="note-card__ink" aria-hidden="true" />
        <div id={titleId} className="note-card__title">
          <CardText text={note.title} form="title" />
        </div>
        <div id={dateId} className="note-card__date">
          {dateText}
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
