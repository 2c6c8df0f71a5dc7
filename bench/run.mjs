// @ts-check
// Builds the app and the benchmark pages, serves both on one local origin, runs every
// bench/*.bench.mjs and bench/*.bench.ts module (in Node, driving headless Chromium where
// they need a browser) and prints one table. Benchmarks report; they never fail the run for
// a missed goal. See bench/README.md.
//
//   node bench/run.mjs [--no-build] [--runs N] [name ...]
//
// Names pick modules by file name (`database` runs database.bench.mjs).

import { execFileSync, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium } from '@playwright/test'
import { serveStatic } from '../scripts/static_server.mjs'
import { PHONE, QUIET_CHROMIUM_FLAGS, findChromium } from './browser.mjs'

const BENCH = dirname(fileURLToPath(import.meta.url))
const ROOT = resolve(BENCH, '..')
const DIST = resolve(
  process.env['QUILLO_BENCH_DIST'] ?? join(ROOT, 'node_modules/.cache/quillo-bench'),
)
const APP_DIST = join(DIST, 'app')
const PAGES_DIST = join(DIST, 'pages')
const RESULTS = join(BENCH, 'results')

/** Plain modules load as they are; TypeScript ones through Vite's module runner. */
async function importModule(file) {
  if (!file.endsWith('.ts')) return import(pathToFileURL(file).href)
  const { runnerImport } = await import('vite')
  return (await runnerImport(file)).module
}

const options = parseArgs(process.argv.slice(2))

if (options.build) {
  vite(['build', '--outDir', APP_DIST, '--emptyOutDir', '--logLevel', 'warn'])
  vite(['build', '--config', join(BENCH, 'vite.config.ts')], { QUILLO_BENCH_PAGES: PAGES_DIST })
}

const modules = findModules(options.names)
const server = await serve(Number(process.env['QUILLO_BENCH_PORT'] ?? 0))
const origin = server.origin
const executablePath = findChromium()
const launchOptions = {
  headless: true,
  ...(executablePath ? { executablePath } : {}),
  // gc() lets a page start each sample from a clean heap, so one sample's garbage is not
  // collected on the next one's time.
  args: [...QUIET_CHROMIUM_FLAGS, '--js-flags=--expose-gc'],
}
const browserVersion = executablePath
  ? execFileSync(executablePath, ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim()
  : 'Playwright Chromium'

const results = []
let failed = false
try {
  for (const module of modules) {
    const contexts = []
    const ctx = makeContext(module, contexts)
    const started = performance.now()
    log(`▶ ${module.name}`)
    try {
      const imported = await importModule(module.file)
      const rows = await imported.run(ctx)
      for (const row of rows) results.push(finish(module.name, row))
    } catch (error) {
      failed = true
      log(`✖ ${module.name}: ${error instanceof Error ? (error.stack ?? error.message) : error}`)
      results.push({ module: module.name, name: 'module failed', error: String(error) })
    } finally {
      await Promise.allSettled(contexts.map((context) => context.close()))
    }
    log(`  ${module.name} took ${((performance.now() - started) / 1000).toFixed(1)} s`)
  }
} finally {
  server.close()
}

printTable(results)
mkdirSync(RESULTS, { recursive: true })
writeFileSync(
  join(RESULTS, 'latest.json'),
  JSON.stringify(
    {
      date: new Date().toISOString(),
      machine: { cpus: os.cpus().length, cpu: os.cpus()[0]?.model, node: process.version },
      browser: browserVersion,
      runs: options.runs,
      rows: results,
    },
    null,
    2,
  ) + '\n',
)
log(`Results written to ${relative(ROOT, join(RESULTS, 'latest.json'))}`)
process.exitCode = failed ? 1 : 0

function parseArgs(args) {
  /** @type {{ build: boolean, runs: number, names: string[] }} */
  const parsed = { build: true, runs: 7, names: [] }
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    if (arg === '--no-build') parsed.build = false
    else if (arg === '--runs') parsed.runs = Math.max(1, Number(args[++i]))
    else if (arg.startsWith('--')) throw new Error(`Unknown option ${arg}`)
    else parsed.names.push(arg)
  }
  return parsed
}

function vite(args, env = {}) {
  const result = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/vite/bin/vite.js'), ...args],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    },
  )
  if (result.status !== 0) throw new Error(`vite ${args.join(' ')} failed`)
}

function findModules(names) {
  const all = readdirSync(BENCH)
    .filter((file) => /\.bench\.(mjs|ts)$/.test(file))
    .sort()
    .map((file) => ({ name: file.replace(/\.bench\.(mjs|ts)$/, ''), file: join(BENCH, file) }))
  const picked = names.length ? all.filter((m) => names.some((n) => m.name.includes(n))) : all
  if (picked.length === 0) throw new Error(`No benchmark module matches ${names.join(', ')}`)
  return picked
}

