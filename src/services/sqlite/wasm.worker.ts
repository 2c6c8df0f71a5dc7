import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { SqlValue } from './driver'
import { encodeRowsSql } from './row_codec'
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
      return query(request.id, request.sql, request.args)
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

function query(id: number, sql: string, args: readonly SqlValue[]): WorkerResult {
  const { database, capi } = openDb()
  const probe = database.prepare(sql)
  let columns: string[]
  try {
    columns = probe.getColumnNames()
  } finally {
    probe.finalize()
  }
  if (columns.length > 0 && new Set(columns).size === columns.length && isSelect(sql)) {
    const chunks = streamRows(id, database, encodeRowsSql(sql, columns), args, columns)
    return { kind: 'streamedRows', columns, chunks }
  }
  return { kind: 'rows', columns, rows: readAll(database, capi, sql, args) }
}

// The entry points the row loop calls, unwrapped: oo1's argument conversions cost more than
// the calls themselves, several times per row.
interface RowExports {
  sqlite3_step(stmt: number): number
  sqlite3_column_text(stmt: number, column: number): number
  sqlite3_column_bytes(stmt: number, column: number): number
}

// Big enough that a chunk's message costs little next to its parsing, small enough that the
// main thread parses one chunk while SQLite fills the next, and is left with little to do
// once the last row is out.
const CHUNK_BYTES = 256 * 1024
const OPEN_BRACKET = 0x5b
const COMMA = 0x2c
const CLOSE_BRACKET = 0x5d

/**
 * Runs a query that yields one JSON object text per row and sends the rows on as they come,
 * in chunks: each one the UTF-8 bytes of a JSON array of those objects, moved to the main
 * thread without a copy. Returns the number of chunks sent.
 */
function streamRows(
  id: number,
  database: Db,
  encodedSql: string,
  args: readonly SqlValue[],
  columns: string[],
): number {
  const lib = sqlite3
  if (!lib) throw new Error('The database is not open.')
  const { wasm } = lib
  const raw = wasm.exports as RowExports
  const { SQLITE_ROW, SQLITE_DONE } = lib.capi
  let chunks = 0
  const send = (bytes: Uint8Array) => {
    self.postMessage({ id, columns, chunk: bytes } satisfies WorkerReply, {
      transfer: [bytes.buffer],
    })
    chunks++
  }
  // Rows are gathered inside the wasm heap, so that each one is a single memmove there
  // rather than a new view and a copy across to a script buffer.
  const chunk = wasm.alloc(CHUNK_BYTES)
  let heap = wasm.heap8u()
  let used = 0
  const flush = () => {
    heap[chunk + used++] = CLOSE_BRACKET
    send(heap.slice(chunk, chunk + used))
    used = 0
  }
  const stmt = database.prepare(encodedSql)
  try {
    if (args.length > 0) stmt.bind([...args])
    const pointer = stmt.pointer
    if (pointer === undefined) throw new Error('The statement was not prepared.')
    for (;;) {
      const rc = raw.sqlite3_step(pointer)
      if (rc === SQLITE_DONE) break
      if (rc !== SQLITE_ROW) lib.oo1.DB.checkRc(database, rc)
      const text = raw.sqlite3_column_text(pointer, 0)
      const length = raw.sqlite3_column_bytes(pointer, 0)
      if (text === 0) throw new Error('SQLite ran out of memory while reading a row.')
      // A heap that grew has a new buffer, and views of the old one read as empty.
      if (heap.byteLength === 0) heap = wasm.heap8u()
      // One byte for the separator or opening bracket, one kept for the closing bracket.
      if (used > 0 && used + length + 2 > CHUNK_BYTES) flush()
      if (length + 2 > CHUNK_BYTES) {
        const alone = new Uint8Array(length + 2)
        alone[0] = OPEN_BRACKET
        alone.set(heap.subarray(text, text + length), 1)
        alone[length + 1] = CLOSE_BRACKET
        send(alone)
        continue
      }
      heap[chunk + used] = used === 0 ? OPEN_BRACKET : COMMA
      used++
      heap.copyWithin(chunk + used, text, text + length)
      used += length
    }
    if (heap.byteLength === 0) heap = wasm.heap8u()
    if (used > 0) flush()
  } finally {
    stmt.finalize()
    wasm.dealloc(chunk)
  }
  return chunks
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
