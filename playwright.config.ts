import { defineConfig, devices } from '@playwright/test'
import { createServer, type AddressInfo } from 'node:net'
import { QUIET_CHROMIUM_FLAGS, findChromium } from './scripts/chromium.mjs'
import { oldChromiumPath } from './scripts/old_chromium.mjs'
import { BELOW_FLOOR, FLOOR } from './tests/e2e/old_engines/engines'

/** A port that nothing listens on right now. */
async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((listening) => probe.listen(0, '127.0.0.1', listening))
  const { port } = probe.address() as AddressInfo
  await new Promise((closed) => probe.close(closed))
  return port
}

// Each run serves this checkout's build (or QUILLO_DIST) on a port of its own: QUILLO_PORT, or
// else a free one. It goes into the environment so that the test workers, which load this file
// again, use the same. A server already on the port may hold another copy's build, so it is
// used only when QUILLO_REUSE_SERVER asks for it.
const PORT = (process.env['QUILLO_PORT'] ??= String(await freePort()))
const DIST = process.env['QUILLO_DIST'] ?? 'dist'
const executablePath = findChromium()
// The oldest engine the app supports, and the one below it (tests/e2e/old_engines/).
const oldEngine = (major: number) => ({
  launchOptions: { executablePath: oldChromiumPath(major), args: [...QUIET_CHROMIUM_FLAGS] },
})

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 6,
  // A focused test left in a commit would quietly skip all the others.
  forbidOnly: !!process.env['CI'],
  // A test that passes only on its retry is a fault to find: on CI it fails the run, and the
  // one retry is there so that the report names it as flaky.
  retries: process.env['CI'] ? 1 : 0,
  failOnFlakyTests: !!process.env['CI'],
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
  projects: [
    { name: 'chromium', testIgnore: 'old_engines/**' },
    // Unpacks the old engines once per checkout, and checks the version each reports.
    { name: 'old engines', testMatch: 'old_engines/unpack.setup.ts' },
    {
      name: `chromium ${FLOOR}`,
      testMatch: 'old_engines/floor.test.ts',
      dependencies: ['old engines'],
      use: oldEngine(FLOOR),
    },
    {
      name: `chromium ${BELOW_FLOOR}`,
      testMatch: 'old_engines/below_floor.test.ts',
      dependencies: ['old engines'],
      use: oldEngine(BELOW_FLOOR),
    },
  ],
  webServer: {
    command: `node node_modules/vite/bin/vite.js preview --outDir ${DIST} --port ${PORT} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${PORT}`,
    reuseExistingServer: !!process.env['QUILLO_REUSE_SERVER'],
    stdout: 'ignore',
  },
})
