import type { Slices } from './json/strict_json'

// Long work on the page's thread is cut into slices with a turn for the page between them, so
// that a tap or a frame never waits long behind it.

// About this long a slice: well under the 50 ms from which a browser counts a task as long, so
// that a slice that a busy phone stretches still stays under 100 ms.
const SLICE_MS = 20

/** Resolves once the page has had a turn to handle input and paint. */
export function yieldToPage(): Promise<void> {
  // Chromium 129 on; an older WebView has no scheduler.yield.
  if (typeof scheduler !== 'undefined' && 'yield' in scheduler) return scheduler.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** Resolves in a turn of the page's at least `ms` from now. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/**
 * The turns of one long job: it asks `due()` now and then, and pauses when it says so, after
 * slices of `sliceMs`.
 */
export class PageSlices {
  private sliceStart = performance.now()

  constructor(private readonly sliceMs = SLICE_MS) {}

  due(): boolean {
    return performance.now() - this.sliceStart >= this.sliceMs
  }

  async pause(): Promise<void> {
    await yieldToPage()
    this.sliceStart = performance.now()
  }
}

// How many items go between two looks at the time.
const ITEMS_PER_LOOK = 256

/** `items.map(convert)`, in slices with the page's turns between them. */
export async function mapInSlices<T, R>(
  items: readonly T[],
  convert: (item: T, index: number) => R,
  slices = new PageSlices(),
): Promise<R[]> {
  const converted: R[] = []
  for (let i = 0; i < items.length; i++) {
    converted.push(convert(items[i] as T, i))
    if (i % ITEMS_PER_LOOK === ITEMS_PER_LOOK - 1 && slices.due()) await slices.pause()
  }
  return converted
}

// A sort in slices first sorts runs of this many items with the engine's own sort, then merges
// them, looking at the time every so many items.
const SORT_RUN = 4096

/**
 * Sorts `items` in place as `items.sort(compare)` would, stably, in slices with the page's turns
 * between them: the runs are sorted by the engine, then merged pairwise.
 */
export async function sortInSlices<T>(
  items: T[],
  compare: (a: T, b: T) => number,
  slices: Slices = new PageSlices(),
): Promise<void> {
  const count = items.length
  if (count <= SORT_RUN) {
    items.sort(compare)
    return
  }
  for (let start = 0; start < count; start += SORT_RUN) {
    const run = items.slice(start, start + SORT_RUN).sort(compare)
    for (let i = 0; i < run.length; i++) items[start + i] = run[i] as T
    if (slices.due()) await slices.pause()
  }
  let from = items
  let to: T[] = new Array<T>(count)
  for (let width = SORT_RUN; width < count; width *= 2) {
    for (let low = 0; low < count; low += 2 * width) {
      const middle = Math.min(low + width, count)
      const high = Math.min(low + 2 * width, count)
      // A right run that wholly comes before the left one, as notes in table order do when the
      // newest go first, swaps places with it.
      if (middle < high && compare(from[high - 1] as T, from[low] as T) < 0) {
        let at = low
        for (let i = middle; i < high; i++) to[at++] = from[i] as T
        for (let i = low; i < middle; i++) to[at++] = from[i] as T
        continue
      }
      // Two runs already in order, as notes often are, are only copied: the left run is taken
      // to its end, and then the right one.
      const inOrder = middle >= high || compare(from[middle - 1] as T, from[middle] as T) <= 0
      let left = low
      let right = inOrder ? high : middle
      for (let at = low; at < high; at++) {
        // Ties take the left run's item first, which keeps the sort stable.
        if (right >= high || (left < middle && compare(from[left] as T, from[right] as T) <= 0)) {
          to[at] = from[left++] as T
        } else {
          to[at] = from[right++] as T
        }
        if (at % ITEMS_PER_LOOK === 0 && slices.due()) await slices.pause()
      }
    }
    ;[from, to] = [to, from]
  }
  if (from !== items) for (let i = 0; i < count; i++) items[i] = from[i] as T
}
