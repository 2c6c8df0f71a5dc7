// @ts-check
// The JavaScript a phone must fetch before the app paints anything: every script the document
// requests before its first contentful paint (the app bar, drawn by React; the first paint,
// the page's background, comes earlier still), gzipped as a server would send it. Beside it,
// React alone built the same way, the floor any React app starts from. The SQLite worker and
// its wasm are meant to load beside the first paint, not before it: when their requests start,
// measured from that paint, and their size, are printed under the figure.
//
// 1 KB is 1,000 bytes here (the stricter reading of the budget); gzip at level 9.

import { spawnSync } from 'node:child_process'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, extname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { serveStatic } from '../scripts/static_server.mjs'

export const title = 'JavaScript before the first paint'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const BUDGET_KB = 110
// The set of scripts requested before the paint depends on timing; the largest of a few
// fresh starts is the figure.
const STARTS = 3

const kb = (bytes) => bytes / 1000
const gzipped = (bytes) => gzipSync(bytes, { level: 9 }).length

export async function run(ctx) {
  const baselineDir = buildReactAlone()
  const server = await serveStatic({ mounts: [{ prefix: '/', root: join(baselineDir, 'dist') }] })
  try {
    const baselineUrl = `${server.origin}/`
    const app = await largestStart(ctx, ctx.appUrl)
    const react = await largestStart(ctx, baselineUrl)
    if (!app.worker) throw new Error('The app started no SQLite worker')
    return [
      {
        name: 'JavaScript before the first paint (gzip)',
        value: kb(app.gzipBytes),
        unit: 'KB',
        baseline: kb(react.gzipBytes),
        baselineName: 'React alone, built the same way',
        goal: { max: BUDGET_KB },
      },
      ...app.scripts.map((script) => ({
        name: `  ${script.file} (gzip; ${kb(script.bytes).toFixed(0)} KB as built)`,
        value: kb(script.gzipBytes),
        unit: 'KB',
      })),
      {
        name: '  first contentful paint, from navigation',
        value: app.fcp,
        unit: 'ms',
        baseline: react.fcp,
        baselineName: 'React alone',
      },
      {
        name: '  SQLite worker requested, after the first contentful paint',
        value: app.worker.startTime - app.fcp,
        unit: 'ms',
      },
      {
        name: '  SQLite wasm requested, after the first contentful paint',
        value: app.wasm.startTime - app.fcp,
        unit: 'ms',
      },
      {
        name: '  SQLite worker and wasm (gzip), loaded beside the paint',
        value: kb(app.worker.gzipBytes + app.wasm.gzipBytes),
        unit: 'KB',
      },
    ]
  } finally {
    await server.close()
    rmSync(baselineDir, { recursive: true, force: true })
  }
}

async function largestStart(ctx, url) {
  let largest = await measureStart(ctx, url)
  for (let i = 1; i < STARTS; i++) {
    const start = await measureStart(ctx, url)
    if (start.gzipBytes > largest.gzipBytes) largest = start
  }
  ctx.log(`${url}: ${largest.scripts.map((s) => s.file).join(', ')}`)
  return largest
}

/** One start in a fresh profile: what was requested before the first contentful paint. */
async function measureStart(ctx, url) {
  const context = await ctx.newContext({ serviceWorkers: 'block' })
  const page = context.pages()[0] ?? (await context.newPage())
  const bodies = new Map()
  const pending = []
  context.on('response', (response) => {
    const type = response.request().resourceType()
    if (type !== 'script' && !response.url().endsWith('.wasm')) return
    pending.push(
      response.body().then(
        (body) => bodies.set(response.url(), body),
        () => undefined,
      ),
    )
  })
  await page.goto(url)
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length)
  await page.waitForLoadState('networkidle')
  const timeline = await page.evaluate(() => ({
    origin: performance.timeOrigin,
    fcp: /** @type {PerformanceEntry} */ (performance.getEntriesByName('first-contentful-paint')[0])
      .startTime,
    resources: performance.getEntriesByType('resource').map((entry) => ({
      name: entry.name,
      startTime: entry.startTime,
    })),
  }))
  // The wasm is fetched by the worker, so it is on the worker's own timeline and clock.
  const workerResources = []
  for (const worker of page.workers()) {
    const seen = await worker.evaluate(() => ({
      origin: performance.timeOrigin,
      resources: performance.getEntriesByType('resource').map((entry) => ({
        name: entry.name,
        startTime: entry.startTime,
      })),
    }))
    for (const entry of seen.resources)
      workerResources.push({ ...entry, startTime: entry.startTime + seen.origin - timeline.origin })
  }
  await Promise.all(pending)

  const sized = (entry) => {
    const body = bodies.get(entry.name)
    if (!body) throw new Error(`No response body for ${entry.name}`)
    return {
      ...entry,
      file: new URL(entry.name).pathname.split('/').pop(),
      bytes: body.length,
      gzipBytes: gzipped(body),
    }
  }
  const workerUrls = new Set(page.workers().map((worker) => worker.url()))
  // Scripts of the document itself: the entry and whatever it imports, statically or not.
  const scripts = timeline.resources
    .filter((entry) => extname(new URL(entry.name).pathname) === '.js')
    .filter((entry) => !workerUrls.has(entry.name) && entry.startTime < timeline.fcp)
    .map(sized)
  const workerEntry = timeline.resources.find((entry) => workerUrls.has(entry.name))
  const wasmEntry = workerResources.find((entry) => entry.name.endsWith('.wasm'))
  await context.close()
  return {
    fcp: timeline.fcp,
    scripts,
    gzipBytes: scripts.reduce((sum, script) => sum + script.gzipBytes, 0),
    worker: workerEntry && sized(workerEntry),
    wasm: wasmEntry && sized(wasmEntry),
  }
}

/** React and ReactDOM rendering one line of text, through Vite with the app's build options. */
function buildReactAlone() {
  // Inside the project, so that the page's imports resolve to the app's own React.
  const dir = join(ROOT, 'node_modules/.cache', `quillo-bench-react-${process.pid}`)
  mkdirSync(dir, { recursive: true })
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="en"><meta charset="utf-8"><title>React alone</title>' +
      '<div id="root"></div><script type="module" src="./main.jsx"></script></html>',
  )
  writeFileSync(
    join(dir, 'main.jsx'),
    "import { StrictMode } from 'react'\nimport { createRoot } from 'react-dom/client'\n" +
      "createRoot(document.getElementById('root')).render(<StrictMode><h1>Quillo</h1></StrictMode>)\n",
  )
  writeFileSync(
    join(dir, 'vite.config.mjs'),
    "import react from '@vitejs/plugin-react'\n" +
      "export default { base: './', logLevel: 'warn', plugins: [react()], build: { target: 'es2022' } }\n",
  )
  // In a process of its own, as the app is built: an earlier module may have loaded Vite's
  // module runner into this one, which sets NODE_ENV to development, and React's development
  // build is twice the size.
  const result = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', dir, '--outDir', join(dir, 'dist')],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  )
  if (result.status !== 0) throw new Error('Building the React-alone page failed')
  return dir
}
