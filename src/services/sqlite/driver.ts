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

export interface BatchStatement {
  sql: string
  args: readonly SqlValue[]
}

/** How far a batch got: `done` statements succeeded, then the next failed with `error`. */
export interface BatchResult {
  done: number
  error: Error | null
}

/** One open database file. Each call runs exactly one statement, `runEach` excepted. */
export interface Connection {
  run(sql: string, args: readonly SqlValue[]): Promise<RunResult>
  /**
   * Runs the statements in order, each as `run` would, and stops at the first that fails; a
   * statement text that repeats is prepared once. Reports the count done as it goes. Optional:
   * a connection without it gets its statements one `run` at a time.
   */
  runEach?(
    statements: readonly BatchStatement[],
    onProgress: (done: number) => void,
  ): Promise<BatchResult>
  query(sql: string, args: readonly SqlValue[]): Promise<Row[]>
  close(): Promise<void>
}

export interface Driver {
  /** Opens or creates the file, ready for use: a write that resolved is on disk. */
  open(path: string): Promise<Connection>
}
