// What the person reads where the app's storage cannot run because the engine beneath it is too
// old, worded for what they can update. The Android text is also that of the page the app shows
// in place of itself on a WebView below its minimum (public/webview-too-old.html).

export const BROWSER_TOO_OLD =
  'Quillo needs a newer browser. Update your browser, then open Quillo again.'

export const WEBVIEW_TOO_OLD =
  'Quillo needs a newer Android System WebView. Update it from the Play Store, then open Quillo again.'
