import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { CHANGE_COUNTERS_SQL, changeCountersOf, type ChangeCounters, type SqlValue } from './driver'
import { BLOB, INTEGER, REAL, TEXT, type RowChunk } from './row_codec'
import { freeStartReserve, keepStartReserve, keepStartReserveSoon } from './start_reserve'
import { holdWorkerMark, takeNotesLock } from './notes_lock'
import {
  VALUE_BLOB,
  VALUE_INTEGER,
  VALUE_NULL,
  VALUE_REAL,
  VALUE_TEXT,
  type Batch,
  type WorkerReply,
  type WorkerRequest,
  type WorkerResult,
} from './worker_protocol'

// The one thread that touches the database file. It serves one tab: the pool of access
// handles behind "opfs-sahpool" can only be held by one context at a time, so a Web Lock
// decides which tab that is (notes_lock.ts) and the others get a clear error instead of a hang.

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>
type Db = InstanceType<Sqlite3['oo1']['DB']>
type Stmt = ReturnType<Db['prepare']>
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>

// The wasm is fetched and compiled from the moment the worker starts, while the page and the
// notes lock are still on their way; a failure shows when the open awaits it.
let loading: Promise<Sqlite3> | null = sqlite3InitModule()
loading.catch(() => undefined)
let sqlite3: Sqlite3 | null = null
let pool: Pool | null = null
let db: Db | null = null
let releaseLock: (() => void) | null = null
// Held before the notes are asked for, for as long as the worker runs: see notes_lock.ts.
const marked = holdWorkerMark(self.name)
marked.catch(() => undefined)

// The tab's lock on the notes and the pool of access handles are the same whichever file is
// opened, so they are asked for from the moment the worker starts too: the page's first open can
// be held up behind the page's own start-up for a while. Whatever fails here is left to that
// open, which tries the lock again at its own moment and reports the pool's failure.
// A holder met here is taken for another tab's unless it is going: which workers are this tab's
// earlier pages, to wait for, only the open says.
let gettingReady: Promise<unknown> | null = acquireLock([]).then(async () =>
  installPool(await loadSqlite()),
)
gettingReady.catch(() => undefined)

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data
  handle(request).then(
    (result) => reply({ id: request.id, ok: true, result, counters: countersNow() }),
    (error: unknown) => {
      const { name, message } = error instanceof Error ? error : new Error(String(error))
      reply({ id: request.id, ok: false, error: { name, message }, counters: countersNow() })
    },
  )
}

/** The counters after the request just handled, so the page knows them without asking. */
function countersNow(): ChangeCounters | null {
  if (!db) return null
  try {
    return changeCountersOf(db.selectArray(CHANGE_COUNTERS_SQL) ?? [])
  } catch {
    return null
  }
}

function reply(message: WorkerReply): void {
  self.postMessage(message)
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  switch (request.type) {
    case 'open':
      await open(request.path, request.previousWorkers)
      return { kind: 'none' }
    case 'run':
      return run(request.sql, request.args)
    case 'query':
      return query(request.id, request.sql, request.args)
    case 'counters':
      return {
        kind: 'counters',
        counters: changeCountersOf(openDb().database.selectArray(CHANGE_COUNTERS_SQL) ?? []),
      }
    case 'runEach':
      return runEach(request.id, request)
    case 'close':
      close()
      return { kind: 'none' }
  }
}

