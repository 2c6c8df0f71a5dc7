import type { Page } from '@playwright/test'

/** What happened to the snack bars from the moment `watchSnackBars` was called, in order. */
export interface SnackBarEvent {
  /** "added", "removed", or the phase the bar passed into ("shown", "leaving"). */
  what: string
  text: string
  /** performance.now() in the page. */
  at: number
}

/**
 * Starts noting every snack bar that comes, changes phase and goes, with the page's own time.
 * A message that came and went between two looks is on the record all the same.
 */
export async function watchSnackBars(page: Page): Promise<() => Promise<SnackBarEvent[]>> {
  const handle = await page.evaluateHandle(() => {
    const seen: { what: string; text: string; at: number }[] = []
    const note = (what: string, bar: Element) => {
      seen.push({ what, text: bar.textContent, at: performance.now() })
    }
    new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target
        if (
          record.type === 'attributes' &&
          target instanceof Element &&
          target.matches('.snack-bar')
        ) {
          note(target.getAttribute('data-phase') ?? '', target)
        }
        for (const node of record.addedNodes) {
          if (node instanceof Element && node.matches('.snack-bar')) note('added', node)
        }
        for (const node of record.removedNodes) {
          if (node instanceof Element && node.matches('.snack-bar')) note('removed', node)
        }
      }
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-phase'],
    })
    return seen
  })
  return async () => (await handle.jsonValue()).filter((event) => event.what !== 'entering')
}
