// @ts-check
// Lighthouse (mobile preset: a phone's screen, slow 4G and a 4× slower CPU, simulated) on the
// built app with 1k notes in its Notes.db: performance, accessibility and best practices.
// Beside each score, the same run with the SQLite wasm's request answered 404: what the 0.9 MB
// wasm costs, together with the list it lets the app draw (without it the app shows its error
// case instead). Lighthouse warns that this machine's CPU is slower than it expects: compare the scores with
// each other, not with scores taken elsewhere.
//
// The build is served as a web host serves it, compressed: a proxy in front of the bench server
// gzips text and the wasm. The bench server itself sends files as they are, and on slow 4G the
// entry script alone then takes about three times as long; that score is printed too.
//
// Lighthouse clears the origin's storage before it loads a page; here it keeps the private
// file system, where the notes are, and clears the service worker, its caches and the HTTP
// cache, so each load is a first visit to a phone that already has notes.

import { spawn } from 'node:child_process'
import { request as httpRequest, createServer } from 'node:http'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import { QUIET_CHROMIUM_FLAGS, findChromium, waitForFreeLock } from './browser.mjs'

export const title = 'Lighthouse'

const NOTES = 1_000
const CATEGORIES = [
  { id: 'performance', name: 'performance', goal: 90 },
  { id: 'accessibility', name: 'accessibility', goal: 95 },
  { id: 'best-practices', name: 'best practices', goal: 100 },
]
const METRICS = [
  { id: 'first-contentful-paint', name: 'first contentful paint' },
  { id: 'largest-contentful-paint', name: 'largest contentful paint' },
  { id: 'total-blocking-time', name: 'total blocking time' },
]

export async function run(ctx) {
  const { version } = createRequire(import.meta.url)('lighthouse/package.json')
  ctx.log(`Lighthouse ${version}`)
  const serving = { gzip: true, blockWasm: false, wasmServed: 0 }
  const proxy = await gzipProxy(new URL(ctx.appUrl), serving)
  const origin = `http://127.0.0.1:${proxy.address().port}`
  const appUrl = `${origin}/`
  const browser = await launchChromium()
  try {
    await seed(ctx, browser.port, origin)
    /** @type {import('lighthouse').Config} */
    const config = {
      extends: 'lighthouse:default',
      settings: {
        onlyCategories: CATEGORIES.map((category) => category.id),
        clearStorageTypes: ['service_workers', 'cache_storage'],
      },
    }
    const runs = { app: [], blocked: [], plain: [] }
    // Taking turns, so that all three see the machine in the same state.
    const turns = Math.max(1, Math.ceil(ctx.runs / 3))
    for (let i = 0; i < turns; i++) {
      for (const [key, gzip, blockWasm] of [
        ['app', true, false],
        ['blocked', true, true],
        ['plain', false, false],
      ]) {
        Object.assign(serving, { gzip, blockWasm, wasmServed: 0 })
        const result = await lighthouse(
          appUrl,
          { port: browser.port, output: 'json', logLevel: 'error' },
          config,
        )
        if (!result) throw new Error(`${key}: Lighthouse returned no result`)
        const { lhr } = result
        if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
        const warnings = lhr.runWarnings.filter((warning) => !warning.includes('CPU'))
        for (const warning of warnings) ctx.log(`warning: ${warning}`)
        if (serving.wasmServed > 0 === blockWasm)
          throw new Error(`${key}: the wasm was served ${serving.wasmServed} times`)
        if (!blockWasm && !listed(lhr)) throw new Error(`${key}: the app listed no notes`)
        runs[key].push(lhr)
        ctx.log(
          `${key}: ${CATEGORIES.map((c) => `${c.id} ${score(lhr, c.id)}`).join(', ')}` +
            `; failing: ${failing(lhr).join(', ') || 'none'}`,
        )
      }
    }
    const median = (key, pick) => ctx.median(runs[key].map(pick))
    const rows = []
    for (const category of CATEGORIES) {
      rows.push({
        name: `${category.name}, ${NOTES / 1000}k notes, mobile`,
        value: median('app', (lhr) => score(lhr, category.id)),
        unit: '',
        baseline: median('blocked', (lhr) => score(lhr, category.id)),
        baselineName: 'the SQLite wasm blocked',
        goal: { min: category.goal },
      })
      if (category.id !== 'performance') continue
      for (const metric of METRICS)
        rows.push({
          name: `  ${metric.name} (simulated)`,
          value: median('app', (lhr) => lhr.audits[metric.id].numericValue),
          unit: 'ms',
          baseline: median('blocked', (lhr) => lhr.audits[metric.id].numericValue),
          baselineName: 'the wasm blocked',
        })
      rows.push({
        name: '  performance, the build served uncompressed',
        value: median('plain', (lhr) => score(lhr, category.id)),
        unit: '',
      })
    }
    return rows
  } finally {
    await browser.close()
    proxy.close()
  }
}