async function open(path: string, previousWorkers: readonly string[]): Promise<void> {
  if (db) throw new Error('The database is already open.')
  await gettingReady?.catch(() => undefined)
  gettingReady = null
  if (!releaseLock) await acquireLock(previousWorkers)
  try {
    const lib = (sqlite3 = await loadSqlite())
    const ready = await readyPool(lib, path)
    const opened = new ready.OpfsSAHPoolDb(path)
    // Rollback journal with a full sync on every commit: once a statement has resolved,
    // its change is in the file, whatever happens to the tab afterwards.
    opened.exec('PRAGMA journal_mode = DELETE; PRAGMA synchronous = FULL;')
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
  return (loading ??= sqlite3InitModule())
}

/** The pool, installed once per worker; a failed install stays failed for this worker. */
async function installPool(lib: Sqlite3): Promise<Pool> {
  pool ??= await installMakingRoom(lib)
  return pool
}

const POOL_OPTIONS = {
  name: 'quillo-sahpool',
  directory: '.quillo-sahpool',
  preserveOnInitFailure: true,
}

/**
 * Installs the pool, and on a disk too full for the library's start-up removes the start reserve
 * and installs again (see start_reserve.ts), then puts the reserve back where there is room.
 */
async function installMakingRoom(lib: Sqlite3): Promise<Pool> {
  try {
    const installed = await lib.installOpfsSAHPoolVfs(POOL_OPTIONS)
    keepStartReserveSoon()
    return installed
  } catch (error) {
    if (!isQuotaExceeded(error) || !(await freeStartReserve())) throw error
    // The library keeps a failed install's answer unless told to try again; the option is
    // there at run time, not in its types.
    const again = { ...POOL_OPTIONS, forceReinitIfPreviouslyFailed: true }
    const installed = await lib.installOpfsSAHPoolVfs(again)
    // The room is taken back at once, before a write can use it, for the next start to find.
    await keepStartReserve()
    return installed
  }
}

function isQuotaExceeded(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError'
}

async function acquireLock(previousWorkers: readonly string[]): Promise<void> {
  await marked
  releaseLock = await takeNotesLock(previousWorkers)
}

function release(): void {
  releaseLock?.()
  releaseLock = null
}

function close(): void {
  try {
    db?.close()
  } finally {
    db = null
    if (pool && !pool.isPaused()) pool.pauseVfs()
    release()
  }
}

function openDb(): { database: Db; lib: Sqlite3 } {
  if (!db || !sqlite3) throw new Error('The database is not open.')
  return { database: db, lib: sqlite3 }
}

function run(sql: string, args: readonly SqlValue[]): WorkerResult {
  const { database, lib } = openDb()
  const stmt = database.prepare(sql)
  try {
    if (args.length > 0) stmt.bind([...args])
    stmt.step()
  } finally {
    stmt.finalize()
  }
  return {
    kind: 'run',
    changes: lib.capi.sqlite3_changes(database),
    lastInsertRowid: lib.capi.sqlite3_last_insert_rowid(database),
  }
}

// A batch tells the page how far it has got this often, so a long import can show progress.
const PROGRESS_MS = 50
const PROGRESS_CHECK_EVERY = 256

// The entry points a batch calls for every value, unwrapped for the same reason as the row
// loop's below.
interface BindExports {
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number
  sqlite3_bind_double(stmt: number, index: number, value: number): number
  sqlite3_bind_null(stmt: number, index: number): number
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, free: number): number
  sqlite3_bind_blob(stmt: number, index: number, blob: number, bytes: number, free: number): number
  sqlite3_step(stmt: number): number
  sqlite3_reset(stmt: number): number
  sqlite3_realloc(pointer: number, bytes: number): number
}

// SQLite reads a value bound this way where it lies, so the bytes must stay put until the
// statement has stepped; each statement's values go into one buffer that the next one reuses.
const SQLITE_STATIC = 0
const utf8 = new TextEncoder()

