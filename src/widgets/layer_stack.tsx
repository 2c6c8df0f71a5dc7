import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type SyntheticEvent,
} from 'react'
import { LayerHistory } from './layer_history'
import './layer_stack.css'

/**
 * How a layer comes in and goes out. 'page' is Android's standard page transition (fade in while
 * sliding up), 'fade' a plain 300 ms fade, 'none' for sheets, dialogs and menus that animate
 * themselves from `useLayer().phase`.
 */
export type LayerTransition = 'page' | 'fade' | 'none'

/** 'entering' for the first frame only, so that CSS transitions have a state to start from. */
export type LayerPhase = 'entering' | 'open' | 'closing'

export interface LayerOptions {
  /** Default 'page'. */
  transition?: LayerTransition
  /**
   * How long a closing layer stays drawn, for its exit animation. Default 300 ms for 'page' and
   * 'fade', 0 for 'none'.
   */
  exitMs?: number
}

/**
 * Closes the layer it was handed to, settling its push with the value. Only the first call
 * counts: it returns true, every later one false and changes nothing.
 */
export type CloseLayer<T> = (value?: T) => boolean

export interface Layers {
  /**
   * Opens a layer above all others. The promise settles as soon as the layer starts to close:
   * with the value given to `close`, or undefined when it was closed by back or Escape.
   */
  push<T = void>(
    render: (close: CloseLayer<T>) => ReactNode,
    options?: LayerOptions,
  ): Promise<T | undefined>
}

export interface LayerState {
  phase: LayerPhase
  /** True while this is the layer the user acts on: the highest one not closing. */
  isTop: boolean
}

interface LayerEntry {
  readonly id: number
  readonly transition: LayerTransition
  readonly exitMs: number
  readonly closing: boolean
  readonly content: () => ReactNode
  /** Closes with no value; `syncHistory` false when the caller brings history in line itself. */
  readonly dismiss: (syncHistory: boolean) => void
  /** What had focus when the layer opened, to get it back when the layer closes. */
  readonly returnFocus: HTMLElement | null
}

/**
 * The layers above the app's root, with the browser history kept in step (`LayerHistory`), the
 * focus handed back when a layer closes, and Escape as a back action.
 */
class LayerStack implements Layers {
  private entries: readonly LayerEntry[] = []
  private readonly listeners = new Set<() => void>()
  private nextId = 1
  private started = false
  private readonly history = new LayerHistory(
    () => this.openCount(),
    (depth) => {
      // The user went back: close as many layers, from the top, as entries were left.
      const open = this.entries.filter((entry) => !entry.closing)
      for (const entry of open.slice(depth).reverse()) entry.dismiss(false)
    },
  )
  private focusToRestore: { element: HTMLElement; from: number } | null = null

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  readonly snapshot = (): readonly LayerEntry[] => this.entries

  push<T = void>(
    render: (close: CloseLayer<T>) => ReactNode,
    options: LayerOptions = {},
  ): Promise<T | undefined> {
    const transition = options.transition ?? 'page'
    const exitMs = options.exitMs ?? (transition === 'none' ? 0 : 300)
    const id = this.nextId++
    const focused = document.activeElement
    return new Promise<T | undefined>((resolve) => {
      const close = (value?: T, syncHistory = true): boolean => {
        const entry = this.entries.find((candidate) => candidate.id === id)
        if (!entry || entry.closing) return false
        if (entry === this.topOpen() && entry.returnFocus) {
          this.focusToRestore = { element: entry.returnFocus, from: id }
        }
        this.update(
          this.entries.map((candidate) =>
            candidate.id === id ? { ...candidate, closing: true } : candidate,
          ),
        )
        resolve(value)
        window.setTimeout(() => {
          this.update(this.entries.filter((candidate) => candidate.id !== id))
        }, exitMs)
        if (syncHistory) this.history.sync()
        return true
      }
      this.update([
        ...this.entries,
        {
          id,
          transition,
          exitMs,
          closing: false,
          content: () => render((value?: T) => close(value)),
          dismiss: (syncHistory) => close(undefined, syncHistory),
          returnFocus: focused instanceof HTMLElement && focused !== document.body ? focused : null,
        },
      ])
      this.history.sync()
    })
  }

  /** Closes the top layer, as a back action does; false when no layer is open. */
  back(): boolean {
    const top = this.topOpen()
    if (!top) return false
    top.dismiss(true)
    return true
  }

  start(): void {
    if (this.started) return
    this.started = true
    window.addEventListener('keydown', this.onKeyDown)
    this.history.start()
  }

  stop(): void {
    this.started = false
    window.removeEventListener('keydown', this.onKeyDown)
    this.history.stop()
  }

  /** Gives focus back to what had it before the closed layer opened, once that can take it. */
  restoreFocus(frames: ReadonlyMap<number, HTMLElement>): void {
    const pending = this.focusToRestore
    if (!pending) return
    this.focusToRestore = null
    const { element, from } = pending
    const active = document.activeElement
    const closingFrame = frames.get(from)
    const focusLeftWithLayer =
      active === null || active === document.body || (closingFrame?.contains(active) ?? false)
    if (focusLeftWithLayer && element.isConnected && !element.closest('[inert]')) {
      element.focus({ preventScroll: true })
    }
  }

