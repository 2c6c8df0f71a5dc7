import type { ChangeCounters, SqlValue } from './driver'
import type { RowChunk } from './row_codec'

// Messages between the main thread and the SQLite worker. Every request carries an id and
// gets exactly one reply with the same id.

export type WorkerRequest =
  | { id: number; type: 'open'; path: string }
  | { id: number; type: 'run'; sql: string; args: readonly SqlValue[] }
  | { id: number; type: 'query'; sql: string; args: readonly SqlValue[] }
  | { id: number; type: 'counters' }
  | { id: number; type: 'close' }

/**
 * A query's rows travel in chunk messages (`RowChunk`), sent ahead of its reply as the
 * worker reads them; the reply then says how many there were.
 */
export type WorkerResult =
  | { kind: 'none' }
  | { kind: 'run'; changes: number; lastInsertRowid: bigint }
  | { kind: 'rows'; columns: string[]; chunks: number }
  | { kind: 'counters'; counters: ChangeCounters }

export type WorkerReply =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; error: { name: string; message: string } }
  | { id: number; columns: string[]; chunk: RowChunk }

export const ALREADY_OPEN_MESSAGE = 'Quillo is already open in another tab or window.'