/** Runs the steps in order, each text prepared once, and stops at the first that fails. */
function runEach(id: number, batch: Batch): WorkerResult {
  const { sql: texts, which, counts, kinds, integers, reals, text, textLengths, blobs } = batch
  const { database, lib } = openDb()
  const { wasm } = lib
  const raw = wasm.exports as BindExports
  const { SQLITE_ROW, SQLITE_DONE } = lib.capi
  const check = (rc: number) => {
    if (rc !== 0) lib.oo1.DB.checkRc(database, rc)
  }
  const prepared: number[] = []
  const statements: Stmt[] = []
  let capacity = 64 * 1024
  let buffer = raw.sqlite3_realloc(0, capacity)
  let heap = wasm.heap8u()
  let done = 0
  let reported = performance.now()
  // Where the next value of each kind is.
  let integer = 0
  let real = 0
  let blob = 0
  let textValue = 0
  let textAt = 0
  try {
    if (buffer === 0) throw new Error('SQLite ran out of memory for a batch.')
    for (const sql of texts) {
      const stmt = database.prepare(sql)
      statements.push(stmt)
      if (stmt.pointer === undefined) throw new Error('The statement was not prepared.')
      prepared.push(stmt.pointer)
    }
    let next = 0
    for (let k = 0; k < which.length; k++) {
      const stmt = prepared[which[k] ?? -1]
      const count = counts[k] ?? 0
      if (stmt === undefined || next + count > kinds.length) {
        throw new Error('The batch names values or a statement it does not hold.')
      }
      const first = next
      next += count
      // At most three bytes of UTF-8 for each UTF-16 unit.
      let need = 0
      for (let v = first, t = textValue, b = blob; v < next; v++) {
        if (kinds[v] === VALUE_TEXT) need += (textLengths[t++] ?? 0) * 3
        else if (kinds[v] === VALUE_BLOB) need += blobs[b++]?.length ?? 0
      }
      if (need > capacity) {
        capacity = Math.max(capacity * 2, need)
        const grown = raw.sqlite3_realloc(buffer, capacity)
        if (grown === 0) throw new Error('SQLite ran out of memory for a batch.')
        buffer = grown
      }
      // A heap that grew has a new buffer, and views of the old one read as empty.
      if (heap.byteLength === 0) heap = wasm.heap8u()
      let used = 0
      for (let v = first; v < next; v++) {
        const kind = kinds[v]
        const index = v - first + 1
        if (kind === VALUE_NULL) check(raw.sqlite3_bind_null(stmt, index))
        else if (kind === VALUE_INTEGER) {
          check(raw.sqlite3_bind_int64(stmt, index, integers[integer++] ?? 0n))
        } else if (kind === VALUE_REAL) {
          check(raw.sqlite3_bind_double(stmt, index, reals[real++] ?? 0))
        } else if (kind === VALUE_TEXT) {
          const end = textAt + (textLengths[textValue++] ?? 0)
          const start = buffer + used
          const value = text.slice(textAt, end)
          textAt = end
          const { written } = utf8.encodeInto(value, heap.subarray(start, buffer + capacity))
          check(raw.sqlite3_bind_text(stmt, index, start, written, SQLITE_STATIC))
          used += written
        } else {
          const value = blobs[blob++] ?? new Uint8Array()
          heap.set(value, buffer + used)
          check(raw.sqlite3_bind_blob(stmt, index, buffer + used, value.length, SQLITE_STATIC))
          used += value.length
        }
      }
      // A step that fails ends the batch, and finalizing resets its statement.
      const rc = raw.sqlite3_step(stmt)
      if (rc !== SQLITE_DONE && rc !== SQLITE_ROW) lib.oo1.DB.checkRc(database, rc)
      check(raw.sqlite3_reset(stmt))
      done++
      if (done % PROGRESS_CHECK_EVERY === 0 && performance.now() - reported >= PROGRESS_MS) {
        reported = performance.now()
        reply({ id, progress: done })
      }
    }
    return { kind: 'each', done, error: null }
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error))
    return { kind: 'each', done, error: { name, message } }
  } finally {
    for (const stmt of statements) stmt.finalize()
    raw.sqlite3_realloc(buffer, 0)
  }
}

function query(id: number, sql: string, args: readonly SqlValue[]): WorkerResult {
  const { database, lib } = openDb()
  const stmt = database.prepare(sql)
  try {
    const columns = stmt.getColumnNames()
    if (args.length > 0) stmt.bind([...args])
    const pointer = stmt.pointer
    if (pointer === undefined) throw new Error('The statement was not prepared.')
    const chunks = streamRows(lib, database, pointer, columns.length, (chunk, transfer) => {
      self.postMessage({ id, columns, chunk } satisfies WorkerReply, { transfer })
    })
    return { kind: 'rows', columns, chunks }
  } finally {
    stmt.finalize()
  }
}

// The entry points the row loop calls, unwrapped: oo1's argument conversions cost more than
// the calls themselves, several times per value.
interface RowExports {
  sqlite3_step(stmt: number): number
  sqlite3_column_type(stmt: number, column: number): number
  sqlite3_column_int64(stmt: number, column: number): bigint
  sqlite3_column_double(stmt: number, column: number): number
  sqlite3_column_text(stmt: number, column: number): number
  sqlite3_column_blob(stmt: number, column: number): number
  sqlite3_column_bytes(stmt: number, column: number): number
  sqlite3_realloc(pointer: number, bytes: number): number
}

