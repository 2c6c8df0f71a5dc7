import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Page } from '@playwright/test'
import { contentType } from '../../scripts/static_server.mjs'

// Puts a Notes.db in place before the app opens it, the way a phone that already had notes
// would have it: the stock SQLite WebAssembly build, in a worker on the app's origin, writes
// the file into the same origin-private pool, with the table and schema version the app
// expects. Nothing of the app is loaded or changed for it; the page it runs on exists only
// inside the test, through a route.

export interface FixtureNote {
  title: string
  description?: string
  /** ISO-8601 local date and time as the app stores it; null for a note without one. */
  date: string | null
}

const SQLITE_DIST = dirname(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm'))
const FIXTURE_PATH = '/__notes_fixture__/'

// Where the app keeps its file: the pool directory of its opfs-sahpool VFS and the path inside.
const POOL_DIRECTORY = '.quillo-sahpool'
const DATABASE_PATH = '/databases/Notes.db'

const WORKER = `
import sqlite3InitModule from './sqlite/index.mjs'

self.onmessage = async ({ data: notes }) => {
  try {
    const sqlite3 = await sqlite3InitModule()
    const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: ${JSON.stringify(POOL_DIRECTORY)} })
    const db = new pool.OpfsSAHPoolDb(${JSON.stringify(DATABASE_PATH)})
    db.exec('PRAGMA journal_mode = DELETE')
    db.transaction((tx) => {
      tx.exec('DROP TABLE IF EXISTS Note')
      tx.exec('CREATE TABLE Note (id INTEGER PRIMARY KEY AUTOINCREMENT,title TEXT,description TEXT,date TEXT)')
      tx.exec('PRAGMA user_version = 2')
      const insert = tx.prepare('INSERT INTO Note (title, description, date) VALUES (?, ?, ?)')
      for (const note of notes) insert.bind([note.title, note.description ?? '', note.date]).stepReset()
      insert.finalize()
    })
    db.close()
    pool.pauseVfs()
    self.postMessage({ ok: true })
  } catch (error) {
    self.postMessage({ ok: false, message: String(error) })
  }
}
`

const PAGE = `<!doctype html><meta charset="utf-8"><title>fixture</title>
<script type="module">
  window.writeNotes = (notes) =>
    new Promise((resolve, reject) => {
      const worker = new Worker('./worker.mjs', { type: 'module' })
      worker.onmessage = ({ data }) => {
        worker.terminate()
        data.ok ? resolve() : reject(new Error(data.message))
      }
      worker.onerror = (event) => reject(new Error(event.message))
      worker.postMessage(notes)
    })
</script>`

function fileBody(path: string): { body: string | Buffer; contentType: string } {
  if (path === '' || path === 'index.html') return { body: PAGE, contentType: 'text/html' }
  if (path === 'worker.mjs') return { body: WORKER, contentType: 'text/javascript' }
  const name = path.replace(/^sqlite\//, '')
  if (name === path || name.includes('/') || name.includes('..')) throw new Error(`No ${path}`)
  return { body: readFileSync(join(SQLITE_DIST, name)), contentType: contentType(name) }
}

/**
 * Replaces the notes database of the page's origin with the given notes, in order (their ids
 * count up from 1), and leaves the page on a blank fixture page: go to the app afterwards.
 * The app must not be open in the same browser context meanwhile.
 */
export async function writeNotesDatabase(page: Page, notes: readonly FixtureNote[]): Promise<void> {
  await page.route(`**${FIXTURE_PATH}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(FIXTURE_PATH.length)
    await route.fulfill({ status: 200, ...fileBody(path) })
  })
  await page.goto(FIXTURE_PATH)
  await page.waitForFunction(() => 'writeNotes' in window)
  await page.evaluate((list) => {
    const write = (window as unknown as { writeNotes: (n: unknown) => Promise<void> }).writeNotes
    return write(list)
  }, notes)
  await page.unroute(`**${FIXTURE_PATH}**`)
}
