// The built app as the Android app runs it, in Chromium, under the stand-in for Capacitor's
// Android side (android_bridge.ts). The app's own code, the lazily loaded Android module
// included, runs unchanged.

import { expect, test, type Page } from '@playwright/test'
import { installBridge } from './android_bridge'
import { NotesPage } from './pages/notes_screen'

test.use({ serviceWorkers: 'allow' })

const made = (page: Page, call: string) =>
  page.evaluate((name) => window.native.calls.filter((made) => made.call === name).length, call)

test.describe('inside the Android app', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(installBridge, 30)
    await page.goto('/')
    await expect(page.locator('main[data-load="data"]')).toBeVisible()
  })

  test('the app bar leaves the status bar to the web view inset', async ({ page }) => {
    // The web view already starts below the status bar: no second gap above the app bar.
    await expect(page.locator('.app-bar').first()).toHaveCSS('padding-top', '0px')
  })

  test('the back key closes the editor, and the app stays', async ({ page }) => {
    await expect.poll(() => made(page, 'App.addListener')).toBe(1)
    const editor = await new NotesPage(page).tapAdd()
    await expect(editor.heading).toHaveText('Add a note')
    await page.evaluate(() => window.native.press('App.backButton'))
    await expect(editor.heading).toHaveCount(0)
    expect(await made(page, 'App.minimizeApp')).toBe(0)
  })

  test('the back key on the list sends the app to the background, still running', async ({
    page,
  }) => {
    await expect.poll(() => made(page, 'App.addListener')).toBe(1)
    await page.evaluate(() => window.native.press('App.backButton'))
    await expect.poll(() => made(page, 'App.minimizeApp')).toBe(1)
    expect(await made(page, 'App.exitApp')).toBe(0)
  })

  test('registers no service worker: the APK carries its own files', async ({ page }) => {
    // So an update never runs an older copy.
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toHaveLength(0)
  })
})
