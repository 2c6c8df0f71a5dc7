import { useCallback, useRef, type ReactNode } from 'react'
import { ImportProgressHost } from './import_progress'
import { SnackBar } from './snack_bar'
import { createStore, useStore } from './store'
import './snack_bar_host.css'

interface SnackBarEntry {
  readonly id: number
  readonly text: string
}

// Messages wait their turn: a new one shows once the one on screen has gone.
const queue = createStore<readonly SnackBarEntry[]>([])
let nextId = 1

function currentEntry(entries: readonly SnackBarEntry[]): SnackBarEntry | null {
  return entries[0] ?? null
}

function removeEntry(id: number): void {
  queue.set(queue.get().filter((candidate) => candidate.id !== id))
}

/** Shows a one-line message at the bottom of the screen that hosts snack bars, for 4 seconds. */
export function showSnackBar(text: string): void {
  queue.set([...queue.get(), { id: nextId++, text }])
}

/**
 * Where a screen's snack bars appear, in a polite live region along its bottom edge. The host
 * belongs to the screen, so a layer pushed over the screen, and its barrier, cover the bar too.
 *
 * `children` float above the bar: buttons anchored to the bottom edge, which rise while a bar
 * shows and follow it as it slides or is dragged, so that the bar never hides them.
 */
export function SnackBarHost({ children }: { children?: ReactNode }) {
  const entry = useStore(queue, currentEntry)
  const above = useRef<HTMLDivElement>(null)

  // Set on the element, not through state: a drag moves the buttons on every pointer move,
  // which must not render the screen again.
  const onLift = useCallback((px: number, following: boolean) => {
    const element = above.current
    if (!element) return
    element.style.setProperty('--snack-bar-lift', `${String(px)}px`)
    element.toggleAttribute('data-following', following)
  }, [])

  return (
    <div className="snack-bar-host">
      <div ref={above} className="snack-bar-host__above">
        {children}
      </div>
      <div className="snack-bar-host__bars" role="status">
        {entry && (
          <SnackBar
            key={entry.id}
            text={entry.text}
            onLift={onLift}
            onGone={() => {
              removeEntry(entry.id)
            }}
          />
        )}
      </div>
      {entry === null && (
        // A running import takes the bar's place while no message is showing; outside the live
        // region, so its count is not read out at every step (its progress bar says it).
        <div className="snack-bar-host__bars">
          <ImportProgressHost onLift={onLift} />
        </div>
      )}
    </div>
  )
}
