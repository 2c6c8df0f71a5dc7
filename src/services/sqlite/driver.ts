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

/**
 * SQLite's own counters of change: rows this connection has written, the file's data version
 * (which moves when another connection commits) and its schema cookie. While all three stay
 * the same, the file holds exactly what it held when they were read.
 */
export interface ChangeCounters {
  totalChanges: bigint
  dataVersion: bigint
  schemaVersion: bigint
}

export const CHANGE_COUNTERS_SQL =
  'SELECT total_changes(), data_version, schema_version FROM pragma_data_version, pragma_schema_version'

/** The counters from the one row of `CHANGE_COUNTERS_SQL`, whatever integer type it came as. */
export function changeCountersOf(values: readonly unknown[]): ChangeCounters {
  const [totalChanges, dataVersion, schemaVersion] = values.map((value) => {
    if (typeof value === 'bigint' || typeof value === 'number') return BigInt(value)
    throw new TypeError('SQLite gave no change counters.')
  })
  if (totalChanges === undefined || dataVersion === undefined || schemaVersion === undefined) {
    throw new TypeError('SQLite gave no change counters.')
  }
  return { totalChanges, dataVersion, schemaVersion }
}

export function sameCounters(a: ChangeCounters, b: ChangeCounters): boolean {
  return (
    a.totalChanges === b.totalChanges &&
    a.dataVersion === b.dataVersion &&
    a.schemaVersion === b.schemaVersion
  )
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

/** Rows read along with the open, and SQLite's change counters as they stood for that read. */
export interface ReadAhead {
  sql: string
  rows: Row[]
  counters: ChangeCounters
}

/**
 * What an open read in the same go as opening the file, sparing the caller a round trip to the
 * database for each.
 */
export interface OpenedFile {
  /** The file's `user_version`. */
  version: number
  /**
   * The rows of the statement the open was asked to read ahead; null when it was asked for none
   * or the read failed (a new file has no tables yet).
   */
  readAhead: ReadAhead | null
}

/** One open database file. Each call runs exactly one statement, `runEach` excepted. */
export interface Connection {
  /**
   * What the open read along with it, where the driver does that (otherwise the caller asks),
   * handed over to the first call: the connection keeps no rows of its own.
   */
  takeOpened?(): OpenedFile | null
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
  changeCounters(): Promise<ChangeCounters>
  close(): Promise<void>
}

/**
 * The name of the error a driver's open rejects with when the engine it runs on cannot keep a
 * database file at all (a browser or WebView older than the storage needs). No retry helps:
 * the person has to update the engine, which the device knows how to say.
 */
export const STORAGE_UNSUPPORTED = 'StorageUnsupportedError'

export interface Driver {
  /**
   * Opens or creates the file, ready for use: a write that resolved is on disk. Rejects with
   * an error named `STORAGE_UNSUPPORTED` where the engine cannot store it. `readAhead`, a
   * statement without arguments, may be read along with the open (`Connection.opened`).
   */
  open(path: string, readAhead?: string): Promise<Connection>
  /**
   * Starts, ahead of the first open, whatever opening takes longest to get ready (for SQLite
   * WebAssembly: its worker, and the fetch and compile of its code), without opening anything.
   */
  warmUp?(): void
}
