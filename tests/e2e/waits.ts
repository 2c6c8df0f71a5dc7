import { expect, type Page } from '@playwright/test'

// Waits on what the page itself reports, never on the clock of the test.

/** Resolves after the page has drawn `count` more frames: what an event changed is on screen. */
export async function nextFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (frames) => {
    for (let i = 0; i < frames; i++) await new Promise(requestAnimationFrame)
  }, count)
}

/** Waits until every transition that has started is over, so that boxes and colours are final. */
export async function still(page: Page): Promise<void> {
  await nextFrames(page)
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) => !(animation instanceof CSSTransition) || animation.playState !== 'running',
      ),
  )
}

/** Layers that have started to close and are playing their exit. */
export const closingLayers = (page: Page) => page.locator('.layer[data-phase="closing"]')

/**
 * Waits until no layer is still coming in: a layer takes no taps during its entrance, so a tap
 * meant for it (or for the outside of it) must wait for this.
 */
export async function layersArrived(page: Page): Promise<void> {
  await expect(page.locator('.layer[data-arriving]')).toHaveCount(0)
}
