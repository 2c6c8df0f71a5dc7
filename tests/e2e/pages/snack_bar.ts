import type { Locator, Page } from '@playwright/test'

/** The snack bar at the foot of the screen. */
export class SnackBar {
  /** The bar in any phase: coming, shown, leaving. */
  readonly bar: Locator
  /** The bar once it has come in all the way. */
  readonly shown: Locator
  /** Its message. */
  readonly text: Locator

  constructor(readonly page: Page) {
    this.bar = page.locator('.snack-bar')
    this.shown = page.locator('.snack-bar[data-phase="shown"]')
    this.text = page.locator('.snack-bar__text')
  }

  /** How far `above`'s bottom edge stands above the bar's top edge, measured in one frame. */
  async gapBelow(above: Locator): Promise<number> {
    const [element] = await above.elementHandles()
    return this.bar.evaluate((bar, other) => {
      const bottom = other instanceof Element ? other.getBoundingClientRect().bottom : NaN
      return Math.round(bar.getBoundingClientRect().top - bottom)
    }, element)
  }

  /**
   * Whether `cover` lies over the shown bar: it spans the whole bar, and a touch where the bar
   * shows lands on a layer, not on the bar.
   */
  async coveredBy(cover: Locator): Promise<string> {
    const [[shown], [over]] = await Promise.all([
      this.shown.elementHandles(),
      cover.elementHandles(),
    ])
    return this.page.evaluate(
      ([bar, layer]) => {
        if (!(bar instanceof Element) || !(layer instanceof Element)) return 'not both on screen'
        const box = bar.getBoundingClientRect()
        const covering = layer.getBoundingClientRect()
        const covered =
          covering.left <= box.left &&
          covering.right >= box.right &&
          covering.top <= box.top &&
          covering.bottom >= box.bottom
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + 2)
        const onLayer = hit?.closest('.layer') !== null && hit?.closest('.snack-bar') === null
        return covered && onLayer ? 'over the bar' : 'under the bar'
      },
      [shown, over] as const,
    )
  }
}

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
