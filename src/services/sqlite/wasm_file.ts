import { holdWorkerMark, takeNotesLock } from './notes_lock'
import { initSqlite } from './sqlite_library'
import { freeStartReserve, keepStartReserve, keepStartReserveSoon } from './start_reserve'
import { checkStorageSupport } from './storage_support'
import {
  DURABLE_JOURNAL_SQL,
  installNotesPool,
  type Db,
  type Pool,
  type Sqlite3,
} from './wasm_pool'

// The notes file's life in its worker: SQLite's code, the tab's lock on the file, the pool of
// access handles, and the open database. Another tab that asks for the lock gets a clear error
// instead of a hang (notes_lock.ts).

// The wasm has been on its way since the worker started (sqlite.worker.ts); the library is set
// going on it at once, while the page and the notes lock are still coming. A failure shows when
// the open awaits it.
let loading: Promise<Sqlite3> | null = initSqlite()
loading.catch(() => undefined)
let sqlite3: Sqlite3 | null = null
let pool: Pool | null = null
let db: Db | null = null
let releaseLock: (() => void) | null = null
// Checked once per worker, like the pool's install, and only while holding the tab's lock.
let storageChecked: Promise<void> | null = null
// Held before the notes are asked for, for as long as the worker runs: see notes_lock.ts.
const marked = holdWorkerMark(self.name)
marked.catch(() => undefined)

// The tab's lock on the notes and the pool of access handles are the same whichever file is
// opened, so they are asked for from the moment the worker starts too: the page's first open can
// be held up behind the page's own start-up for a while. Whatever fails here is left to that
// open, which tries the lock again at its own moment and reports the pool's failure. The
// engine's storage is checked while SQLite's code is still on its way. A holder met here is taken
// for another tab's unless it is going: which workers are this tab's earlier pages, to wait for,
// only the open says.
let gettingReady: Promise<unknown> | null = acquireLock([]).then(async () => {
  const [lib] = await Promise.all([loadSqlite(), checkStorage()])
  return installPool(lib)
})
gettingReady.catch(() => undefined)

export async function open(path: string, previousWorkers: readonly string[]): Promise<void> {
  if (db) throw new Error('The database is already open.')
  await gettingReady?.catch(() => undefined)
  gettingReady = null
  if (!releaseLock) await acquireLock(previousWorkers)
  try {
    const lib = (sqlite3 = await loadSqlite())
    const ready = await readyPool(lib, path)
    const opened = new ready.OpfsSAHPoolDb(path)
    opened.exec(DURABLE_JOURNAL_SQL)
    db = opened
  } catch (error) {
    pool?.pauseVfs()
    release()
    throw error
  }
}

// The pool is a fixed set of files made ahead of use; a database and its journal each take one,
// and a file SQLite asks for when none is free fails to open ("unable to open database file").
// Six is what the pool starts with when it has room.
const POOL_FILES = 6

const NO_SPACE_MESSAGE =
  'There is not enough free space on this device to store notes. Free up some space, then choose Refresh.'

/**
 * Installs the pool (once per worker) and makes sure it has a file for the database and for its
 * journal, besides the files already in use, and at least `POOL_FILES` in all. A first start on
 * a nearly full device can leave the pool with fewer, and they stay fewer unless added here.
 * Files added before the space ran out are kept; the next open adds the rest.
 */
async function readyPool(lib: Sqlite3, path: string): Promise<Pool> {
  try {
    const installed = await installPool(lib)
    if (installed.isPaused()) await installed.unpauseVfs()
    const stored = new Set(installed.getFileNames())
    const missing = [path, `${path}-journal`].filter(
      (name) => !stored.has(new URL(name, 'file://localhost/').pathname),
    ).length
    await installed.reserveMinimumCapacity(Math.max(POOL_FILES, installed.getFileCount() + missing))
    return installed
  } catch (error) {
    if (isQuotaExceeded(error)) {
      throw new Error(NO_SPACE_MESSAGE, { cause: error })
    }
    throw error
  }
}

function loadSqlite(): Promise<Sqlite3> {
  return (loading ??= initSqlite())
}

/**
 * The pool, installed once per worker; a failed install stays failed for this worker. An engine
 * too old for it is turned away first, in plain terms (`checkStorageSupport`).
 */
async function installPool(lib: Sqlite3): Promise<Pool> {
  if (!pool) await checkStorage()
  pool ??= await installMakingRoom(lib)
  return pool
}

/**
 * Installs the pool, and on a disk too full for the library's start-up removes the start reserve
 * and installs again (see start_reserve.ts), then puts the reserve back where there is room.
 */
async function installMakingRoom(lib: Sqlite3): Promise<Pool> {
  try {
    const installed = await installNotesPool(lib)
    keepStartReserveSoon()
    return installed
  } catch (error) {
    if (!isQuotaExceeded(error) || !(await freeStartReserve())) throw error
    const installed = await installNotesPool(lib, { again: true })
    // The room is taken back at once, before a write can use it, for the next start to find.
    await keepStartReserve()
    return installed
  }
}

function isQuotaExceeded(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError'
}

function checkStorage(): Promise<void> {
  return (storageChecked ??= checkStorageSupport())
}

async function acquireLock(previousWorkers: readonly string[]): Promise<void> {
  await marked
  releaseLock = await takeNotesLock(previousWorkers)
}

function release(): void {
  releaseLock?.()
  releaseLock = null
}

export function close(): void {
  try {
    db?.close()
  } finally {
    db = null
    if (pool && !pool.isPaused()) pool.pauseVfs()
    release()
  }
}

export function openDb(): { database: Db; lib: Sqlite3 } {
  if (!db || !sqlite3) throw new Error('The database is not open.')
  return { database: db, lib: sqlite3 }
}

/** The open database, or null: for what the worker reports after each request. */
export function openedDb(): Db | null {
  return db
}