  private topOpen(): LayerEntry | undefined {
    return this.entries.findLast((entry) => !entry.closing)
  }

  private openCount(): number {
    return this.entries.filter((entry) => !entry.closing).length
  }

  private update(entries: readonly LayerEntry[]): void {
    this.entries = entries
    for (const listener of this.listeners) listener()
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return
    if (this.back()) event.preventDefault()
  }
}

/**
 * Routes a back key from outside the page (the Android app's hardware key) to `requestBack`,
 * which closes the top layer and returns true, or returns false at the root, where the device
 * leaves the app. Returns the function that ends the routing.
 */
export type ConnectBackButton = (requestBack: () => boolean) => () => void

const LayersContext = createContext<Layers | null>(null)
const LayerStateContext = createContext<LayerState>({ phase: 'open', isTop: true })

/** The layer stack of the app, for opening screens, sheets, dialogs and menus. */
export function useLayers(): Layers {
  const layers = useContext(LayersContext)
  if (!layers) throw new Error('useLayers needs a LayerProvider above it.')
  return layers
}

/** Where the layer that holds the calling component stands; the root counts as an open layer. */
export function useLayer(): LayerState {
  return useContext(LayerStateContext)
}

interface LayerFrameProps {
  entry: LayerEntry
  isTop: boolean
  frames: Map<number, HTMLElement>
}

const LayerFrame = memo(function LayerFrame({ entry, isTop, frames }: LayerFrameProps) {
  const ref = useRef<HTMLDivElement>(null)
  const [entered, setEntered] = useState(false)
  const [arrived, setArrived] = useState(false)
  const { content } = entry
  const children = useMemo(() => content(), [content])
  const phase: LayerPhase = entry.closing ? 'closing' : entered ? 'open' : 'entering'
  const state = useMemo(() => ({ phase, isTop }), [phase, isTop])

  // A layer takes no taps while it comes in: a quick second tap on what opened it would
  // otherwise land on whatever of the new layer lies under the finger. Such a tap meets the
  // frame alone, which keeps it from moving the focus. The entrance is every transition that
  // the open phase has set going inside the layer.
  useLayoutEffect(() => {
    const frame = ref.current
    if (phase !== 'open' || arrived || !frame) return
    let live = true
    const entrance = frame
      .getAnimations({ subtree: true })
      .filter((animation) => animation instanceof CSSTransition)
    void Promise.allSettled(entrance.map((animation) => animation.finished)).then(() => {
      if (live) setArrived(true)
    })
    return () => {
      live = false
    }
  }, [phase, arrived])

  useLayoutEffect(() => {
    const frame = ref.current
    if (!frame) return
    frames.set(entry.id, frame)
    return () => {
      frames.delete(entry.id)
    }
  }, [frames, entry.id])

  useEffect(() => {
    // The first frame is drawn in the entering state; the next one starts the transitions.
    const frame = requestAnimationFrame(() => {
      setEntered(true)
    })
    // A layer that did not place the focus itself still takes it, so that it is announced and
    // so that the keys act on it rather than on what lies below.
    const element = ref.current
    if (element && !element.contains(document.activeElement)) element.focus({ preventScroll: true })
    return () => {
      cancelAnimationFrame(frame)
    }
  }, [])

  return (
    <div
      ref={ref}
      className={`layer layer--${entry.transition}`}
      data-phase={phase}
      data-arriving={arrived ? undefined : ''}
      inert={!isTop}
      tabIndex={-1}
      onPointerDown={arrived ? undefined : preventDefault}
      onMouseDown={arrived ? undefined : preventDefault}
    >
      <LayerStateContext value={state}>{children}</LayerStateContext>
    </div>
  )
})

function preventDefault(event: SyntheticEvent): void {
  event.preventDefault()
}

const ROOT_OPEN: LayerState = { phase: 'open', isTop: true }
const ROOT_COVERED: LayerState = { phase: 'open', isTop: false }

/**
 * Holds the app's root and every layer above it. Everything below the top layer stays mounted,
 * with its state, but inert.
 */
export function LayerProvider({
  children,
  connectBackButton,
}: {
  children: ReactNode
  connectBackButton?: ConnectBackButton
}) {
  const [stack] = useState(() => new LayerStack())
  const [frames] = useState(() => new Map<number, HTMLElement>())
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot)
  const top = entries.findLastIndex((entry) => !entry.closing)

  useEffect(() => {
    stack.start()
    const disconnect = connectBackButton?.(() => stack.back())
    return () => {
      disconnect?.()
      stack.stop()
    }
  }, [stack, connectBackButton])

  useLayoutEffect(() => {
    stack.restoreFocus(frames)
  }, [stack, frames, entries])

  return (
    <LayersContext value={stack}>
      <div className="layer-root" inert={top !== -1}>
        <LayerStateContext value={top === -1 ? ROOT_OPEN : ROOT_COVERED}>
          {children}
        </LayerStateContext>
      </div>
      {entries.map((entry, index) => (
        <LayerFrame key={entry.id} entry={entry} isTop={index === top} frames={frames} />
      ))}
    </LayersContext>
  )
}
