import { expect, it } from 'vitest'
import { browserPlatform } from '../../src/platform/browser'
import { createDevicePlatform } from '../../src/platform'

// Without the Android app's bridge Capacitor reports the web, and the browser platform is used
// as it is, with no Capacitor plugin behind it. (The Android side: android_platform.test.ts.)
it('gives a browser the browser platform', () => {
  expect(createDevicePlatform()).toBe(browserPlatform)
})
