import { expect, type Page } from '@playwright/test'
import { RESERVE_BYTES, RESERVE_NAME } from '../../src/services/sqlite/start_reserve'

/** The room the origin's storage has left, in the test's hands, like a phone's disk filling up. */
export interface FreeSpace {
  /** Leaves exactly `bytes` free beyond what the origin uses now. */
  leave(bytes: number): Promise<void>
  /** Gives the origin its whole quota back. */
  giveBack(): Promise<void>
}

/**
 * Waits until the app has put aside the room its storage's start-up needs, as it does a few
 * seconds into a run: a phone that has run Quillo before has it.
 */
export async function startReserveKept(page: Page): Promise<void> {
  const size = () =>
    page.evaluate(async (name) => {
      try {
        const root = await navigator.storage.getDirectory()
        return (await (await root.getFileHandle(name)).getFile()).size
      } catch {
        return 0
      }
    }, RESERVE_NAME)
  await expect.poll(size, { timeout: 15_000 }).toBe(RESERVE_BYTES)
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
