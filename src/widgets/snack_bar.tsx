import {
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
} from 'react'
import './snack_bar.css'

const SHOW_MS = 4000
const SLIDE_MS = 250
// A downward drag past this share of the bar's height, or flung faster than this, closes it.
const DISMISS_SHARE = 0.4
const DISMISS_SPEED_PX_PER_MS = 0.7

export interface SnackBarProps {
  text: string
  /**
   * How far the bar's top stands above the bottom edge, for what floats above it; `following`
   * while a finger drags the bar, which the floating buttons then track without easing.
   */
  onLift: (px: number, following: boolean) => void
  /** The bar has slid out and its turn is over. */
  onGone: () => void
}

type Phase = 'entering' | 'shown' | 'leaving'

interface Drag {
  pointerId: number
  startY: number
  lastY: number
  lastTime: number
  speed: number
}

/** One message: it slides in, stays for 4 seconds and slides out, or goes when swiped down. */
export function SnackBar({ text, onLift, onGone }: SnackBarProps) {
  const ref = useRef<HTMLDivElement>(null)
  const drag = useRef<Drag | null>(null)
  const [phase, setPhase] = useState<Phase>('entering')
  const gone = useEffectEvent(onGone)

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      setPhase('shown')
    })
    const timer = window.setTimeout(() => {
      setPhase('leaving')
    }, SLIDE_MS + SHOW_MS)
    return () => {
      cancelAnimationFrame(frame)
      window.clearTimeout(timer)
    }
  }, [])

  useEffect(() => {
    if (phase !== 'leaving') return
    const timer = window.setTimeout(gone, SLIDE_MS)
    return () => {
      window.clearTimeout(timer)
    }
  }, [phase])

  useLayoutEffect(() => {
    onLift(phase === 'shown' ? (ref.current?.offsetHeight ?? 0) : 0, false)
    return () => {
      onLift(0, false)
    }
  }, [phase, onLift])

  const release = (element: HTMLDivElement, dismiss: boolean) => {
    drag.current = null
    element.removeAttribute('data-dragging')
    element.style.removeProperty('transform')
    if (dismiss) setPhase('leaving')
    else onLift(element.offsetHeight, false)
  }

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (phase === 'leaving' || drag.current) return
    event.currentTarget.setPointerCapture(event.pointerId)
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      lastTime: event.timeStamp,
      speed: 0,
    }
    event.currentTarget.setAttribute('data-dragging', '')
  }

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current
    if (current?.pointerId !== event.pointerId) return
    const elapsed = event.timeStamp - current.lastTime
    if (elapsed > 0) current.speed = (event.clientY - current.lastY) / elapsed
    current.lastY = event.clientY
    current.lastTime = event.timeStamp
    const offset = Math.max(0, event.clientY - current.startY)
    event.currentTarget.style.transform = `translateY(${offset}px)`
    onLift(Math.max(0, event.currentTarget.offsetHeight - offset), true)
  }

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current
    if (current?.pointerId !== event.pointerId) return
    const element = event.currentTarget
    const offset = event.clientY - current.startY
    const dismiss =
      offset > element.offsetHeight * DISMISS_SHARE ||
      (offset > 0 && current.speed > DISMISS_SPEED_PX_PER_MS)
    release(element, dismiss)
  }

  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId === event.pointerId) release(event.currentTarget, false)
  }

  return (
    <div
      ref={ref}
      className="snack-bar"
      data-phase={phase}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      <span className="snack-bar__text">{text}</span>
    </div>
  )
}
