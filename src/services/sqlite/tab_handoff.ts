// A page that starts while the page before it in the same tab still holds the notes (it is
// closing, or its worker is finishing an import's transaction) waits for it; a second tab or
// window is turned away (notes_lock.ts). The page hands the marks of its database workers to
// the page that follows it in the tab through the tab's session storage, written as it goes: a
// tab opened from this one, which starts with a copy of that storage, finds nothing of a page
// still running there, and is turned away as any other.

const KEY = 'quillo-notes-workers'
// Enough for a few reloads in a row, each page perhaps still letting go.
const KEPT = 4

let inherited: readonly string[] | null = null
const own: string[] = []

/**
 * The workers of the pages this tab showed before this one, read once per page. From then
 * on they are handed on to the next page too, whenever this one goes, behind its own.
 */
export function previousWorkers(): readonly string[] {
  if (inherited === null) {
    inherited = takeStored()
    window.addEventListener('pagehide', handOn)
    // Back from the back-forward cache, the page runs again: what it handed on is its own.
    window.addEventListener('pageshow', (event) => {
      if (event.persisted) takeStored()
    })
  }
  return inherited
}

/** The next page in this tab may wait for the worker with this mark, one of this page's. */
export function handOnWhenLeaving(mark: string): void {
  own.unshift(mark)
}

function handOn(): void {
  try {
    sessionStorage.setItem(KEY, JSON.stringify([...own, ...(inherited ?? [])].slice(0, KEPT)))
  } catch {
    // No session storage: the next page takes a worker it meets for another tab's.
  }
}

function takeStored(): string[] {
  try {
    const stored: unknown = JSON.parse(sessionStorage.getItem(KEY) ?? '[]')
    sessionStorage.removeItem(KEY)
    return Array.isArray(stored) ? stored.filter((mark) => typeof mark === 'string') : []
  } catch {
    return []
  }
}
