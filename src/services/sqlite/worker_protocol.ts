import type { ChangeCounters, SqlValue } from './driver'
import type { RowChunk } from './row_codec'

// Messages between the main thread and the SQLite worker. Every request carries an id and
// gets exactly one reply with the same id.

export type WorkerRequest =
  /**
   * `previousWorkers`: the marks of the database workers of the pages this tab showed before
   * (notes_lock.ts); the open waits for one of them that still holds the notes rather than
   * taking it for another tab's.
   */
  | {
      id: number
      type: 'open'
      path: string
      previousWorkers: readonly string[]
      /** Read right after the open: its rows come ahead of the open's reply, as a query's do. */
      readAhead: string | null
    }
  | { id: number; type: 'run'; sql: string; args: readonly SqlValue[] }
  | { id: number; type: 'query'; sql: string; args: readonly SqlValue[] }
  | { id: number; type: 'counters' }
  | ({ id: number; type: 'runEach' } & Batch)
  | { id: number; type: 'close' }

/**
 * A batch of statements, flat so that it crosses to the worker as a few typed arrays and one
 * string rather than an object per statement or value: statement k runs text
 * `sql[which[k]]` with the next `counts[k]` values. Value v is of kind `kinds[v]` and is the
 * next one of its kind: of `integers`, of `reals`, of `blobs`, or the next `textLengths`
 * UTF-16 units of `text`, which holds every text value one after another.
 */
export interface Batch {
  sql: readonly string[]
  which: Int32Array
  counts: Int32Array
  kinds: Uint8Array
  integers: BigInt64Array
  reals: Float64Array
  text: string
  textLengths: Int32Array
  blobs: readonly Uint8Array[]
}

export const VALUE_NULL = 0
export const VALUE_INTEGER = 1
export const VALUE_REAL = 2
export const VALUE_TEXT = 3
export const VALUE_BLOB = 4

export interface WorkerError {
  name: string
  message: string
}

/**
 * A query's rows travel in chunk messages (`RowChunk`), sent ahead of its reply as the
 * worker reads them; the reply then says how many there were. A batch sends how many of its
 * statements are done in progress messages, ahead of its reply in the same way.
 */
export type WorkerResult =
  | { kind: 'none' }
  /** The file's version and, unless it failed, how the read ahead went (`counters`: before it). */
  | {
      kind: 'opened'
      version: number
      readAhead: { columns: string[]; chunks: number; counters: ChangeCounters } | null
    }
  | { kind: 'run'; changes: number; lastInsertRowid: bigint }
  | { kind: 'rows'; columns: string[]; chunks: number }
  | { kind: 'counters'; counters: ChangeCounters }
  | { kind: 'each'; done: number; error: WorkerError | null }

/**
 * Every reply carries SQLite's change counters as they stood once its request had run, or null
 * when no database is open.
 */
export type WorkerReply =
  /** Sent once, as soon as the worker's code runs, before any request has been handled. */
  | { id: 0; running: true }
  | { id: number; ok: true; result: WorkerResult; counters: ChangeCounters | null }
  | { id: number; ok: false; error: WorkerError; counters: ChangeCounters | null }
  | { id: number; columns: string[]; chunk: RowChunk }
  | { id: number; progress: number }

export const ALREADY_OPEN_MESSAGE = 'Quillo is already open in another tab or window.'
