import type { BrowserContext, Page } from '@playwright/test'

// Requests held back, as a slow disk or network would hold them, until the test lets them go.

/** Holds every request of `target` that matches `pattern` until the function it gives is called. */
export async function holdRequests(
  target: Page | BrowserContext,
  pattern: string,
): Promise<() => void> {
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  await target.route(pattern, async (route) => {
    await held
    await route.continue()
  })
  return release
}