const score = (lhr, id) => Math.round(lhr.categories[id].score * 100)

/**
 * Whether the page Lighthouse saw painted note cards: its largest paint is a card's text, and the
 * DOM size audit names the cards where the elements it counted are still on the page (the first
 * screen's, drawn before React, are not).
 */
function listed(lhr) {
  return ['lcp-breakdown-insight', 'dom-size-insight'].some((audit) =>
    JSON.stringify(lhr.audits[audit]?.details ?? {}).includes('note-card'),
  )
}

/** The audits that cost points, for the log: what to look at when a score drops. */
function failing(lhr) {
  return CATEGORIES.flatMap((category) =>
    lhr.categories[category.id].auditRefs
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr.audits[ref.id])
      .filter((audit) => audit.score !== null && audit.score < 0.9)
      .map((audit) => audit.id),
  )
}

/**
 * Lighthouse drives a browser through its debugging port, so this module starts Chromium
 * itself (the browser and quiet flags of the other benchmarks), on a profile of its own on disk.
 */
async function launchChromium() {
  const executable = findChromium()
  if (!executable) throw new Error('Lighthouse needs a Chromium on PATH or in $CHROMIUM_PATH')
  const profile = mkdtempSync(join(os.tmpdir(), 'quillo-lighthouse-'))
  const child = spawn(
    executable,
    [
      '--headless',
      ...QUIET_CHROMIUM_FLAGS,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  )
  const exited = new Promise((resolveExit) => child.once('exit', resolveExit))
  let port = null
  for (let waited = 0; port === null && waited < 20_000; waited += 100) {
    if (child.exitCode !== null) throw new Error(`Chromium exited with ${child.exitCode}`)
    try {
      port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0])
    } catch {
      await sleep(100)
    }
  }
  if (!port) throw new Error('Chromium did not open its debugging port')
  return {
    port,
    async close() {
      child.kill()
      await Promise.race([exited, sleep(5_000)])
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

/** Seeds the notes through the bench page, checks the app lists them, and lets go of the file. */
async function seed(ctx, port, origin) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const [context] = browser.contexts()
    if (!context) throw new Error('The Chromium for Lighthouse has no browser context')
    const page = await context.newPage()
    page.on('pageerror', (error) => ctx.log(`page error: ${error.message}`))
    await page.goto(`${origin}/bench/db.html`)
    await page.waitForFunction(() => window.quilloBench !== undefined)
    const seeded = await page.evaluate((count) => window.quilloBench.seed(count), NOTES)
    if (seeded !== NOTES) throw new Error(`Seeded ${seeded} notes, wanted ${NOTES}`)
    const read = await page.evaluate(() => window.quilloBench.app())
    if (read.count !== NOTES) throw new Error(`The app's database read ${read.count} notes`)
    await waitForFreeLock(page, `${origin}/bench/`)
    await page.close()
  } finally {
    // Leaves the browser running: it only ends the connection.
    await browser.close()
  }
}

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|wasm)|image\/svg)/

/** Passes every request on to the bench server and gzips what a web host would compress. */
function gzipProxy(upstream, serving) {
  const compressed = new Map()
  const server = createServer((request, response) => {
    if (request.url?.endsWith('.wasm')) {
      if (serving.blockWasm) {
        response.writeHead(404).end()
        return
      }
      serving.wasmServed++
    }
    const forwarded = httpRequest(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: request.url,
        method: request.method,
        headers: { ...request.headers, host: upstream.host },
      },
      (reply) => {
        const type = reply.headers['content-type'] ?? ''
        const gzip =
          serving.gzip &&
          reply.statusCode === 200 &&
          COMPRESSIBLE.test(type) &&
          /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')
        if (!gzip) {
          response.writeHead(reply.statusCode ?? 502, reply.headers)
          reply.pipe(response)
          return
        }
        const chunks = []
        reply.on('data', (chunk) => chunks.push(chunk))
        reply.on('end', () => {
          const body = Buffer.concat(chunks)
          const key = `${request.url} ${body.length}`
          const zipped = compressed.get(key) ?? gzipSync(body)
          compressed.set(key, zipped)
          response.writeHead(reply.statusCode ?? 502, {
            ...reply.headers,
            'content-encoding': 'gzip',
            'content-length': zipped.length,
            vary: 'Accept-Encoding',
          })
          response.end(zipped)
        })
      },
    )
    forwarded.on('error', () => response.writeHead(502).end())
    request.pipe(forwarded)
  })
  return new Promise((resolveServer, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolveServer(server))
  })
}
