/*
 * Runs SQL through better-sqlite3, whose calls are synchronous, behind the promise-based
 * Connection interface. Opening a path sets integer and durability modes before the connection is
 * handed out. Each connection method finishes its SQLite work before returning, so its promise is
 * already settled.
 */
import BetterSqlite3 from 'better-sqlite3'
import {
  CHANGE_COUNTERS_SQL,
  changeCountersOf,
  type BatchStatement,
  type Connection,
  type Driver,
  type Row,
  type SqlValue,
} from './driver'

/** better-sqlite3 over real files: what Node tests and benchmarks run the app's SQL on. */
export const nodeDriver: Driver = {
  open(path) {
    const db = new BetterSqlite3(path)
    // Integers are read as bigint, so an id such as 9007199254740993 is not rounded to
    // 9007199254740992.
    db.defaultSafeIntegers(true)
    applyDurability(db)
    return Promise.resolve(new NodeConnection(db))
  },
}

function applyDurability(db: BetterSqlite3.Database): void {
  db.pragma('journal_mode = DELETE')
  db.pragma('synchronous = FULL')
}

class NodeConnection implements Connection {
  constructor(private readonly db: BetterSqlite3.Database) {}

  run(sql: string, args: readonly SqlValue[]) {
    return attempt(() => {
      const result = this.db.prepare(sql).run(...args)
      return { changes: result.changes, lastInsertRowid: BigInt(result.lastInsertRowid) }
    })
  }

  /**
   * A failing statement resolves rather than rejects: if the third of five throws, done is 2 and
   * the last two never run.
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
    // raw() yields the row as an array in column order, which changeCountersOf reads by position.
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

/**
 * Turns a synchronous throw into a rejection, so a catch on the promise sees it.
 */
function attempt<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work())
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)))
  }
}
