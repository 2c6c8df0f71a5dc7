import type { Page } from '@playwright/test'

/** The room the origin's storage has left, in the test's hands, like a phone's disk filling up. */
export interface FreeSpace {
  /** Leaves exactly `bytes` free beyond what the origin uses now. */
  leave(bytes: number): Promise<void>
  /** Gives the origin its whole quota back. */
  giveBack(): Promise<void>
}

export async function freeSpace(page: Page): Promise<FreeSpace> {
  const cdp = await page.context().newCDPSession(page)
  const origin = new URL(page.url()).origin
  return {
    leave: async (bytes) => {
      const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin })
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + bytes })
    },
    giveBack: async () => {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin })
    },
  }
}
