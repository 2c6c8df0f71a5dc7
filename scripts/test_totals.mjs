import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// The unit tests, then the browser tests on a fresh build, each with its usual output; then one
// line of totals across both, "N passed, M failed", which CI reads. Exits non-zero if anything
// failed, including a run that left no results.

const results = mkdtempSync(join(tmpdir(), 'quillo-test-results-'))
const unitReport = join(results, 'unit.json')
const browserReport = join(results, 'browser.json')

/** Runs an npx command with the output shown as it comes; true if it exited 0. */
function run(args, env = {}) {
  const { status } = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return status === 0
}

/** The report a run wrote, or null if it wrote none. */
function report(file) {
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null
}

const unitOk = run([
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
])
const browserOk =
  run(['vite', 'build']) &&
  run(['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_FILE: browserReport,
  })

const unit = report(unitReport)
const browser = report(browserReport)
rmSync(results, { recursive: true, force: true })

// A flaky browser test (one that passed only on its retry) counts as failed, as it fails CI.
const passed = (unit?.numPassedTests ?? 0) + (browser?.stats.expected ?? 0)
const failed =
  (unit?.numFailedTests ?? 0) + (browser ? browser.stats.unexpected + browser.stats.flaky : 0)

if (unit === null) console.error('The unit tests left no results.')
if (browser === null) console.error('The browser tests left no results.')
console.log(`${passed} passed, ${failed} failed`)
process.exit(unitOk && browserOk && unit !== null && browser !== null ? 0 : 1)
