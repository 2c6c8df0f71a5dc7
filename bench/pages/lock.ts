import { DATABASE_LOCK_NAME } from '../../src/services/sqlite/database_lock'

// A page or worker that was just closed may still hold the notes lock for a moment; the app's
// worker asks for it without waiting, so whatever hands the file to it waits until it is free.
export async function lockFree(): Promise<void> {
  for (;;) {
    const state = await navigator.locks.query()
    if (!state.held?.some((lock) => lock.name === DATABASE_LOCK_NAME)) return
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

export interface ColdResult {
  /** From the call to the open database (or the worker's first message). */
  ms: number
  /** From navigation start to the same moment. */
  sinceNavigation: number
}

// The line the benchmark waits for (REPORT_PREFIX in bench/browser.mjs), the result after it.
const REPORT_PREFIX = 'quillo-bench-report '

function logReport(result: ColdResult | { error: string }): void {
  console.info(REPORT_PREFIX + JSON.stringify(result))
}

/**
 * Runs `step` once the notes lock is free and logs its time. A page whose head starts the
 * database's worker passes `waitForLock: false`: that worker takes the lock as it starts, and
 * the benchmark has waited for the lock before opening the page.
 */
export function report(step: () => Promise<unknown>, { waitForLock = true } = {}): void {
  void (waitForLock ? lockFree() : Promise.resolve())
    .then(async () => {
      const started = performance.now()
      await step()
      const done = performance.now()
      logReport({ ms: done - started, sinceNavigation: done })
    })
    .catch((error: unknown) => logReport({ error: String(error) }))
}
