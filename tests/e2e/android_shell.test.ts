// The built app as the Android app runs it, in Chromium: before any script of the page, a
// stand-in for what Capacitor's Android side injects (`androidBridge` and the native half of
// `window.Capacitor`) records every plugin call and answers the few the app waits for. The
// app's own code, the lazily loaded Android module included, runs unchanged.

import { expect, test, type Page } from '@playwright/test'
import { NotesPage } from './pages/notes_screen'

test.use({ serviceWorkers: 'allow' })

interface Native {
  calls: { call: string; options: unknown }[]
  press(event: string): void
}

declare global {
  interface Window {
    native: Native
  }
}

function installBridge(statusBarHeight: number): void {
  const callbacks = new Map<string, (data: unknown) => void>()
  const calls: Native['calls'] = []
  const plugin = (name: string, promises: string[]) => ({
    name,
    methods: [
      ...promises.map((method) => ({ name: method, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
    ],
  })
  const answers: Record<string, unknown> = {
    'StatusBar.getInfo': { visible: true, style: 'DARK', overlays: true, height: statusBarHeight },
  }
  Object.assign(window, {
    androidBridge: { postMessage: () => undefined },
    Capacitor: {
      PluginHeaders: [
        plugin('App', ['exitApp']),
        plugin('Filesystem', ['getUri', 'writeFile']),
        plugin('Share', ['share']),
        plugin('StatusBar', ['getInfo']),
      ],
      nativePromise: (name: string, method: string, options: unknown) => {
        calls.push({ call: `${name}.${method}`, options })
        return Promise.resolve(answers[`${name}.${method}`] ?? {})
      },
      nativeCallback: (
        name: string,
        method: string,
        options: { eventName: string },
        callback: (data: unknown) => void,
      ) => {
        calls.push({ call: `${name}.${method}`, options })
        callbacks.set(`${name}.${options.eventName}`, callback)
        return options.eventName
      },
    },
    native: {
      calls,
      press: (event: string) => {
        callbacks.get(event)?.({ canGoBack: true })
      },
    },
  })
}

const made = (page: Page, call: string) =>
  page.evaluate((name) => window.native.calls.filter((made) => made.call === name).length, call)

test.describe('inside the Android app', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(installBridge, 30)
    await page.goto('/')
    await expect(new NotesPage(page).loaded).toBeVisible()
  })

  test('the app bar leaves the status bar to the web view inset', async ({ page }) => {
    // The web view already starts below the status bar: no second gap above the app bar.
    await expect(new NotesPage(page).appBar).toHaveCSS('padding-top', '0px')
  })

  test('the back key closes the editor, and the app stays', async ({ page }) => {
    await expect.poll(() => made(page, 'App.addListener')).toBe(1)
    const editor = await new NotesPage(page).tapAdd()
    await expect(editor.heading).toHaveText('Add a note')
    await page.evaluate(() => window.native.press('App.backButton'))
    await expect(editor.heading).toHaveCount(0)
    expect(await made(page, 'App.exitApp')).toBe(0)
  })

  test('the back key on the list leaves the app', async ({ page }) => {
    await expect.poll(() => made(page, 'App.addListener')).toBe(1)
    await page.evaluate(() => window.native.press('App.backButton'))
    await expect.poll(() => made(page, 'App.exitApp')).toBe(1)
  })

  test('registers no service worker: the APK carries its own files', async ({ page }) => {
    // So an update never runs an older copy.
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toHaveLength(0)
  })
})
