import { chromium, expect, test as setup } from '@playwright/test'
import { QUIET_CHROMIUM_FLAGS } from '../../../scripts/chromium.mjs'
import { unpackOldChromium } from '../../../scripts/old_chromium.mjs'
import { BELOW_FLOOR, FLOOR } from './engines'

// Runs before the old engines' tests, once per run: each build is unpacked the first time only,
// and must be the Chromium its package is named for.

for (const major of [FLOOR, BELOW_FLOOR]) {
  setup(`Chromium ${major} is unpacked and says it is ${major}`, async () => {
    const executablePath = await unpackOldChromium(major)
    const browser = await chromium.launch({ executablePath, args: [...QUIET_CHROMIUM_FLAGS] })
    try {
      expect(browser.version()).toMatch(new RegExp(`^${major}\\.`))
    } finally {
      await browser.close()
    }
  })
}
