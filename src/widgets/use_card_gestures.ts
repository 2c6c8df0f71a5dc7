import {
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type RefObject,
  type TouchEvent,
} from 'react'
import { startRipple, type Ripple } from './ripple'
import { releasedTo, sideOf, type Sample, type Side } from './swipe_release'
import { useIsShown } from './use_is_shown'

/** Where a card is in a swipe: at rest, following the finger, sliding back, out, closing up. */
export type Swipe =
  | { phase: 'rest' }
  | { phase: 'drag'; offset: number }
  | { phase: 'settle'; side: Side }
  | { phase: 'out'; side: Side }
  | { phase: 'close' }

export interface CardGestureActions {
  /** A tap, or Enter or Space on the focused card. */
  onTap: () => void
  /** A long press, or the context-menu key, while the card is at rest. */
  onLongPress: () => void
  /**
   * A swipe went past its threshold. The card stays out to that side until this settles; then
   * an edit swipe's row is back at rest and a delete swipe's card slides back.
   */
  onSwiped: (side: Side) => Promise<void>
}

export interface CardGestures {
  swipe: Swipe
  rowRef: RefObject<HTMLDivElement | null>
  cardRef: RefObject<HTMLDivElement | null>
  inkRef: RefObject<HTMLSpanElement | null>
  bodyRef: RefObject<HTMLDivElement | null>
  /** To be spread onto the card. */
  handlers: {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => void
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => void
    onPointerUp: (event: PointerEvent<HTMLDivElement>) => void
    onPointerCancel: (event: PointerEvent<HTMLDivElement>) => void
    onTouchEnd: (event: TouchEvent<HTMLDivElement>) => void
    onClick: (event: MouseEvent<HTMLDivElement>) => void
    onContextMenu: (event: MouseEvent<HTMLDivElement>) => void
    onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => void
  }
}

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

// The card that a finger or the mouse is working, from its press until its gesture ends (a
// swipe that goes out, until the flow it leads to has begun). One gesture at a time in the whole
// list: a second finger on another card starts nothing, so two flows never open at once.
let busyCard: object | null = null

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => window.setTimeout(resolve, ms))
}

function blurFocusedField(except: Element | null): void {
  const active = document.activeElement
  if (active instanceof HTMLElement && active !== except && active !== document.body) active.blur()
}

/**
 * What a finger, a mouse or the keyboard does to a card in the list: a tap, a long press, or a
 * swipe that follows the finger and, on release, goes out to its side (past 40 % of the row or
 * on a fling, see swipe_release.ts) or springs back. Vertical moves are left to the list's
 * scrolling. The card's own actions are the caller's.
 */
export function useCardGestures({
  onTap,
  onLongPress,
  onSwiped,
}: CardGestureActions): CardGestures {
  const [swipe, setSwipe] = useState<Swipe>(REST)
  const isShown = useIsShown()
  const rowRef = useRef<HTMLDivElement>(null)
  const cardRef = useRef<HTMLDivElement>(null)
  const inkRef = useRef<HTMLSpanElement>(null)
  const bodyRef = useRef<HTMLDivElement>(null)
  const gestureRef = useRef<Gesture | null>(null)
  // A drag or a long press ends with the browser's click; this keeps it from counting as a tap.
  const swallowClickRef = useRef(false)
  // After a long press the finger is still down on the card while the sheet opens; its lift must
  // not reach the sheet as a tap.
  const liftAfterLongPressRef = useRef(false)
  // This card, as the one that may be busy.
  const [self] = useState(() => ({}))
  const release = () => {
    if (busyCard === self) busyCard = null
  }

  useEffect(
    () => () => {
      const gesture = gestureRef.current
      if (gesture) window.clearTimeout(gesture.timer)
      if (busyCard === self) busyCard = null
    },
    [self],
  )

  const longPressAtRest = () => {
    if (swipe.phase === 'rest') onLongPress()
  }

  const slideBack = async (side: Side) => {
    if (!isShown()) return
    setSwipe({ phase: 'settle', side })
    await wait(SLIDE_MS)
    if (isShown()) setSwipe((current) => (current.phase === 'settle' ? REST : current))
  }

  const completeSwipe = async (side: Side) => {
    setSwipe({ phase: 'out', side })
    await wait(SLIDE_MS)
    if (!isShown()) return
    if (side === 'edit') {
      // The row closes up before the editor opens over it.
      setSwipe({ phase: 'close' })
      await wait(CLOSE_UP_MS)
      if (!isShown()) return
      const edited = onSwiped(side)
      release()
      await edited
      if (isShown()) setSwipe(REST)
      return
    }
    // A delete swipe never completes: the card returns, and a deleted note leaves the list when
    // its owner redraws.
    const asked = onSwiped(side)
    release()
    await asked
    await slideBack(side)
  }

  /** Ends the gesture; a swipe that goes out keeps the card busy until its flow begins. */
  const endGesture = (gesture: Gesture, { goesOut = false } = {}) => {
    window.clearTimeout(gesture.timer)
    if (gestureRef.current === gesture) gestureRef.current = null
    if (!goesOut) release()
  }

  const longPress = (gesture: Gesture) => {
    endGesture(gesture)
    gesture.ripple?.release()
    swallowClickRef.current = true
    liftAfterLongPressRef.current = gesture.pointerType === 'touch'
    const card = cardRef.current
    if (card?.hasPointerCapture(gesture.pointerId)) card.releasePointerCapture(gesture.pointerId)
    if (navigator.userActivation.hasBeenActive && 'vibrate' in navigator) navigator.vibrate(20)
    longPressAtRest()
  }

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (gestureRef.current !== null || swipe.phase !== 'rest') return
    if (event.pointerType === 'mouse' && event.button !== 0) return
    if (busyCard !== null) return
    busyCard = self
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
    const side =
      gesture.mode === 'drag'
        ? releasedTo(
            event.clientX - gesture.originX,
            gesture.width,
            gesture.samples,
            event.timeStamp,
          )
        : null
    endGesture(gesture, { goesOut: side !== null })
    if (gesture.mode === 'pending') {
      gesture.ripple?.release()
      return
    }
    if (gesture.mode !== 'drag') return
    const offset = event.clientX - gesture.originX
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
    onTap()
  }

  const onContextMenu = (event: MouseEvent<HTMLDivElement>) => {
    event.preventDefault()
    // A touch held still: the browser saw the long press first.
    const gesture = gestureRef.current
    if (gesture !== null) {
      if (gesture.mode === 'pending') longPress(gesture)
      return
    }
    longPressAtRest()
  }

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || swipe.phase !== 'rest') return
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault()
      onTap()
    } else if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
      event.preventDefault()
      onLongPress()
    }
  }

  return {
    swipe,
    rowRef,
    cardRef,
    inkRef,
    bodyRef,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp,
      onPointerCancel,
      onTouchEnd,
      onClick,
      onContextMenu,
      onKeyDown,
    },
  }
}