/** The app at /, the benchmark pages at /bench/: one origin, so one private file system. */
function serve(port) {
  return serveStatic({
    port,
    mounts: [
      { prefix: '/bench/', root: PAGES_DIST },
      { prefix: '/', root: APP_DIST },
    ],
    // Hashed build assets may be kept, as a real host would let them; pages are revalidated.
    cacheControl: (file) =>
      file.includes(`${join('assets', '')}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
  })
}

function makeContext(module, contexts) {
  return {
    /** The built app, e.g. `${appUrl}` or `${appUrl}index.html`. */
    appUrl: `${origin}/`,
    /** The benchmark pages built from bench/pages/. */
    benchUrl: `${origin}/bench/`,
    launchOptions,
    contextOptions: PHONE,
    runs: options.runs,
    /**
     * A browser at the phone viewport with a fresh profile on disk, closed after the module.
     * On disk, because an off-the-record context keeps the private file system in memory,
     * where a read costs time in proportion to the file's size: at 100k notes a table scan
     * took 10 s there against 0.13 s on disk.
     */
    async newContext(extra = {}) {
      const profile = mkdtempSync(join(os.tmpdir(), 'quillo-bench-'))
      const context = await chromium.launchPersistentContext(profile, {
        ...launchOptions,
        ...PHONE,
        ...extra,
      })
      contexts.push({
        close: () =>
          context.close().finally(() => rmSync(profile, { recursive: true, force: true })),
      })
      return context
    },
    /** The first page of a fresh context. */
    async newPage(extra = {}) {
      const context = await this.newContext(extra)
      return context.pages()[0] ?? (await context.newPage())
    },
    median,
    /** Runs `step` `warmup` times unrecorded, then `runs` times; `step` returns milliseconds. */
    async sample(step, { runs = options.runs, warmup = 1 } = {}) {
      for (let i = 0; i < warmup; i++) await step(i)
      const samples = []
      for (let i = 0; i < runs; i++) samples.push(await step(i))
      return {
        median: median(samples),
        min: Math.min(...samples),
        max: Math.max(...samples),
        samples,
      }
    },
    log: (message) => log(`  ${module.name}: ${message}`),
  }
}

function median(values) {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

function finish(moduleName, row) {
  const ratio =
    typeof row.baseline === 'number' && row.baseline !== 0 ? row.value / row.baseline : undefined
  return { module: moduleName, ...row, ratio, status: judge(row, ratio) }
}

function judge(row, ratio) {
  const goal = row.goal
  if (!goal) return ''
  if (goal.ratio !== undefined) return ratio !== undefined && ratio <= goal.ratio ? 'ok' : 'over'
  if (goal.max !== undefined) return row.value <= goal.max ? 'ok' : 'over'
  if (goal.min !== undefined) return row.value >= goal.min ? 'ok' : 'under'
  return ''
}

function goalText(row) {
  const goal = row.goal
  if (!goal) return ''
  if (goal.ratio !== undefined) return `≤ ${goal.ratio}×`
  if (goal.max !== undefined) return `≤ ${formatValue(goal.max, row.unit)}`
  if (goal.min !== undefined) return `≥ ${formatValue(goal.min, row.unit)}`
  return ''
}

function formatValue(value, unit = '') {
  if (typeof value !== 'number' || Number.isNaN(value)) return '—'
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2
  const text = value.toLocaleString('en-US', {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  })
  return unit ? `${text} ${unit}` : text
}

function printTable(rows) {
  const header = ['figure', 'value', 'baseline (same run)', 'ratio', 'goal', '']
  const lines = []
  let lastModule = null
  for (const row of rows) {
    if (row.module !== lastModule) {
      lines.push({ heading: row.module })
      lastModule = row.module
    }
    if (row.error) {
      lines.push({ cells: [row.name, 'error', row.error.split('\n')[0], '', '', 'error'] })
      continue
    }
    lines.push({
      cells: [
        row.name,
        formatValue(row.value, row.unit),
        row.baseline === undefined
          ? ''
          : `${formatValue(row.baseline, row.unit)}  ${row.baselineName ?? ''}`.trim(),
        row.ratio === undefined ? '' : `${row.ratio.toFixed(2)}×`,
        goalText(row),
        row.status,
      ],
    })
  }
  const widths = header.map((title, i) =>
    Math.max(title.length, ...lines.filter((l) => l.cells).map((l) => l.cells[i].length)),
  )
  const right = new Set([1, 3])
  const format = (cells) =>
    cells
      .map((cell, i) => (right.has(i) ? cell.padStart(widths[i]) : cell.padEnd(widths[i])))
      .join('  ')
      .trimEnd()
  const rule = widths.map((w) => '─'.repeat(w)).join('  ')
  const out = ['', format(header), rule]
  for (const line of lines)
    out.push(line.heading !== undefined ? `[${line.heading}]` : format(line.cells))
  out.push(rule, '')
  process.stdout.write(out.join('\n') + '\n')
}

function log(message) {
  process.stderr.write(`${message}\n`)
}
