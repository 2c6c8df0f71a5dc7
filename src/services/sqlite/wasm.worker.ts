import { runBatch } from './batch_binder'
import { CHANGE_COUNTERS_SQL, changeCountersOf, type ChangeCounters, type SqlValue } from './driver'
import { streamRows } from './row_streamer'
import { close, open, openDb, openedDb } from './wasm_file'
import type { WorkerReply, WorkerRequest, WorkerResult } from './worker_protocol'

// The one thread that touches the database file. It serves one tab (wasm_file.ts holds the
// file, its pool and the tab's lock on it) and answers the page's requests one by one.

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data
  handle(request).then(
    (result) => reply({ id: request.id, ok: true, result, counters: countersNow() }),
    (error: unknown) => {
      const { name, message } = error instanceof Error ? error : new Error(String(error))
      reply({ id: request.id, ok: false, error: { name, message }, counters: countersNow() })
    },
  )
}

/** The counters after the request just handled, so the page knows them without asking. */
function countersNow(): ChangeCounters | null {
  const db = openedDb()
  if (!db) return null
  try {
    return changeCountersOf(db.selectArray(CHANGE_COUNTERS_SQL) ?? [])
  } catch {
    return null
  }
}

function reply(message: WorkerReply): void {
  self.postMessage(message)
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  switch (request.type) {
    case 'open':
      await open(request.path, request.previousWorkers)
      return opened(request.id, request.readAhead)
    case 'run':
      return run(request.sql, request.args)
    case 'query':
      return query(request.id, request.sql, request.args)
    case 'counters':
      return {
        kind: 'counters',
        counters: changeCountersOf(openDb().database.selectArray(CHANGE_COUNTERS_SQL) ?? []),
      }
    case 'runEach': {
      const { database, lib } = openDb()
      return runBatch(database, lib, request, (done) => reply({ id: request.id, progress: done }))
    }
    case 'close':
      close()
      return { kind: 'none' }
  }
}

/**
 * What the page asks for first, read at once instead of in one more round trip each: the file's
 * version, which an open that cannot read it fails on, and the rows of `readAhead`, unless
 * reading them fails (a new file has no tables yet).
 */
function opened(id: number, readAhead: string | null): WorkerResult {
  let version: number
  try {
    version = Number(openDb().database.selectValue('PRAGMA user_version') ?? 0)
  } catch (error) {
    close()
    throw error
  }
  if (readAhead === null) return { kind: 'opened', version, readAhead: null }
  try {
    const counters = changeCountersOf(openDb().database.selectArray(CHANGE_COUNTERS_SQL) ?? [])
    const { columns, chunks } = query(id, readAhead, [])
    return { kind: 'opened', version, readAhead: { columns, chunks, counters } }
  } catch {
    return { kind: 'opened', version, readAhead: null }
  }
}

function run(sql: string, args: readonly SqlValue[]): WorkerResult {
  const { database, lib } = openDb()
  const stmt = database.prepare(sql)
  try {
    if (args.length > 0) stmt.bind([...args])
    stmt.step()
  } finally {
    stmt.finalize()
  }
  return {
    kind: 'run',
    changes: lib.capi.sqlite3_changes(database),
    lastInsertRowid: lib.capi.sqlite3_last_insert_rowid(database),
  }
}

function query(
  id: number,
  sql: string,
  args: readonly SqlValue[],
): Extract<WorkerResult, { kind: 'rows' }> {
  const { database, lib } = openDb()
  const stmt = database.prepare(sql)
  try {
    const columns = stmt.getColumnNames()
    if (args.length > 0) stmt.bind([...args])
    const pointer = stmt.pointer
    if (pointer === undefined) throw new Error('The statement was not prepared.')
    const chunks = streamRows(lib, database, pointer, columns.length, (chunk, transfer) => {
      self.postMessage({ id, columns, chunk } satisfies WorkerReply, { transfer })
    })
    return { kind: 'rows', columns, chunks }
  } finally {
    stmt.finalize()
  }
}
