import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'app.quillo.notes',
  appName: 'Quillo',
  // QUILLO_DIST lets a check sync a build made elsewhere, as the browser tests do.
  webDir: process.env['QUILLO_DIST'] ?? 'dist',
  plugins: {
    // Applied natively before the page loads: the web view reaches under a transparent status
    // bar, so the green app bar shows through it, with light icons that read on the green.
    StatusBar: {
      overlaysWebView: true,
      style: 'DARK',
    },
  },
}

export default config
