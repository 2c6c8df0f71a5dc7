// The installable web app: one visit leaves the whole build in the service worker's cache, and
// from then on the app starts and keeps notes with no network at all. And the build holds no
// absolute URL, so it runs from any folder (the Android WebView serves it from its own origin).

import { expect, test, type Page } from '@playwright/test'
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { extname, join, normalize, resolve } from 'node:path'
import { longPress } from './gestures'

test.use({ serviceWorkers: 'allow' })

const DIST = resolve(process.env['QUILLO_DIST'] ?? 'dist')

const listLoaded = (page: Page) => page.locator('main[data-load="data"]')

/** Resolves once the worker is active, which it becomes only after precaching everything. */
function offlineCopyReady(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return registration.active?.scriptURL ?? ''
  })
}

test('after one visit the app starts and adds, lists and deletes a note offline', async ({
  context,
  page,
}) => {
  await page.goto('/')
  await expect(listLoaded(page)).toBeVisible()
  expect(await offlineCopyReady(page)).toMatch(/\/sw\.js$/)

  await context.setOffline(true)
  const failed: string[] = []
  page.on('requestfailed', (request) => failed.push(request.url()))
  await page.reload()
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  await expect(listLoaded(page)).toBeVisible()
  await expect(page.getByRole('img', { name: 'Quillo' })).toHaveJSProperty('complete', true)

  await page.getByRole('button', { name: 'Add note' }).click()
  await page.getByRole('textbox', { name: 'Title' }).fill('Written offline')
  await page.getByRole('textbox', { name: 'Note' }).fill('No network needed')
  await page.getByRole('button', { name: 'Add', exact: true }).click()
  const card = page.getByRole('button', { name: 'Written offline' })
  await expect(card).toBeVisible()

  // Still there after an offline restart: the database, not only the page, works offline.
  await page.reload()
  await expect(card).toBeVisible()

  await longPress(card)
  await page.getByRole('button', { name: 'Delete', exact: true }).click()
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete', exact: true }).click()
  await expect(card).toHaveCount(0)
  await page.reload()
  await expect(listLoaded(page)).toBeVisible()
  await expect(card).toHaveCount(0)

  expect(failed).toEqual([])
})

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
}

interface BuildServer {
  origin: string
  /** Every path asked for, in order. */
  asked: string[]
  /** The folder served from now on. */
  root: string
  server: Server
}

/** Serves a build under `prefix` only, uncached, and records every path asked for. */
async function serveUnder(prefix: string, root = DIST): Promise<BuildServer> {
  const served: BuildServer = { origin: '', asked: [], root, server: createServer() }
  served.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://build').pathname)
    served.asked.push(path)
    const base = served.root
    const inside = path.startsWith(prefix) ? path.slice(prefix.length) || 'index.html' : null
    const file = inside === null ? null : normalize(join(base, inside))
    if (file === null || !file.startsWith(base)) {
      response.writeHead(404).end()
      return
    }
    readFile(file).then(
      (body) => {
        response.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-cache',
        })
        response.end(body)
      },
      () => response.writeHead(404).end(),
    )
  })
  await new Promise<void>((ready) => served.server.listen(0, '127.0.0.1', ready))
  const address = served.server.address()
  if (address === null || typeof address === 'string') throw new Error('The server has no port.')
  served.origin = `http://127.0.0.1:${address.port}`
  return served
}

test('the build runs from a folder other than the root, worker and wasm included', async ({
  page,
}) => {
  const prefix = '/some/folder/quillo/'
  const { origin, asked, server } = await serveUnder(prefix)
  try {
    await page.goto(`${origin}${prefix}`)
    await expect(listLoaded(page)).toBeVisible()
    expect(await offlineCopyReady(page)).toBe(`${origin}${prefix}sw.js`)
    const outside = asked.filter((path) => !path.startsWith(prefix))
    expect(outside).toEqual([])
    expect(asked.some((path) => /\/assets\/sqlite3-[\w-]+\.wasm$/.test(path))).toBe(true)
    expect(asked.some((path) => /\/assets\/wasm\.worker-[\w-]+\.js$/.test(path))).toBe(true)
  } finally {
    server.close()
  }
})

/** A copy of the build that differs only in a marker in its page, as a new release would. */
async function nextBuild(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'quillo-next-build-'))
  await cp(DIST, folder, { recursive: true })
  const page = join(folder, 'index.html')
  const html = await readFile(page, 'utf8')
  await writeFile(page, html.replace('<head>', '<head><meta name="quillo-build" content="next">'))
  const worker = join(folder, 'sw.js')
  const script = await readFile(worker, 'utf8')
  const updated = script.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1next"')
  if (updated === script) throw new Error('sw.js lists no index.html to update.')
  await writeFile(worker, updated)
  return folder
}

const buildMarker = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="quillo-build"]')?.getAttribute('content') ?? 'first',
  )

test('a new build waits while the app is open, even through a reload, and takes over on the next start', async ({
  context,
  page,
}) => {
  const next = await nextBuild()
  const served = await serveUnder('/')
  try {
    await page.goto(`${served.origin}/`)
    await offlineCopyReady(page)
    await page.reload()
    await expect(listLoaded(page)).toBeVisible()

    // Half-way through writing a note when the new build is published and found.
    await page.getByRole('button', { name: 'Add note' }).click()
    await page.getByRole('textbox', { name: 'Title' }).fill('Half written')
    await page.evaluate(() => Object.assign(window, { sameDocument: true }))
    served.root = next
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready
      await registration.update()
      const installing = registration.installing
      if (installing && installing.state !== 'installed') {
        await new Promise((installed) => installing.addEventListener('statechange', installed))
      }
    })
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).waiting?.state))
      .toBe('installed')
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true)
    await expect(page.getByRole('textbox', { name: 'Title' })).toHaveValue('Half written')
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null),
    ).toBe(true)

    await page.reload()
    await expect(listLoaded(page)).toBeVisible()
    expect(await buildMarker(page)).toBe('first')

    // The next start: no window of the app is left open, then it is opened again.
    await page.close()
    const reopened = await context.newPage()
    await expect
      .poll(async () => {
        await reopened.goto(`${served.origin}/`)
        return buildMarker(reopened)
      })
      .toBe('next')
    await expect(listLoaded(reopened)).toBeVisible()
  } finally {
    served.server.close()
    await rm(next, { recursive: true, force: true })
  }
})
