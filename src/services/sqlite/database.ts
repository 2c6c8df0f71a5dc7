import type {
  BatchResult,
  BatchStatement,
  ChangeCounters,
  Connection,
  Driver,
  ReadAhead,
  Row,
  RunResult,
  SqlValue,
} from './driver'

export interface OpenOptions {
  version: number
  /**
   * A statement without arguments that is read first of all once the file is open: the driver
   * may read it along with the open (see `Database.takeReadAhead`).
   */
  readAhead?: string
  onCreate: (db: Executor, version: number) => Promise<void>
  onUpgrade: (db: Executor, oldVersion: number, newVersion: number) => Promise<void>
}

export interface Executor {
  query(sql: string, args?: readonly SqlValue[]): Promise<Row[]>
  execute(sql: string, args?: readonly SqlValue[]): Promise<RunResult>
}

/** An executor that also runs many statements in one go; see `Connection.runEach`. */
export interface BatchExecutor extends Executor {
  executeEach(
    statements: readonly BatchStatement[],
    onProgress?: (done: number) => void,
  ): Promise<BatchResult>
}

// A batch run one statement at a time reports its progress this often.
const PROGRESS_STEP = 1000

/**
 * An open database. Statements run strictly one at a time in the order they were issued,
 * whoever issued them, so an await in one caller never lets another caller's statement
 * slip into the middle of a sequence it started first.
 */
export class Database implements BatchExecutor {
  private tail: Promise<unknown> = Promise.resolve()

  constructor(
    readonly path: string,
    private readonly connection: Connection,
    private readAhead: ReadAhead | null = null,
  ) {}

  /**
   * The rows of `sql` that the open read along with it, with the change counters they were read
   * at, once: whoever asks first takes them, and a caller that asks for another statement lets
   * them go. They are what reading `sql` now gives only while the counters are still the same.
   */
  takeReadAhead(sql: string): ReadAhead | null {
    const ahead = this.readAhead
    this.readAhead = null
    return ahead?.sql === sql ? ahead : null
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this.enqueue(() => this.connection.query(sql, args))
  }

  execute(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return this.enqueue(() => this.connection.run(sql, args))
  }

  /** SQLite's counters of change, read in turn with the statements issued before. */
  changeCounters(): Promise<ChangeCounters> {
    return this.enqueue(() => this.connection.changeCounters())
  }

  /** Outside a transaction each statement commits on its own, as `execute` would. */
  executeEach(
    statements: readonly BatchStatement[],
    onProgress: (done: number) => void = () => undefined,
  ): Promise<BatchResult> {
    return this.enqueue(() => this.runEach(statements, onProgress))
  }

