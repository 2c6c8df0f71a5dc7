import sqlite3InitModule, { type SqlValue } from '@sqlite.org/sqlite-wasm'
import { Note } from '../../src/models/note_model'
import { Timestamp } from '../../src/models/timestamp'
import { DATABASE_LOCK_NAME } from '../../src/services/sqlite/database_lock'
import {
  DURABLE_JOURNAL_SQL,
  installNotesPool,
  type Db,
  type Pool,
  type Sqlite3,
} from '../../src/services/sqlite/wasm_pool'
import { lockFree } from './lock'
import type { BenchReply, BenchRequest, BenchResult } from './protocol'

// The benchmark's own SQLite worker. It opens the very file the app uses (same pool, same
// path, same lock) and serves two purposes: seeding that file fast, and reading it the plain
// way (oo1 selectObjects, then postMessage of the row objects) that the app's path is
// measured against. It also times the pieces of the app's encoded path from inside the worker.

const PATH = '/databases/Notes.db'

let sqlite3: Sqlite3 | null = null
let pool: Pool | null = null
let db: Db | null = null
let releaseLock: (() => void) | null = null

self.onmessage = (event: MessageEvent<BenchRequest>) => {
  const request = event.data
  handle(request).then(
    (result) => post({ id: request.id, ok: true, result }),
    (error: unknown) => post({ id: request.id, ok: false, message: String(error) }),
  )
}

function post(reply: BenchReply): void {
  self.postMessage(reply)
}

/** Wall-clock milliseconds that main thread and worker agree on. */
function now(): number {
  return performance.timeOrigin + performance.now()
}

async function handle(request: BenchRequest): Promise<BenchResult> {
  switch (request.type) {
    case 'open':
      await open()
      return { kind: 'none' }
    case 'close':
      await close()
      return { kind: 'none' }
    case 'seed':
      return { kind: 'seeded', count: seed(request.count) }
    case 'selectObjects': {
      const started = now()
      const rows = openDb().selectObjects('SELECT * FROM Note')
      return { kind: 'objects', rows, workerMs: now() - started, postedAt: now() }
    }
    case 'insertAll':
      return insertAll(request.sql, request.rows)
    case 'timeSql': {
      const started = now()
      const value = openDb().selectValue(request.sql)
      return {
        kind: 'timed',
        ms: now() - started,
        value:
          typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint'
            ? String(value).slice(0, 200)
            : typeof value,
      }
    }
  }
}

async function open(): Promise<void> {
  if (db) return
  await new Promise<void>((resolve, reject) => {
    navigator.locks
      .request(DATABASE_LOCK_NAME, () => {
        resolve()
        return new Promise<void>((done) => (releaseLock = done))
      })
      .catch(reject)
  })
  const lib = (sqlite3 ??= await sqlite3InitModule())
  pool ??= await installNotesPool(lib)
  if (pool.isPaused()) await pool.unpauseVfs()
  db = new pool.OpfsSAHPoolDb(PATH)
}

async function close(): Promise<void> {
  db?.close()
  db = null
  if (pool && !pool.isPaused()) pool.pauseVfs()
  releaseLock?.()
  releaseLock = null
  // The app's worker asks for the lock without waiting, so only answer once it is free.
  await lockFree()
}

function openDb(): Db {
  if (!db) throw new Error('The benchmark worker has no open database.')
  return db
}

// Deterministic text so that every run measures the same bytes.
const WORDS = (
  'milk bread eggs butter call mum dentist tuesday project plan draft review ' +
  'garden seeds water tomatoes invoice march budget holiday train tickets ' +
  'book club chapter notes recipe lentil soup onion garlic ginger meeting'
).split(' ')

function words(seed: number, length: number): string {
  let state = Math.imul(seed, 2654435761) >>> 0
  let text = ''
  while (text.length < length) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0
    const word = WORDS[(state >>> 8) % WORDS.length] ?? 'note'
    if (text === '') text = word.charAt(0).toUpperCase() + word.slice(1)
    else text += ((state >>> 8) % 17 === 0 ? '.\n' : ' ') + word
  }
  return text.slice(0, length)
}

/**
 * An import's floor: the rows written with one prepared statement in one transaction, timed
 * from BEGIN to the end of COMMIT, with the rows already in the worker and the app's settings.
 */
function insertAll(sql: string, rows: SqlValue[][]): BenchResult {
  const database = openDb()
  // The app's own durability: a rollback journal and a full sync at COMMIT.
  database.exec(DURABLE_JOURNAL_SQL)
  const started = now()
  database.exec('BEGIN IMMEDIATE')
  try {
    const insert = database.prepare(sql)
    try {
      for (const row of rows) insert.bind(row).stepReset()
    } finally {
      insert.finalize()
    }
    database.exec('COMMIT')
  } catch (error) {
    database.exec('ROLLBACK')
    throw error
  }
  return { kind: 'inserted', ms: now() - started, count: rows.length }
}

/** Replaces every note with `count` fresh ones in one transaction, as the app writes them. */
function seed(count: number): number {
  const database = openDb()
  const start = Date.UTC(2024, 0, 1)
  database.exec('BEGIN')
  try {
    database.exec('DELETE FROM Note')
    const insert = database.prepare(
      'INSERT OR REPLACE INTO Note (id, title, description, date) VALUES (NULL, ?, ?, ?)',
    )
    try {
      for (let i = 0; i < count; i++) {
        const date = Timestamp.fromEpochMillis(start + i * 97_003, (i * 7) % 1000)
        const map = new Note(null, words(i, 30), words(i + 1e6, 300), date).toJson()
        insert.bind([map.title, map.description, map.date]).stepReset()
      }
    } finally {
      insert.finalize()
    }
    database.exec('COMMIT')
  } catch (error) {
    database.exec('ROLLBACK')
    throw error
  }
  const counted = database.selectValue('SELECT count(*) FROM Note')
  return Number(counted)
}
