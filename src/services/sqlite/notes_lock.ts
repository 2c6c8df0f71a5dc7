import { DATABASE_LOCK_NAME } from './database_lock'
import { ALREADY_OPEN_MESSAGE } from './worker_protocol'

// One context at a time may hold the pool of access handles behind the notes, so a Web Lock
// decides which. Each database worker also holds, for its whole life and from before it asks
// for the notes, a lock of its own whose name the page that made it chose: its mark. The lock
// manager shows every context of the origin who holds what (`navigator.locks.query()`), so a
// page that finds the notes held can see the holder's mark. A page hands the marks of its
// workers on to the page that follows it in the same tab (tab_handoff.ts), which can thus tell
// its predecessor, still letting go while it closes or ends an import's transaction, from a
// second tab or window that is open and in use.

const MARK_PREFIX = 'quillo-notes-worker-'

/**
 * A new mark for a database worker, given to it as its name. It need only differ from those of
 * the other workers running on the origin meanwhile (the page's head makes them the same way).
 */
export function newWorkerMark(): string {
  const part = () => Math.random().toString(36).slice(2)
  return `${MARK_PREFIX}${part()}${part()}`
}

/**
 * Holds `name` as this worker's mark, for the rest of its life, once it is a mark; otherwise a
 * new one, which no page knows of: others then take this worker for another tab's.
 */
export async function holdWorkerMark(name: string): Promise<void> {
  const mark = name.startsWith(MARK_PREFIX) ? name : newWorkerMark()
  if (!(await request(mark, { ifAvailable: true }))) throw new Error(`${mark} is taken.`)
}

/**
 * Takes the notes' lock and resolves with its release; call it once the worker's mark is held.
 * Held by a worker with one of `previousWorkers` as its mark (one of the pages this tab showed
 * before), it waits until that one lets go. So it does for a holder with no mark: a worker
 * holds its mark until its end, so one that holds the notes without it is going, its locks
 * being let go in no set order. Held by any other worker, it fails at once with "Quillo is
 * already open in another tab or window."
 */
export async function takeNotesLock(previousWorkers: readonly string[]): Promise<() => void> {
  for (;;) {
    const release = await request(DATABASE_LOCK_NAME, { ifAvailable: true })
    if (release) return release
    const { held = [] } = await navigator.locks.query()
    const holder = held.find((lock) => lock.name === DATABASE_LOCK_NAME)?.clientId
    // Let go between the two questions: ask again.
    if (holder === undefined) continue
    const marks = held.filter(
      (lock) => lock.clientId === holder && lock.name?.startsWith(MARK_PREFIX),
    )
    const going = marks.length === 0
    if (!going && !marks.some((mark) => previousWorkers.includes(mark.name ?? ''))) {
      throw new Error(ALREADY_OPEN_MESSAGE)
    }
    // The lock goes to the first request in its queue as its holder lets go, before any
    // request that only takes it if free: no other tab can come in between.
    const waited = await request(DATABASE_LOCK_NAME, {})
    if (waited) return waited
  }
}

/** Resolves with the lock's release once it is held, or null when `ifAvailable` found it taken. */
function request(name: string, options: LockOptions): Promise<(() => void) | null> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, options, (lock) => {
        if (!lock) {
          resolve(null)
          return undefined
        }
        return new Promise<void>((done) => {
          resolve(done)
        })
      })
      .catch(reject)
  })
}
