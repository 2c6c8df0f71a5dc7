import { expect, type Page } from '@playwright/test'
import { nextFrames } from './waits'

// The window changing size as on a phone: the on-screen keyboard sliding in or out (the
// height changes, the width stays), or a rotation.

/** Resizes the window and waits until the page has laid itself out at the new size. */
export async function resizeWindow(page: Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height })
  await expect
    .poll(() => page.evaluate(() => [window.innerWidth, window.innerHeight]))
    .toEqual([width, height])
  await nextFrames(page)
}
