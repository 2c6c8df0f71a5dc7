// The installable web app: one visit leaves the whole build in the service worker's cache, and
// from then on the app starts and keeps notes with no network at all. And the build holds no
// absolute URL, so it runs from any folder (the Android WebView serves it from its own origin).

import { expect, test, type Page } from '@playwright/test'
import { readFile } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import { extname, join, normalize, resolve } from 'node:path'
import { longPress } from './gestures'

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

/** Serves the build under `prefix` only, and records every path asked for. */
async function serveUnder(
  prefix: string,
): Promise<{ origin: string; asked: string[]; server: Server }> {
  const asked: string[] = []
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://build').pathname)
    asked.push(path)
    const inside = path.startsWith(prefix) ? path.slice(prefix.length) || 'index.html' : null
    const file = inside === null ? null : normalize(join(DIST, inside))
    if (file === null || !file.startsWith(DIST)) {
      response.writeHead(404).end()
      return
    }
    readFile(file).then(
      (body) => {
        response.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        })
        response.end(body)
      },
      () => response.writeHead(404).end(),
    )
  })
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready))
  const address = server.address()
  if (address === null || typeof address === 'string') throw new Error('The server has no port.')
  return { origin: `http://127.0.0.1:${address.port}`, asked, server }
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
