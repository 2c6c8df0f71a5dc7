import { expect, test } from '@playwright/test'
import capacitorConfig from '../../../capacitor.config'
import { installBridge } from '../android_bridge'
import { NotesPage } from '../pages/notes_screen'
import { bodyText } from '../pages/page_audit'

// The engine just below the oldest the app supports: its file system access handles close
// asynchronously, and the notes' storage cannot run on it. The list area says what to update,
// in the words of the place the app runs in, and nothing of SQLite's own text.

const BROWSER_TOO_OLD = 'Quillo needs a newer browser. Update your browser, then open Quillo again.'
const WEBVIEW_TOO_OLD =
  'Quillo needs a newer Android System WebView. Update it from the Play Store, then open Quillo again.'

test('in a browser, the list area asks for a newer browser', async ({ page }) => {
  const notes = await NotesPage.open(page)
  await expect(notes.area).toHaveText(BROWSER_TOO_OLD)
  await expect(notes.loadState).toHaveAttribute('data-load', 'error')

  // Nothing can be stored: a save fails and leaves the editor open, as any failed save does;
  // and every new try says the same.
  const editor = await notes.tapAdd()
  await editor.write('Shopping', 'Milk')
  await editor.pressSave()
  await expect(editor.titleField).toHaveValue('Shopping')
  await editor.back()
  await (await notes.moreOptions()).choose('Refresh')
  await expect(notes.area).toHaveText(BROWSER_TOO_OLD)
})

test('in the Android app, the list area asks for a newer WebView', async ({ page }) => {
  await page.addInitScript(installBridge, { statusBarHeight: 30 })
  const notes = await NotesPage.open(page)
  await expect(notes.area).toHaveText(WEBVIEW_TOO_OLD)
})

test("the Android app's page for a WebView below the floor says the same", async ({ page }) => {
  await page.goto(`/${capacitorConfig.server?.errorPath ?? ''}`)
  await expect(bodyText(page)).toHaveText(WEBVIEW_TOO_OLD)
})
