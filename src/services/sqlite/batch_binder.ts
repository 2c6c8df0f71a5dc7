import type { Db, Sqlite3, Stmt } from './wasm_pool'
import {
  VALUE_BLOB,
  VALUE_INTEGER,
  VALUE_NULL,
  VALUE_REAL,
  VALUE_TEXT,
  type Batch,
  type WorkerResult,
} from './worker_protocol'

// A batch's values bound straight through SQLite's entry points, in the worker.

// A batch tells the page how far it has got this often, so a long import can show progress.
const PROGRESS_MS = 50
const PROGRESS_CHECK_EVERY = 256

// The entry points a batch calls for every value, unwrapped for the same reason as the row
// loop's (row_streamer.ts).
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

/**
 * Runs the steps in order, each text prepared once, and stops at the first that fails;
 * `onProgress` hears how many are done now and then.
 */
export function runBatch(
  database: Db,
  lib: Sqlite3,
  batch: Batch,
  onProgress: (done: number) => void,
): WorkerResult {
  const { sql: texts, which, counts, kinds, integers, reals, text, textLengths, blobs } = batch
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
        onProgress(done)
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
