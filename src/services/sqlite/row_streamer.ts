import { BLOB, INTEGER, REAL, TEXT, type RowChunk } from './row_codec'
import type { Db, Sqlite3 } from './wasm_pool'

// A query's rows read straight through SQLite's entry points, in the worker, and handed on in
// chunks.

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
export function streamRows(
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
