import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import config from '../../capacitor.config'

// What the Android app is built with, as `npm run android` leaves it: Android 15 draws an app
// under the status and navigation bars, so the web view has to be laid out between them (and
// above the on-screen keyboard) by the edge-to-edge plugin; a page cannot do it on web views that
// report no insets.

const EDGE_TO_EDGE = '@capawesome/capacitor-android-edge-to-edge-support'
const read = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8')

describe('the Android project', () => {
  it('insets the web view by the system bars, over the green of the app bar', () => {
    const packageJson = JSON.parse(read('package.json')) as {
      dependencies: Record<string, string>
    }
    // Version 7 is the one written for Capacitor 7.
    expect(packageJson.dependencies[EDGE_TO_EDGE]).toMatch(/^7\./)
    expect(read('android/capacitor.settings.gradle')).toContain(`${EDGE_TO_EDGE}/android`)
    expect(config.plugins?.['EdgeToEdge']).toEqual({ backgroundColor: '#4CAF50' })
  })

  it('lets the on-screen keyboard shrink the window', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0]
    expect(activity).toContain('android:windowSoftInputMode="adjustResize"')
  })
})
