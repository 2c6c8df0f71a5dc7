// The small port between our database layer and whatever runs SQLite underneath: the
// WebAssembly build in a worker for the app, better-sqlite3 for Node tests and benchmarks.

/** INTEGER values are always `bigint`, so 64-bit ids stay exact; REAL values are `number`. */
export type SqlValue = null | bigint | number | string | Uint8Array

export type Row = Record<string, SqlValue>

export interface RunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number
  /** Row id of the most recent successful insert on this connection. */
  lastInsertRowid: bigint
}

/** One open database file. Each call runs exactly one statement. */
export interface Connection {
  run(sql: string, args: readonly SqlValue[]): Promise<RunResult>
  query(sql: string, args: readonly SqlValue[]): Promise<Row[]>
  close(): Promise<void>
}

export interface Driver {
  /** Opens or creates the file, ready for use: a write that resolved is on disk. */
  open(path: string): Promise<Connection>
}
