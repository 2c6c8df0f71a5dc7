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

/** The turns of one long job: it asks `due()` now and then, and pauses when it says so. */
export class PageSlices {
  private sliceStart = performance.now()

  due(): boolean {
    return performance.now() - this.sliceStart >= SLICE_MS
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
