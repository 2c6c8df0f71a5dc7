import type { SqlValue } from './driver'

// Messages between the main thread and the SQLite worker. Every request carries an id and
// gets exactly one reply with the same id.

export type WorkerRequest =
  | { id: number; type: 'open'; path: string }
  | { id: number; type: 'run'; sql: string; args: readonly SqlValue[] }
  | { id: number; type: 'query'; sql: string; args: readonly SqlValue[] }
  | { id: number; type: 'close' }

/**
 * Query rows travel as JSON that SQLite itself writes (far cheaper to move and parse than row
 * objects): chunk messages, each the UTF-8 bytes of a JSON array of row objects, sent ahead of
 * the query's reply, which is then `streamedRows`; see `decodeRows` for how values are tagged.
 * Statements that cannot be wrapped that way come back as plain `rows`.
 */
export type WorkerResult =
  | { kind: 'none' }
  | { kind: 'run'; changes: number; lastInsertRowid: bigint }
  | { kind: 'rows'; columns: string[]; rows: SqlValue[][] }
  | { kind: 'streamedRows'; columns: string[]; chunks: number }

export type WorkerReply =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; error: { name: string; message: string } }
  | { id: number; columns: string[]; chunk: Uint8Array }

export const ALREADY_OPEN_MESSAGE = 'Quillo is already open in another tab or window.'
