/** The side a swipe uncovers: dragging to the right edits, to the left deletes. */
export type Side = 'edit' | 'delete'

/** Where the finger was, in viewport px, at an event's time stamp in ms. */
export interface Sample {
  t: number
  x: number
  y: number
}

// A release past this share of the row's width completes the swipe...
const THRESHOLD = 0.4
// ...as does a fling this fast, in px/s, that is mostly sideways.
const FLING_SPEED = 700
const FLING_LEAD = 400
const VELOCITY_WINDOW_MS = 100
// A finger that rested this long before lifting has stopped: its lift is no fling.
const STOPPED_MS = 80

export function sideOf(offset: number): Side | null {
  return offset > 0 ? 'edit' : offset < 0 ? 'delete' : null
}

/** The finger's speed in px/s as it lifts, from its moves over the last 100 ms. */
function velocity(samples: readonly Sample[], liftedAt: number): { vx: number; vy: number } {
  const last = samples[samples.length - 1]
  if (last === undefined || liftedAt - last.t > STOPPED_MS) return { vx: 0, vy: 0 }
  const first = samples.find((sample) => last.t - sample.t <= VELOCITY_WINDOW_MS)
  if (first === undefined || last.t === first.t) return { vx: 0, vy: 0 }
  const seconds = (last.t - first.t) / 1000
  return { vx: (last.x - first.x) / seconds, vy: (last.y - first.y) / seconds }
}

/**
 * Where a card goes when the finger lifts after dragging it `offset` px across a row `width` px
 * wide: out to one side, or back to rest (null).
 */
export function releasedTo(
  offset: number,
  width: number,
  samples: readonly Sample[],
  liftedAt: number,
): Side | null {
  const { vx, vy } = velocity(samples, liftedAt)
  const flung = Math.abs(vx) >= FLING_SPEED && Math.abs(vx) - Math.abs(vy) >= FLING_LEAD
  if (flung) {
    // A fling back towards the middle returns the card, however far it was dragged.
    return offset === 0 || Math.sign(offset) === Math.sign(vx) ? sideOf(vx) : null
  }
  return Math.abs(offset) > THRESHOLD * width ? sideOf(offset) : null
}
