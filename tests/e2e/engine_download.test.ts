// A first visit downloads SQLite's wasm once. The database worker asks for it itself, first of
// all; the page preloads nothing for it, since a page's preload never serves a worker's request:
// it was a second download of the whole wasm, and a console warning on every start.

import { expect, test } from '@playwright/test'
import { resolve } from 'node:path'
import { serveStatic } from '../../scripts/static_server.mjs'
import { NotesPage } from './pages/notes_screen'
import { headPreloads } from './pages/page_audit'

const DIST = resolve(process.env['QUILLO_DIST'] ?? 'dist')

test('a first visit downloads SQLite’s wasm once, and the page preloads nothing', async ({
  page,
}) => {
  const asked: string[] = []
  // Uncached, so that the server sees every download the browser makes.
  const server = await serveStatic({
    mounts: [{ prefix: '/', root: DIST }],
    onRequest: (path) => asked.push(path),
  })
  try {
    await page.goto(`${server.origin}/`)
    const notes = await new NotesPage(page).settled()
    await expect(notes.emptyPicture).toBeVisible()

    expect(asked.filter((path) => path.endsWith('.wasm'))).toHaveLength(1)
    // Chromium warns of a preload the page itself does not use a few seconds after the load;
    // the page's head holds none.
    const preloads = await headPreloads(page)
    expect(preloads).toEqual([])
  } finally {
    await server.close()
  }
})
