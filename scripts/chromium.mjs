import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

// One answer, for the browser tests, the benchmarks and anything else that drives Chromium.

/** $CHROMIUM_PATH, else `chromium` on PATH, else undefined (Playwright's own build). */
export function findChromium() {
  const configured = process.env['CHROMIUM_PATH']
  if (configured && existsSync(configured)) return configured
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH; try the next name
    }
  }
  return undefined
}

/** Keeps Chromium from reaching for the network, which this app never needs. */
export const QUIET_CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-gpu',
  '--disable-quic',
]
