import { defineConfig, devices } from '@playwright/test'
import { QUIET_CHROMIUM_FLAGS, findChromium } from './scripts/chromium.mjs'

// QUILLO_PORT and QUILLO_DIST let several working copies or builds be tested side by side.
const PORT = Number(process.env['QUILLO_PORT'] ?? 4317)
const DIST = process.env['QUILLO_DIST'] ?? 'dist'
const executablePath = findChromium()

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 6,
  // A focused test left in a commit would quietly skip all the others.
  forbidOnly: !!process.env['CI'],
  // A few tests sample animation frames, which a loaded CI machine can starve; one retry there,
  // and the report still names every test that needed it as flaky.
  retries: process.env['CI'] ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: 'list',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    baseURL: `http://127.0.0.1:${PORT}`,
    browserName: 'chromium',
    launchOptions: {
      ...(executablePath ? { executablePath } : {}),
      args: [...QUIET_CHROMIUM_FLAGS],
    },
    trace: 'retain-on-failure',
    // The build registers a service worker that would answer later loads from its cache, past
    // any route a test sets up. Only the tests of the offline copy let it run.
    serviceWorkers: 'block',
  },
  webServer: {
    command: `node node_modules/vite/bin/vite.js preview --outDir ${DIST} --port ${PORT} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${PORT}`,
    reuseExistingServer: !process.env['CI'],
    stdout: 'ignore',
  },
})
