/** What a load that has landed ended with. */
export type Landed<T> = { kind: 'error'; message: string } | { kind: 'done'; value: T }

/** What a load ended with, or that the list is still waiting for one. */
export type LoadOutcome<T> = { kind: 'waiting' } | Landed<T>

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** A load begun before the screen that shows it was there to begin it. */
export interface EarlyLoad<T> {
  /** What it has landed with, once it has. */
  landed(): Landed<T> | undefined
  /** The load, begun once: every call follows the same one. */
  load(): Promise<T>
}

/** Starts `load` now and follows what it lands with. */
export function earlyLoad<T>(load: () => Promise<T>): EarlyLoad<T> {
  let landed: Landed<T> | undefined
  const loading = load()
  loading.then(
    (value) => (landed = { kind: 'done', value }),
    (error: unknown) => (landed = { kind: 'error', message: errorText(error) }),
  )
  return { landed: () => landed, load: () => loading }
}

/** `early`, its value mapped: the mapped load begins nothing new. */
export function mapEarlyLoad<T, U>(early: EarlyLoad<T>, map: (value: T) => U): EarlyLoad<U> {
  return {
    landed() {
      const landed = early.landed()
      return landed?.kind === 'done' ? { kind: 'done', value: map(landed.value) } : landed
    },
    load: () => early.load().then(map),
  }
}
