/*
 * Runs SQL through better-sqlite3 behind promise-returning methods. Opening a file configures the
 * handle, then reads its version and any read-ahead rows, which the connection holds until they
 * are taken once. The library is synchronous, so the work is done before a promise is returned; a
 * throw becomes a rejection, except in a batch, which resolves with its error.
 */
import BetterSqlite3 from 'better-sqlite3'
import {
  CHANGE_COUNTERS_SQL,
  changeCountersOf,
  type BatchStatement,
  type Connection,
  type Driver,
  type OpenedFile,
  type Row,
  type SqlValue,
} from './driver'

/** better-sqlite3 over real files: what Node tests and benchmarks run the app's SQL on. */
export const nodeDriver: Driver = {
  open(path, readAhead) {
    return attempt(() => {
      const db = new BetterSqlite3(path)
      try {
        // Integers are read as bigint from here on, so values beyond 2^53 stay exact; openedFile
        // converts the version back with Number.
        db.defaultSafeIntegers(true)
        applyDurability(db)
        return new NodeConnection(db, openedFile(db, readAhead))
      } catch (error) {
        db.close()
        throw error
      }
    })
  },
}

/** The file's version, and the rows of `readAhead` unless reading them fails. */
function openedFile(db: BetterSqlite3.Database, readAhead: string | undefined): OpenedFile {
  const version = Number(db.pragma('user_version', { simple: true }))
  if (readAhead === undefined) return { version, readAhead: null }
  try {
    // Read before the rows: a write landing between the two leaves the counters older than the
    // rows, never newer.
    const counters = changeCountersOf(db.prepare(CHANGE_COUNTERS_SQL).raw().get() as unknown[])
    const rows = db.prepare(readAhead).all() as Row[]
    return { version, readAhead: { sql: readAhead, rows, counters } }
  } catch {
    return { version, readAhead: null }
  }
}

function applyDurability(db: BetterSqlite3.Database): void {
  db.pragma('journal_mode = DELETE')
  db.pragma('synchronous = FULL')
}

class NodeConnection implements Connection {
  constructor(
    private readonly db: BetterSqlite3.Database,
    private opened: OpenedFile | null,
  ) {}

  takeOpened() {
    const opened = this.opened
    this.opened = null
    return opened
  }

  run(sql: string, args: readonly SqlValue[]) {
    return attempt(() => {
      const result = this.db.prepare(sql).run(...args)
      return { changes: result.changes, lastInsertRowid: BigInt(result.lastInsertRowid) }
    })
  }

  /**
   * Stops at the first failure: if the third of five statements throws, done is 2 and the last two
   * never run. No transaction is opened here, so the first two are not rolled back by this method.
   */
  runEach(statements: readonly BatchStatement[], onProgress: (done: number) => void) {
    const prepared = new Map<string, BetterSqlite3.Statement>()
    let done = 0
    try {
      for (const { sql, args } of statements) {
        let statement = prepared.get(sql)
        if (!statement) prepared.set(sql, (statement = this.db.prepare(sql)))
        statement.run(...args)
        done++
      }
    } catch (error) {
      onProgress(done)
      return Promise.resolve({
        done,
        error: error instanceof Error ? error : new Error(String(error)),
      })
    }
    onProgress(done)
    return Promise.resolve({ done, error: null })
  }

  query(sql: string, args: readonly SqlValue[]) {
    return attempt(() => this.db.prepare(sql).all(...args) as Row[])
  }

  changeCounters() {
    return attempt(() =>
      changeCountersOf(this.db.prepare(CHANGE_COUNTERS_SQL).raw().get() as unknown[]),
    )
  }

  close() {
    return attempt(() => {
      this.db.close()
    })
  }
}

function attempt<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work())
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)))
  }
}
