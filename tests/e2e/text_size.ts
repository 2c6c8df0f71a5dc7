import type { Page } from '@playwright/test'

// The text size a person chooses in the system's settings, which a WebView follows as the
// browser's default font size: 16px at 100 %.

/** Sets the page's default text size to `percent` of the usual, as the settings would. */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  // The setting lasts as long as the session that made it: the session is left open.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100 } })
}
