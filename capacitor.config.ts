import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'app.quillo.notes',
  appName: 'Quillo',
  // QUILLO_DIST lets a check sync a build made elsewhere, as the browser tests do.
  webDir: process.env['QUILLO_DIST'] ?? 'dist',
  android: {
    // The first WebView whose file system access handles answer synchronously, which the notes'
    // storage needs (src/services/sqlite/storage_support.ts). On an older one the app shows the
    // error page below instead of itself.
    minWebViewVersion: 109,
  },
  server: {
    // Relative to the web build: public/ holds it.
    errorPath: 'webview-too-old.html',
  },
  plugins: {
    // Android 15 draws every app under the status and navigation bars, and older web views
    // tell the page nothing of them (their env(safe-area-inset-*) is 0). So the web view is
    // laid out between the bars instead, and above the on-screen keyboard while it shows;
    // the bars are drawn over the green of the app bar.
    EdgeToEdge: {
      backgroundColor: '#4CAF50',
    },
    // Capacitor's own handling of the bars would inset the web view a second time, or on newer
    // web views lay it under the bars: the edge-to-edge plugin above does all of it. The bars'
    // icons stay light, to read on the green.
    SystemBars: {
      insetsHandling: 'disable',
      style: 'DARK',
    },
    // Transparent also where Android still colours the status bar itself, with light icons
    // that read on the green.
    StatusBar: {
      overlaysWebView: true,
      style: 'DARK',
    },
    // The launcher's "New note" (NEW_NOTE_SHORTCUT in src/platform/android.ts), set each time
    // the app starts. A dynamic shortcut reaches the running app as it is; a static one would
    // start it afresh in a cleared task.
    AppShortcuts: {
      shortcuts: [{ id: 'new-note', title: 'New note', androidIcon: 'ic_shortcut_new_note' }],
    },
  },
}

export default config
