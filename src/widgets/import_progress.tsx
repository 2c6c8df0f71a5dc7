import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import { createStore, useStore } from './store'
import './import_progress.css'

// Shown only once an import has run this long: a quicker one would just flash it. The list's
// waiting picture keeps the same delay.
const SHOW_AFTER_MS = 100

interface Tracked {
  readonly id: number
  readonly written: number
  /** Null while the file is still being read. */
  readonly total: number | null
  /** Calls the import off; false when it is too late. */
  readonly cancel: () => boolean
  /** False once a cancel has been accepted, or once the import commits and can no longer stop. */
  readonly cancellable: boolean
}

const running = createStore<readonly Tracked[]>([])
let nextId = 1

// The latest import is the one shown; an earlier one still running shows again once it ends.
const latest = (tracked: readonly Tracked[]): Tracked | null => tracked.at(-1) ?? null

export interface ImportProgressHandle {
  /** How many of the file's notes are written; `total` null while the file is read. */
  readonly report: (written: number, total: number | null) => void
  /** The import commits from here on: "Cancel" can do nothing any more. */
  readonly committing: () => void
  readonly end: () => void
}

/**
 * Tracks one import, shown in the snack bar's place a short while after its first report (the
 * file dialog before it is the user's time, not the import's). The bar's "Cancel" calls
 * `cancel`, which says whether the import will stop.
 */
export function beginImportProgress(cancel: () => boolean): ImportProgressHandle {
  const id = nextId++
  let ended = false
  const update = (change: (current: Tracked) => Tracked) => {
    running.set(running.get().map((tracked) => (tracked.id === id ? change(tracked) : tracked)))
  }
  let cancellable = true
  const noMoreCancel = () => {
    cancellable = false
    if (!ended) update((current) => ({ ...current, cancellable }))
  }
  const cancelNow = () => {
    const accepted = cancel()
    noMoreCancel()
    return accepted
  }
  return {
    report: (written, total) => {
      if (ended) return
      const now = running.get()
      const current = now.find((tracked) => tracked.id === id)
      if (!current) {
        running.set([...now, { id, written, total, cancel: cancelNow, cancellable }])
      } else if (current.written !== written || current.total !== total) {
        update(() => ({ ...current, written, total }))
      }
    },
    committing: noMoreCancel,
    end: () => {
      ended = true
      running.set(running.get().filter((tracked) => tracked.id !== id))
    },
  }
}

const count = new Intl.NumberFormat('en-US')

/**
 * A bar in the snack bar's place while an import runs: the notes written so far out of the
 * file's, or a moving bar while the file is read, and a "Cancel" button; the rest of it takes no
 * taps. `onLift` tells the snack bar host how tall it stands, so the add button rises above it
 * as above a snack bar.
 */
export function ImportProgressHost({
  onLift,
}: {
  onLift: (px: number, following: boolean) => void
}) {
  const tracked = useStore(running, latest)
  const [shownId, setShownId] = useState<number | null>(null)
  const id = tracked?.id ?? null

  useEffect(() => {
    if (id === null) return
    const timer = window.setTimeout(() => {
      setShownId(id)
    }, SHOW_AFTER_MS)
    return () => {
      window.clearTimeout(timer)
    }
  }, [id])

  if (tracked === null || shownId !== tracked.id) return null
  return <ImportProgressBar tracked={tracked} onLift={onLift} />
}

function ImportProgressBar({
  tracked: { written, total, cancel, cancellable },
  onLift,
}: {
  tracked: Tracked
  onLift: (px: number, following: boolean) => void
}) {
  const ref = useRef<HTMLDivElement>(null)
  useLayoutEffect(() => {
    onLift(ref.current?.offsetHeight ?? 0, false)
    return () => {
      onLift(0, false)
    }
  }, [onLift])
  const label =
    total === null
      ? 'Reading the backup file…'
      : `Importing ${count.format(written)} of ${count.format(total)} notes`
  return (
    <div ref={ref} className="import-progress">
      <div className="import-progress__row">
        <span className="import-progress__text">{label}</span>
        <button
          type="button"
          className="import-progress__cancel"
          disabled={!cancellable}
          onClick={() => {
            cancel()
          }}
        >
          Cancel
        </button>
      </div>
      <div
        className="import-progress__track"
        role="progressbar"
        aria-label="Importing notes"
        aria-valuemin={0}
        aria-valuemax={total ?? undefined}
        aria-valuenow={total === null ? undefined : written}
        aria-valuetext={
          total === null ? label : `${count.format(written)} of ${count.format(total)} notes`
        }
      >
        <div
          className="import-progress__bar"
          data-indeterminate={total === null ? '' : undefined}
          style={
            total === null
              ? undefined
              : { transform: `scaleX(${total === 0 ? 1 : written / total})` }
          }
        />
      </div>
    </div>
  )
}
