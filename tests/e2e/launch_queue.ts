import type { Page } from '@playwright/test'

// A stand-in for Chromium's launch queue, which hands an installed web app that is open already
// each later launch (a share, a shortcut) when its manifest asks for `focus-existing`. As in
// Chromium, the page's own launch, at the address it was opened at, comes first.

declare global {
  interface Window {
    launchAt?: (address: string) => void
  }
}

function installLaunchQueue(): void {
  const waiting = [location.href]
  let consumer: ((params: { targetURL: string }) => void) | null = null
  const hand = () => {
    if (consumer) for (const targetURL of waiting.splice(0)) consumer({ targetURL })
  }
  Object.defineProperty(window, 'launchQueue', {
    configurable: true,
    value: {
      setConsumer(next: (params: { targetURL: string }) => void) {
        consumer = next
        hand()
      },
    },
  })
  window.launchAt = (address) => {
    waiting.push(address)
    hand()
  }
}

/** Gives the pages opened from now on the stand-in launch queue. */
export async function withLaunchQueue(page: Page): Promise<void> {
  await page.addInitScript(installLaunchQueue)
}

/** Launches the open app at `address`, as the browser does for a share or a shortcut. */
export async function launchAt(page: Page, address: URL): Promise<void> {
  await page.evaluate((href) => window.launchAt?.(href), address.href)
}
