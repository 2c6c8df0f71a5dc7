// The installable web app: one visit leaves the whole build in the service worker's cache, and
// from then on the app starts and keeps notes with no network at all. And the build holds no
// absolute URL, so it runs from any folder (the Android WebView serves it from its own origin).

import { expect, test, type Page } from '@playwright/test'
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { serveStatic } from '../../scripts/static_server.mjs'
import type { EditorPage } from './pages/editor'
import { NotesPage } from './pages/notes_screen'

test.use({ serviceWorkers: 'allow' })

const DIST = resolve(process.env['QUILLO_DIST'] ?? 'dist')

const listLoaded = (page: Page) => new NotesPage(page).loaded

/** Resolves once the worker is active, which it becomes only after precaching everything. */
function offlineCopyReady(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return registration.active?.scriptURL ?? ''
  })
}

test.describe('after one visit', () => {
  /** Visits once, lets the offline copy finish, then cuts the network and starts again. */
  async function offlineAfterOneVisit(page: Page, failed: string[]): Promise<NotesPage> {
    const notes = await NotesPage.open(page)
    expect(await offlineCopyReady(page)).toMatch(/\/sw\.js$/)
    await page.context().setOffline(true)
    page.on('requestfailed', (request) => failed.push(request.url()))
    return notes.reload()
  }

  test('the app starts with no network, every file from its own copy', async ({ page }) => {
    const failed: string[] = []
    const notes = await offlineAfterOneVisit(page, failed)
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await expect(listLoaded(page)).toBeVisible()
    await expect(notes.wordmark).toHaveJSProperty('complete', true)
    expect(failed).toEqual([])
  })

  test('a note is added, kept through a restart and deleted with no network', async ({ page }) => {
    const failed: string[] = []
    const notes = await offlineAfterOneVisit(page, failed)
    const editor = await notes.tapAdd()
    await editor.write('Written offline', 'No network needed')
    await editor.save()
    const card = notes.card('Written offline')
    await expect(card.button).toBeVisible()

    // Still there after an offline restart: the database, not only the page, works offline.
    await notes.reload()
    await expect(card.button).toBeVisible()

    await (await (await card.longPress()).delete()).confirm()
    await expect(card.button).toHaveCount(0)
    await notes.reload()
    await expect(listLoaded(page)).toBeVisible()
    await expect(card.button).toHaveCount(0)
    expect(failed).toEqual([])
  })
})

interface BuildServer {
  origin: string
  /** Every path asked for, in order. */
  asked: string[]
  /** The folder served from now on. */
  root: string
  close(): Promise<void>
}

/** Serves a build under `prefix` only, uncached, and records every path asked for. */
async function serveUnder(prefix: string, root = DIST): Promise<BuildServer> {
  const asked: string[] = []
  const served: BuildServer = { origin: '', asked, root, close: () => Promise.resolve() }
  const server = await serveStatic({
    mounts: [{ prefix, root: () => served.root }],
    onRequest: (path) => asked.push(path),
  })
  served.origin = server.origin
  served.close = server.close
  return served
}

test('the build runs from a folder other than the root, worker and wasm included', async ({
  page,
}) => {
  const prefix = '/some/folder/quillo/'
  const served = await serveUnder(prefix)
  const { origin, asked } = served
  try {
    await page.goto(`${origin}${prefix}`)
    await expect(listLoaded(page)).toBeVisible()
    expect(await offlineCopyReady(page)).toBe(`${origin}${prefix}sw.js`)
    const outside = asked.filter((path) => !path.startsWith(prefix))
    expect(outside).toEqual([])
    expect(asked.some((path) => /\/assets\/sqlite3-[\w-]+\.wasm$/.test(path))).toBe(true)
    expect(asked.some((path) => /\/assets\/wasm\.worker-[\w-]+\.js$/.test(path))).toBe(true)
  } finally {
    await served.close()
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

const buildMarker = (page: Page) => new NotesPage(page).buildMarker()

test.describe('a new build', () => {
  interface Published {
    served: BuildServer
    editor: EditorPage<NotesPage>
  }

  /**
   * Opens the first build from its own server and starts writing a note; then the next build
   * is published there and found, and its worker installs and waits.
   */
  async function publishWhileWriting(page: Page, next: string): Promise<Published> {
    const served = await serveUnder('/')
    await page.goto(`${served.origin}/`)
    await offlineCopyReady(page)
    const notes = await new NotesPage(page).reload()
    const editor = await notes.tapAdd()
    await editor.titleField.fill('Half written')
    await page.evaluate(() => {
      const changes: string[] = []
      Object.assign(window, { sameDocument: true, controllerChanges: changes })
      navigator.serviceWorker.addEventListener('controllerchange', () => changes.push('changed'))
    })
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
    return { served, editor }
  }

  let next = ''
  let published: Published | null = null

  test.beforeEach(async () => {
    next = await nextBuild()
  })

  test.afterEach(async () => {
    await published?.served.close()
    published = null
    await rm(next, { recursive: true, force: true })
  })

  test('waits while the app is open: the page and the text being written stay', async ({
    page,
  }) => {
    published = await publishWhileWriting(page, next)
    // A second update check queues in the browser's service worker jobs behind the first
    // one's install and what followed it: a worker that took over at once, or the reload it
    // would bring, has happened by the time this one returns.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.ready).update()
    })
    expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true)
    expect(
      await page.evaluate(
        () => (window as unknown as { controllerChanges: string[] }).controllerChanges,
      ),
    ).toEqual([])
    await expect(published.editor.titleField).toHaveValue('Half written')
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null),
    ).toBe(true)
  })

  test('waits through a reload', async ({ page }) => {
    published = await publishWhileWriting(page, next)
    await page.reload()
    await expect(listLoaded(page)).toBeVisible()
    expect(await buildMarker(page)).toBe('first')
  })

  test('takes over on the next start', async ({ context, page }) => {
    published = await publishWhileWriting(page, next)
    const { origin } = published.served
    // The next start: no window of the app is left open, then it is opened again.
    await page.close()
    const reopened = await context.newPage()
    // The waiting worker takes over once the closed window's client is gone, which on a loaded
    // machine can take the browser longer than an assertion's usual wait.
    await expect
      .poll(
        async () => {
          await reopened.goto(`${origin}/`)
          return buildMarker(reopened)
        },
        { timeout: 20_000 },
      )
      .toBe('next')
    await expect(listLoaded(reopened)).toBeVisible()
  })
})
