// @ts-check
// A browser whose every page, and every worker a page starts, gets DevTools CPU throttling from
// its first instruction: a phone's CPU is several times slower than this machine's, its
// database worker's as much as its page's. DevTools throttles only the target it is sent to, so
// each is sent the rate as it is attached (debugged_context.mjs), a worker before it runs.

import { newDebuggedContext } from './debugged_context.mjs'

/**
 * A fresh context (`ctx.newContext(extra)`) in which every page and worker is sent `rate`× CPU
 * slowdown (1: none), until `setRate` changes it. `targets` counts, by target type, the targets
 * that took the rate and those that refused it: this Chromium throttles pages only and answers a
 * dedicated worker "Operation is only supported for pages, not workers", so such a worker runs at
 * full speed beside its slowed page.
 */
export async function newThrottledContext(ctx, rate, extra = {}) {
  /** @type {Record<string, { throttled: number, refused: number, reason?: string }>} */
  const targets = {}
  // The page and worker sessions that took the rate, to be sent a new one.
  /** @type {Set<string>} */
  const throttled = new Set()
  const {
    context,
    send,
    targets: attached,
  } = await newDebuggedContext(ctx, extra, ({ sessionId, type }, send) => {
    if (type !== 'page' && type !== 'worker') return []
    const tally = (targets[type] ??= { throttled: 0, refused: 0 })
    return [
      send('Emulation.setCPUThrottlingRate', { rate }, sessionId).then(
        () => {
          throttled.add(sessionId)
          tally.throttled++
        },
        (error) => {
          tally.refused++
          tally.reason = error instanceof Error ? error.message : String(error)
        },
      ),
    ]
  })
  return {
    context,
    targets,
    /** Sends every page and worker that took the rate the new one, and every later one too. */
    async setRate(newRate) {
      rate = newRate
      await Promise.all(
        [...throttled]
          .filter((sessionId) => attached.has(sessionId))
          .map((sessionId) =>
            send('Emulation.setCPUThrottlingRate', { rate }, sessionId).catch(() => undefined),
          ),
      )
    },
  }
}