  /**
   * Runs `work` inside one transaction and holds the statement queue for all of it: statements
   * that others issue meanwhile wait until it has ended. `work` must run its statements through
   * the executor it is given (the database's own methods would wait for the transaction, which
   * waits for them) and must not use it once it has settled.
   *
   * Resolves with the result of `work` once COMMIT has succeeded. When `work` rejects, or COMMIT
   * fails, the transaction is rolled back and the promise rejects with that error. So a caller
   * that catches a failed statement inside `work` and resolves still learns, from a failed
   * COMMIT, that SQLite itself rolled the whole transaction back (as it may on a full disk or
   * an I/O error) rather than undoing just that statement.
   */
  transaction<T>(work: (tx: BatchExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      let open = true
      const whileOpen = <R>(step: () => Promise<R>): Promise<R> =>
        open ? step() : Promise.reject(new Error('This transaction has already ended.'))
      const tx: BatchExecutor = {
        query: (sql, args = []) => whileOpen(() => this.connection.query(sql, args)),
        execute: (sql, args = []) => whileOpen(() => this.connection.run(sql, args)),
        executeEach: (statements, onProgress = () => undefined) =>
          whileOpen(() => this.runEach(statements, onProgress)),
      }
      // IMMEDIATE takes the write lock now, so a busy file fails here and not halfway through.
      await this.connection.run('BEGIN IMMEDIATE', [])
      try {
        const result = await work(tx)
        open = false
        await this.connection.run('COMMIT', [])
        return result
      } catch (error) {
        open = false
        // Fails harmlessly when SQLite has already rolled back.
        await this.connection.run('ROLLBACK', []).catch(() => undefined)
        throw error
      }
    })
  }

  /** The app keeps its database open for the whole run; tests close files they reopen. */
  close(): Promise<void> {
    return this.enqueue(() => this.connection.close())
  }

  private async runEach(
    statements: readonly BatchStatement[],
    onProgress: (done: number) => void,
  ): Promise<BatchResult> {
    if (this.connection.runEach) return this.connection.runEach(statements, onProgress)
    let done = 0
    for (const { sql, args } of statements) {
      try {
        await this.connection.run(sql, args)
      } catch (error) {
        return { done, error: error instanceof Error ? error : new Error(String(error)) }
      }
      if (++done % PROGRESS_STEP === 0) onProgress(done)
    }
    onProgress(done)
    return { done, error: null }
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const result = this.tail.then(step)
    this.tail = result.catch(() => undefined)
    return result
  }
}

const shared = new Map<string, Promise<Database>>()

/**
 * Opens `path` at `options.version`, creating or upgrading the schema inside one exclusive
 * transaction. Every caller for the same path gets the same open database, also while the
 * first open is still running; a failed open is forgotten so the next call tries again.
 */
export function openDatabase(
  driver: Driver,
  path: string,
  options: OpenOptions,
): Promise<Database> {
  let pending = shared.get(path)
  if (!pending) {
    pending = openAtVersion(driver, path, options)
    shared.set(path, pending)
    pending.catch(() => {
      if (shared.get(path) === pending) shared.delete(path)
    })
  }
  return pending
}

/** Forgets every shared open database; only tests that reopen files need this. */
export async function closeAllDatabases(): Promise<void> {
  const open = [...shared.values()]
  shared.clear()
  await Promise.allSettled(open.map(async (db) => (await db).close()))
}

async function openAtVersion(
  driver: Driver,
  path: string,
  options: OpenOptions,
): Promise<Database> {
  const connection = await driver.open(path, options.readAhead)
  const run = (sql: string, args: readonly SqlValue[] = []) => connection.run(sql, args)
  const executor: Executor = {
    query: (sql, args = []) => connection.query(sql, args),
    execute: run,
  }
  const opened = connection.takeOpened?.() ?? null
  // Every step after the file opened is inside the try: a connection left open by a failed
  // first read would hold the file (and, in the browser, the tab's lock on it), and each later
  // try would then be turned away as if another tab had it.
  let inTransaction = false
  let versionSet = false
  try {
    const found = opened?.version ?? (await readVersion(connection))
    if (found !== options.version) {
      versionSet = true
      await run('BEGIN EXCLUSIVE')
      inTransaction = true
      const oldVersion = await readVersion(connection)
      if (oldVersion === 0) await options.onCreate(executor, options.version)
      else if (oldVersion < options.version) {
        await options.onUpgrade(executor, oldVersion, options.version)
      }
      if (oldVersion !== options.version) await run(`PRAGMA user_version = ${options.version}`)
      await run('COMMIT')
    }
  } catch (error) {
    if (inTransaction) await run('ROLLBACK').catch(() => undefined)
    await connection.close().catch(() => undefined)
    throw error
  }
  // A schema just made or changed leaves nothing worth keeping of what was read before it.
  const kept = versionSet ? null : (opened?.readAhead ?? null)
  return new Database(path, connection, kept)
}

async function readVersion(connection: Connection): Promise<number> {
  const [row] = await connection.query('PRAGMA user_version', [])
  return Number(row?.['user_version'] ?? 0)
}
