import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { SqlValue } from './driver'
import { encodeQuerySql } from './row_codec'
import {
  ALREADY_OPEN_MESSAGE,
  type WorkerReply,
  type WorkerRequest,
  type WorkerResult,
} from './worker_protocol'

// The one thread that touches the database file. It serves one tab: the pool of access
// handles behind "opfs-sahpool" can only be held by one context at a time, so a Web Lock
// decides which tab that is and the others get a clear error instead of a hang.

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>
type Db = InstanceType<Sqlite3['oo1']['DB']>
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>

const LOCK_NAME = 'quillo-notes-database'

let loading: Promise<Sqlite3> | null = null
let sqlite3: Sqlite3 | null = null
let pool: Pool | null = null
let db: Db | null = null
let releaseLock: (() => void) | null = null

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data
  handle(request).then(
    (result) => reply({ id: request.id, ok: true, result }),
    (error: unknown) => {
      const { name, message } = error instanceof Error ? error : new Error(String(error))
      reply({ id: request.id, ok: false, error: { name, message } })
    },
  )
}

function reply(message: WorkerReply): void {
  self.postMessage(message)
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  switch (request.type) {
    case 'open':
      await open(request.path)
      return { kind: 'none' }
    case 'run':
      return run(request.sql, request.args)
    case 'query':
      return query(request.sql, request.args)
    case 'close':
      close()
      return { kind: 'none' }
  }
}

async function open(path: string): Promise<void> {
  if (db) throw new Error('The database is already open.')
  await acquireLock()
  try {
    const lib = (sqlite3 = await (loading ??= sqlite3InitModule()))
    pool ??= await lib.installOpfsSAHPoolVfs({
      name: 'quillo-sahpool',
      directory: '.quillo-sahpool',
      preserveOnInitFailure: true,
    })
    if (pool.isPaused()) await pool.unpauseVfs()
    const opened = new pool.OpfsSAHPoolDb(path)
    // Rollback journal with a full sync on every commit: once a statement has resolved,
    // its change is in the file, whatever happens to the tab afterwards.
    opened.exec('PRAGMA journal_mode = DELETE; PRAGMA synchronous = FULL;')
    db = opened
  } catch (error) {
    pool?.pauseVfs()
    release()
    throw error
  }
}

function acquireLock(): Promise<void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new Error(ALREADY_OPEN_MESSAGE))
          return undefined
        }
        resolve()
        return new Promise<void>((done) => (releaseLock = done))
      })
      .catch(reject)
  })
}

function release(): void {
  releaseLock?.()
  releaseLock = null
}

function close(): void {
  db?.close()
  db = null
  if (pool && !pool.isPaused()) pool.pauseVfs()
  release()
}

function openDb(): { database: Db; capi: Sqlite3['capi'] } {
  if (!db || !sqlite3) throw new Error('The database is not open.')
  return { database: db, capi: sqlite3.capi }
}

function run(sql: string, args: readonly SqlValue[]): WorkerResult {
  const { database, capi } = openDb()
  const stmt = database.prepare(sql)
  try {
    if (args.length > 0) stmt.bind([...args])
    stmt.step()
  } finally {
    stmt.finalize()
  }
  return {
    kind: 'run',
    changes: capi.sqlite3_changes(database),
    lastInsertRowid: capi.sqlite3_last_insert_rowid(database),
  }
}

function query(sql: string, args: readonly SqlValue[]): WorkerResult {
  const { database, capi } = openDb()
  const probe = database.prepare(sql)
  let columns: string[]
  try {
    columns = probe.getColumnNames()
  } finally {
    probe.finalize()
  }
  if (columns.length > 0 && new Set(columns).size === columns.length && isSelect(sql)) {
    const json = database.selectValue(
      encodeQuerySql(sql, columns),
      args.length ? [...args] : undefined,
    )
    return { kind: 'encodedRows', columns, json: typeof json === 'string' ? json : '[]' }
  }
  return { kind: 'rows', columns, rows: readAll(database, capi, sql, args) }
}

function isSelect(sql: string): boolean {
  return /^\s*select\b/i.test(sql)
}

function readAll(
  database: Db,
  capi: Sqlite3['capi'],
  sql: string,
  args: readonly SqlValue[],
): SqlValue[][] {
  const stmt = database.prepare(sql)
  const rows: SqlValue[][] = []
  try {
    if (args.length > 0) stmt.bind([...args])
    while (stmt.step()) {
      const row: SqlValue[] = []
      for (let i = 0; i < stmt.columnCount; i++) {
        const type = capi.sqlite3_column_type(stmt, i)
        if (type === capi.SQLITE_INTEGER) row.push(capi.sqlite3_column_int64(stmt, i))
        else row.push(stmt.get(i) as SqlValue)
      }
      rows.push(row)
    }
  } finally {
    stmt.finalize()
  }
  return rows
}
