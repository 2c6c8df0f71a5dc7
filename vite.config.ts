import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

const GREEN = '#4caf50'

export default defineConfig({
  // Relative asset URLs, so the same build runs from a web server and from the Android WebView.
  base: './',
  plugins: [
    react(),
    VitePWA({
      // The service worker is registered by src/platform/offline.ts, and only in a browser: the
      // Android app ships its files in the APK and would only run a stale copy after an update.
      injectRegister: false,
      // A new build's worker installs in the background and waits until every window of the app
      // has closed: it takes over on the next start, never under an open editor. No skipWaiting,
      // no clientsClaim, and nothing ever reloads the page.
      registerType: 'prompt',
      // The globs below already take the icons; the manifest itself is added on its own.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Quillo',
        short_name: 'Quillo',
        description: 'Quillo: fast, offline notes.',
        lang: 'en-US',
        start_url: './',
        scope: './',
        display: 'standalone',
        theme_color: GREEN,
        background_color: GREEN,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/maskable-192.png',
            sizes: '192x192',
            type: 'image/png',
            purpose: 'maskable',
          },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // Everything the build emits, pictures and the SQLite wasm included, so that after one
        // visit the app starts and works with no network at all.
        globPatterns: ['**/*.{html,js,css,wasm,png,svg}'],
        // The wasm is about 0.9 MB today; a larger one must not fail the build at the default 2 MiB.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Any address inside the app's folder opens the app, also with no network.
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022' },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
})
