// The built app as the Android app runs it, in Chromium, under the stand-in for Capacitor's
// Android side (android_bridge.ts). The app's own code, the lazily loaded Android module
// included, runs unchanged.

import { expect, test, type Page } from '@playwright/test'
import config from '../../capacitor.config'
import { installBridge, listeners, made } from './android_bridge'
import { EditorPage } from './pages/editor'
import { NotesPage } from './pages/notes_screen'

test.use({ serviceWorkers: 'allow' })

/** The id of the launcher's "New note" shortcut, as the Android app sets it. */
const NEW_NOTE_SHORTCUT = (
  config.plugins?.['AppShortcuts'] as { shortcuts: { id: string; title: string }[] }
).shortcuts.find(({ title }) => title === 'New note')?.id

const share = (title: string, text: string) => ({ title, texts: [text], files: [] })

test.describe('inside the Android app', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(installBridge, { statusBarHeight: 30 })
    await page.goto('/')
    await expect(new NotesPage(page).loaded).toBeVisible()
  })

  test('the app bar leaves the status bar to the web view inset', async ({ page }) => {
    // The web view already starts below the status bar: no second gap above the app bar.
    await expect(new NotesPage(page).appBar).toHaveCSS('padding-top', '0px')
  })

  test('the back key closes the editor, and the app stays', async ({ page }) => {
    await expect.poll(() => listeners(page, 'App', 'backButton')).toBe(1)
    const editor = await new NotesPage(page).tapAdd()
    await expect(editor.heading).toHaveText('Add a note')
    await page.evaluate(() => window.native.press('App.backButton'))
    await expect(editor.heading).toHaveCount(0)
    expect(await made(page, 'App.minimizeApp')).toBe(0)
  })

  test('the back key on the list sends the app to the background, still running', async ({
    page,
  }) => {
    await expect.poll(() => listeners(page, 'App', 'backButton')).toBe(1)
    await page.evaluate(() => window.native.press('App.backButton'))
    await expect.poll(() => made(page, 'App.minimizeApp')).toBe(1)
    expect(await made(page, 'App.exitApp')).toBe(0)
  })

  test('registers no service worker: the APK carries its own files', async ({ page }) => {
    // So an update never runs an older copy.
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toHaveLength(0)
  })
})

const send = (page: Page, event: string, data: unknown) =>
  page.evaluate(([name, value]) => window.native.send(name as string, value), [event, data])

test.describe('ways into the Android app', () => {
  /** Starts the app as Android does when `retained` started it, and waits for its list. */
  async function start(page: Page, retained: Record<string, unknown[]> = {}) {
    await page.addInitScript(installBridge, { statusBarHeight: 30, retained })
    await page.goto('/')
    const notes = new NotesPage(page)
    await notes.settled()
    return notes
  }

  test('a text shared as the app starts opens the editor with it, once', async ({ page }) => {
    // The share plugin hands the share that launched the app over twice.
    const launch = share('Recipe', 'Flour\nEggs')
    await start(page, { 'CapacitorShareTarget.shareReceived': [launch, launch] })
    const notes = new NotesPage(page)
    const editor = new EditorPage(page, notes)
    await expect(editor.heading).toHaveText('Add a note')
    await expect(editor.titleField).toHaveValue('Recipe')
    await expect(editor.noteField).toHaveValue('Flour\nEggs')
    await editor.back()

    // The next editor is that of a later share: the copy opened none.
    await send(page, 'CapacitorShareTarget.shareReceived', share('Later', ''))
    await expect(editor.titleField).toHaveValue('Later')
    await editor.save()
    expect(await notes.shownTitles()).toEqual(['Later'])
  })

  test('shares that come while the editor is open wait, and open in turn', async ({ page }) => {
    const notes = await start(page)
    const mine = await notes.tapAdd()
    await mine.write('Mine', '')
    await send(page, 'CapacitorShareTarget.shareReceived', share('First', 'one'))
    await send(page, 'CapacitorShareTarget.shareReceived', share('Second', 'two'))
    await expect(mine.titleField).toHaveValue('Mine')
    // Each close brings the next editor at once, so these wait for it rather than the list.
    await mine.pressSave()

    const first = new EditorPage(page, notes)
    await expect(first.titleField).toHaveValue('First')
    await expect(first.noteField).toHaveValue('one')
    await first.backButton.click()
    const second = new EditorPage(page, notes)
    await expect(second.titleField).toHaveValue('Second')
    await expect(second.noteField).toHaveValue('two')
    await second.save()
    expect(await notes.shownTitles()).toEqual(['Second', 'Mine'])
  })

  test('a share waits while the menu is open', async ({ page }) => {
    const notes = await start(page)
    const menu = await notes.moreOptions()
    await send(page, 'CapacitorShareTarget.shareReceived', share('Shared', ''))
    await expect(menu.menu).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(new EditorPage(page, notes).titleField).toHaveValue('Shared')
  })

  test('the launcher’s "New note" opens an empty editor, as the app starts and while it runs', async ({
    page,
  }) => {
    const notes = await start(page, { 'AppShortcuts.click': [{ shortcutId: NEW_NOTE_SHORTCUT }] })
    const editor = new EditorPage(page, notes)
    await expect(editor.heading).toHaveText('Add a note')
    await expect(editor.titleField).toHaveValue('')
    await expect(editor.noteField).toHaveValue('')
    await editor.write('From the launcher', '')
    await editor.save()
    expect(await notes.shownTitles()).toEqual(['From the launcher'])

    await send(page, 'AppShortcuts.click', { shortcutId: NEW_NOTE_SHORTCUT })
    await expect(editor.titleField).toHaveValue('')
    await editor.back()
    expect(await notes.storedTitles()).toEqual(['From the launcher'])
  })
})