// Big enough that a chunk's message costs little next to its decoding, small enough that the
// main thread decodes one chunk while SQLite reads the next, and is left with little to do
// once the last row is out.
const CHUNK_ROWS = 1000
const CHUNK_BYTES = 256 * 1024

/**
 * Steps a prepared statement to its end and hands its rows on as they come, in chunks
 * (see `RowChunk`) whose buffers move to the main thread without a copy. Returns the
 * number of chunks sent.
 */
function streamRows(
  lib: Sqlite3,
  database: Db,
  stmt: number,
  columnCount: number,
  send: (chunk: RowChunk, transfer: ArrayBuffer[]) => void,
): number {
  const { wasm } = lib
  const raw = wasm.exports as RowExports
  const { SQLITE_ROW, SQLITE_DONE } = lib.capi
  const maxValues = Math.max(1, CHUNK_ROWS * columnCount)
  let chunks = 0
  let rows = 0
  let values = 0
  let integerCount = 0
  let realCount = 0
  let lengthCount = 0
  let types = new Uint8Array(maxValues)
  let integers = new BigInt64Array(maxValues)
  let reals = new Float64Array(maxValues)
  let lengths = new Int32Array(maxValues)
  // Texts and blobs are gathered inside the wasm heap, so that each one is a single memmove
  // there rather than a new view and a copy across to a script buffer.
  let capacity = CHUNK_BYTES
  let buffer = raw.sqlite3_realloc(0, capacity)
  if (buffer === 0) throw new Error('SQLite ran out of memory while reading rows.')
  let heap = wasm.heap8u()
  let used = 0

  const flush = () => {
    if (heap.byteLength === 0) heap = wasm.heap8u()
    const bytes = new Uint8Array(used)
    bytes.set(heap.subarray(buffer, buffer + used))
    const chunk: RowChunk = { rows, types, integers, reals, lengths, bytes }
    send(chunk, [types.buffer, integers.buffer, reals.buffer, lengths.buffer, bytes.buffer])
    chunks++
    rows = values = integerCount = realCount = lengthCount = used = 0
    types = new Uint8Array(maxValues)
    integers = new BigInt64Array(maxValues)
    reals = new Float64Array(maxValues)
    lengths = new Int32Array(maxValues)
  }

  try {
    for (;;) {
      const rc = raw.sqlite3_step(stmt)
      if (rc === SQLITE_DONE) break
      if (rc !== SQLITE_ROW) lib.oo1.DB.checkRc(database, rc)
      if (rows > 0 && (values + columnCount > maxValues || used >= CHUNK_BYTES)) flush()
      for (let column = 0; column < columnCount; column++) {
        // The type first: asking for bytes would turn a number into text.
        const type = raw.sqlite3_column_type(stmt, column)
        types[values++] = type
        if (type === INTEGER) integers[integerCount++] = raw.sqlite3_column_int64(stmt, column)
        else if (type === REAL) reals[realCount++] = raw.sqlite3_column_double(stmt, column)
        else if (type === TEXT || type === BLOB) {
          const at =
            type === TEXT
              ? raw.sqlite3_column_text(stmt, column)
              : raw.sqlite3_column_blob(stmt, column)
          const length = raw.sqlite3_column_bytes(stmt, column)
          if (at === 0 && (type === TEXT || length > 0)) {
            throw new Error('SQLite ran out of memory while reading a row.')
          }
          lengths[lengthCount++] = length
          if (used + length > capacity) {
            capacity = Math.max(capacity * 2, used + length)
            const grown = raw.sqlite3_realloc(buffer, capacity)
            if (grown === 0) throw new Error('SQLite ran out of memory while reading a row.')
            buffer = grown
          }
          // A heap that grew has a new buffer, and views of the old one read as empty.
          if (heap.byteLength === 0) heap = wasm.heap8u()
          heap.copyWithin(buffer + used, at, at + length)
          used += length
        }
      }
      rows++
    }
    if (rows > 0) flush()
  } finally {
    raw.sqlite3_realloc(buffer, 0)
  }
  return chunks
}
