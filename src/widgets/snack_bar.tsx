import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
} from 'react'
import './snack_bar.css'

const SHOW_MS = 4000
const SLIDE_MS = 250
// A downward drag past this share of the bar's height, or flung faster than this, closes it.
const DISMISS_SHARE = 0.4
const DISMISS_SPEED_PX_PER_MS = 0.7

interface SnackBarEntry {
  readonly id: number
  readonly text: string
}

// Messages wait their turn: a new one shows once the one on screen has gone.
let queue: readonly SnackBarEntry[] = []
let nextId = 1
const listeners = new Set<() => void>()

function setQueue(next: readonly SnackBarEntry[]): void {
  queue = next
  for (const listener of listeners) listener()
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function currentEntry(): SnackBarEntry | null {
  return queue[0] ?? null
}

/** Shows a one-line message at the bottom of the screen for 4 seconds. */
export function showSnackBar(text: string): void {
  setQueue([...queue, { id: nextId++, text }])
}

/**
 * Where snack bars appear, in a polite live region. `LayerProvider` renders it; while a bar shows,
 * `--snack-bar-height` on the root element holds its height, so floating buttons can make room.
 */
export function SnackBarHost() {
  const entry = useSyncExternalStore(subscribe, currentEntry)
  return (
    <div className="snack-bar-host" role="status">
      {entry && <SnackBar key={entry.id} entry={entry} />}
    </div>
  )
}

type Phase = 'entering' | 'shown' | 'leaving'

interface Drag {
  pointerId: number
  startY: number
  lastY: number
  lastTime: number
  speed: number
}

function SnackBar({ entry }: { entry: SnackBarEntry }) {
  const ref = useRef<HTMLDivElement>(null)
  const drag = useRef<Drag | null>(null)
  const [phase, setPhase] = useState<Phase>('entering')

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
    const timer = window.setTimeout(() => {
      setQueue(queue.filter((candidate) => candidate.id !== entry.id))
    }, SLIDE_MS)
    return () => {
      window.clearTimeout(timer)
    }
  }, [phase, entry.id])

  useLayoutEffect(() => {
    const root = document.documentElement.style
    const height = phase === 'leaving' ? 0 : (ref.current?.offsetHeight ?? 0)
    root.setProperty('--snack-bar-height', `${height}px`)
    return () => {
      root.setProperty('--snack-bar-height', '0px')
    }
  }, [phase])

  const release = (element: HTMLDivElement, dismiss: boolean) => {
    drag.current = null
    element.removeAttribute('data-dragging')
    element.style.removeProperty('transform')
    if (dismiss) setPhase('leaving')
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
      <span className="snack-bar__text">{entry.text}</span>
    </div>
  )
}
