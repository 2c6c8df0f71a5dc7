// @ts-check
export { QUIET_CHROMIUM_FLAGS, findChromium } from '../scripts/chromium.mjs'

/** A phone like the one the app is written for: 412×915 CSS pixels, touch. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
}

/** What a benchmark page logs before its result, as JSON: see openForReport. */
export const REPORT_PREFIX = 'quillo-bench-report '

/**
 * Opens `url` in `page` and gives back the result the page logs (bench/pages/lock.ts, or an
 * init script on the app's page). The page is not polled for it: Playwright polls by evaluating
 * its own injected script, a few hundred KB, on the page's main thread, which on a page that is
 * still starting lands in the middle of what is timed, and more so on the page with more to do.
 */
export async function openForReport(page, url, { timeout = 60_000 } = {}) {
  const [message] = await Promise.all([
    page.waitForEvent('console', {
      predicate: (entry) => entry.text().startsWith(REPORT_PREFIX),
      timeout,
    }),
    page.goto(url),
  ])
  return JSON.parse(message.text().slice(REPORT_PREFIX.length))
}

/**
 * Waits in `page` until no page or worker of the origin holds the notes lock: one that was just
 * closed may hold it a moment longer, and the app asks for it without waiting. Leaves `page` on
 * a benchmark page (served at `benchUrl`) that opens nothing.
 */
export async function waitForFreeLock(page, benchUrl) {
  const result = await openForReport(page, `${benchUrl}free_lock.html`)
  if ('error' in result) throw new Error(`Waiting for the notes lock failed: ${result.error}`)
}
