import { useEffect, useEffectEvent, useState, useSyncExternalStore } from 'react'
import { flushSync } from 'react-dom'
import { errorText, type EarlyLoad, type LoadOutcome } from './load_outcome'

/** The outcome of the latest load that has landed, and whether the waiting case is painted. */
export interface LoadSnapshot<T> {
  /** The redraw whose load landed last; -1 before any has. */
  redraw: number
  outcome: LoadOutcome<T>
  /**
   * Whether the waiting case is painted: from the moment the screen has been out of date for
   * the waiting delay until a load lands.
   */
  waitingShown: boolean
}

export interface LatestLoadOptions {
  delayMs: number
  now: () => number
  /** Applies an update to the screen; the app's applies it at once rather than at React's turn. */
  commit: (apply: () => void) => void
}

const WAITING = { kind: 'waiting' } as const

// How long the screen may show a picture that a redraw has made out of date before it shows the
// waiting case: a response within 100 ms reads as immediate, and dots that flash up for a frame
// or two while typing would only flicker.
export const WAITING_DELAY_MS = 100

/**
 * Follows the loads that redraws start: only the newest redraw's load is shown, one it replaced
 * is ignored when it lands. The waiting case is entered on every redraw but painted only once
 * the picture on screen has been out of date for the waiting delay, counted from the first
 * redraw after the last load that landed; until then the previous picture stays up.
 */
export class LatestLoad<T> {
  private snapshot: LoadSnapshot<T> = { redraw: -1, outcome: WAITING, waitingShown: false }
  private readonly listeners = new Set<() => void>()
  private staleSince: number | null = null

  /** `first`, if it has landed already, is what the screen shows from the start: redraw 0's load. */
  constructor(
    private readonly options: LatestLoadOptions,
    first?: EarlyLoad<T>,
  ) {
    const landed = first?.landed()
    if (landed) this.snapshot = { redraw: 0, outcome: landed, waitingShown: false }
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  readonly current = (): LoadSnapshot<T> => this.snapshot

  /** Starts redraw `redraw`'s load; the returned function forgets it (a newer one replaced it). */
  start(redraw: number, load: () => Promise<T>): () => void {
    // The first load can land before the screen is there (EarlyLoad): it is not loaded again.
    if (this.snapshot.redraw === redraw) return () => undefined
    const { delayMs, now } = this.options
    let latest = true
    let settled = false
    const land = (outcome: LoadOutcome<T>) => {
      settled = true
      if (!latest) return
      this.staleSince = null
      this.set({ redraw, outcome, waitingShown: false })
    }
    load().then(
      (value) => land({ kind: 'done', value }),
      (error: unknown) => land({ kind: 'error', message: errorText(error) }),
    )
    const since = (this.staleSince ??= now())
    const timer = setTimeout(
      () => {
        if (!settled) this.set({ ...this.snapshot, waitingShown: true })
      },
      Math.max(0, since + delayMs - now()),
    )
    return () => {
      latest = false
      clearTimeout(timer)
    }
  }

  private set(next: LoadSnapshot<T>): void {
    this.snapshot = next
    this.options.commit(() => {
      for (const listener of this.listeners) listener()
    })
  }
}

/** What the list area paints, and the redraw whose result it is (its key). */
export interface LatestLoadView<T> {
  painted: LoadOutcome<T>
  /** The redraw whose load landed last; a new one gives the list a new key. */
  landedRedraw: number
  /** A redraw's load has not landed yet (also while the previous picture is still up). */
  pending: boolean
}

const appOptions: LatestLoadOptions = {
  delayMs: WAITING_DELAY_MS,
  now: () => performance.now(),
  // A load that lands between frames is then on the very next one.
  commit: (apply) => flushSync(apply),
}

/**
 * Counts redraws in React state, so that several requests before the next render give one
 * redraw. Gives the count and the (stable) function that requests one.
 */
export function useRedraws(): [number, () => void] {
  const [redraws, setRedraws] = useState(0)
  const [redraw] = useState(() => () => {
    setRedraws((count) => count + 1)
  })
  return [redraws, redraw]
}

/**
 * Every redraw starts `load`, as it is in the render that redraw made, so with the screen's
 * state of that moment; the list area follows the latest load. The first redraw's load is
 * `first` where one was begun before the screen: the same load, begun sooner.
 */
export function useLatestLoad<T>(
  redraws: number,
  load: () => Promise<T>,
  first?: EarlyLoad<T>,
): LatestLoadView<T> {
  const [follower] = useState(() => new LatestLoad<T>(appOptions, first))
  const landed = useSyncExternalStore(follower.subscribe, follower.current)
  const loadNow = useEffectEvent(load)

  useEffect(
    () => follower.start(redraws, () => (redraws === 0 && first ? first.load() : loadNow())),
    [follower, redraws, first],
  )

  const pending = landed.redraw !== redraws
  return {
    painted: pending && landed.waitingShown ? WAITING : landed.outcome,
    landedRedraw: landed.redraw,
    pending,
  }
}
