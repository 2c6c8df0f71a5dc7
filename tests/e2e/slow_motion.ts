import type { Page } from '@playwright/test'

/**
 * Runs the page's animations and transitions at `rate` times their speed, through the DevTools
 * protocol. A test that must act while something is still moving stays sure of it this way on
 * a loaded machine, where the tap meant to come in the middle could otherwise come too late.
 */
export async function slowMotion(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Animation.enable')
  await cdp.send('Animation.setPlaybackRate', { playbackRate: rate })
}
