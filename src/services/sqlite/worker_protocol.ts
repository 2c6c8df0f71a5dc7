import type { SqlValue } from './driver'

// Messages between the main thread and the SQLite worker. Every request carries an id and
// gets exactly one reply with the same id.

export type WorkerRequest =
  | { id: number; type: 'open'; path: string }
  | { id: number; type: 'run'; sql: string; args: readonly SqlValue[] }
  | { id: number; type: 'query'; sql: string; args: readonly SqlValue[] }
  | { id: number; type: 'close' }

/**
 * Query results travel as one JSON text that SQLite itself built (far cheaper to move and
 * parse than row objects), in `encodedRows`; see `decodeRows` for how values are tagged.
 * Statements that cannot be wrapped that way come back as plain `rows`.
 */
export type WorkerResult =
  | { kind: 'none' }
  | { kind: 'run'; changes: number; lastInsertRowid: bigint }
  | { kind: 'rows'; columns: string[]; rows: SqlValue[][] }
  | { kind: 'encodedRows'; columns: string[]; json: string }

export type WorkerReply =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; error: { name: string; message: string } }

export const ALREADY_OPEN_MESSAGE = 'Quillo is already open in another tab or window.'
