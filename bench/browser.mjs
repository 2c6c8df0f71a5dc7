// @ts-check
export { QUIET_CHROMIUM_FLAGS, findChromium } from '../scripts/chromium.mjs'

/** A phone like the one the app is written for: 412×915 CSS pixels, touch. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
}
