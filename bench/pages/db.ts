import { composeAppServices } from '../../src/app/compose'
import { Note } from '../../src/models/note_model'
import { Timestamp } from '../../src/models/timestamp'
import { DatabaseHelper } from '../../src/services/database_helper'
import { closeAllDatabases } from '../../src/services/sqlite/database'
import { startBenchWorker } from './bench_worker'
import type { BenchResult } from './protocol'

composeAppServices()

// The page that benchmarks the notes database: the app's own DatabaseHelper against the
// plain selectObjects path, both on the app's real "Notes.db". Only one worker may hold the
// file's pool at a time, so the page hands the file back and forth between them.

const bench = startBenchWorker()
let holder: 'none' | 'app' | 'bench' = 'none'

async function holdByApp(): Promise<void> {
  if (holder === 'bench') await bench.send({ type: 'close' })
  holder = 'app'
  await DatabaseHelper._getDB()
}

async function holdByBench(): Promise<void> {
  if (holder === 'app') await closeAllDatabases()
  holder = 'bench'
  await bench.send({ type: 'open' })
}

function collectGarbage(): void {
  ;(globalThis as { gc?: () => void }).gc?.()
}

function now(): number {
  return performance.timeOrigin + performance.now()
}

function toNotes(rows: Record<string, unknown>[]): Note[] {
  // selectObjects gives safe integers as numbers, and a Note id is always a bigint.
  for (const row of rows) if (typeof row['id'] === 'number') row['id'] = BigInt(row['id'])
  return rows.map((row) => Note.fromJson(row))
}

function expect<K extends BenchResult['kind']>(
  result: BenchResult,
  kind: K,
): Extract<BenchResult, { kind: K }> {
  if (result.kind !== kind) throw new Error(`Expected ${kind}, got ${result.kind}`)
  return result as Extract<BenchResult, { kind: K }>
}

interface Sample {
  ms: number
  count: number
  /** Changes when any note differs, so both paths can be checked to read the same notes. */
  checksum: number
}

function summary(notes: readonly Note[]): Omit<Sample, 'ms'> {
  let checksum = 0
  for (const note of notes) {
    checksum = (checksum * 31 + Number(note.id) + note.title.length + note.description.length) % 1e9
    checksum = (checksum + (note.date?.epochMillis ?? 0) + (note.date?.microsecond ?? 0)) % 1e9
  }
  return { count: notes.length, checksum }
}

function time<T>(step: () => T): [T, number] {
  const started = performance.now()
  const value = step()
  return [value, performance.now() - started]
}

const api = {
  /** Replaces the notes in Notes.db with `count` generated ones; the app creates the schema. */
  async seed(count: number): Promise<number> {
    await holdByApp()
    await holdByBench()
    return expect(await bench.send({ type: 'seed', count }), 'seeded').count
  },

  /**
   * One getAllNotes that reads every row: getAllNotes keeps its last read while SQLite's change
   * counters stand still, so a write that leaves every row as it was (but counts as a change)
   * goes first.
   */
  async app(): Promise<Sample> {
    await holdByApp()
    const db = await DatabaseHelper._getDB()
    await db.execute('UPDATE Note SET id = id WHERE id = (SELECT min(id) FROM Note)')
    collectGarbage()
    const started = performance.now()
    const notes = await DatabaseHelper.getAllNotes()
    return { ms: performance.now() - started, ...summary(notes ?? []) }
  },

  async baseline(): Promise<Sample> {
    await holdByBench()
    collectGarbage()
    const started = performance.now()
    const { rows } = expect(await bench.send({ type: 'selectObjects' }), 'objects')
    const notes = toNotes(rows)
    return { ms: performance.now() - started, ...summary(notes) }
  },

  /** Values of every storage class through the app's query path; the mismatches, if any. */
  async checkCodec(): Promise<string[]> {
    await holdByApp()
    const db = await DatabaseHelper._getDB()
    const [row] = await db.query(
      "SELECT 9223372036854775807 AS max, -9223372036854775808 AS min, 42 AS int, 3.0 AS real, 1.5 AS half, 'a\"\\\u00e9\u{1F600}' AS text, NULL AS none, x'00ff' AS blob, '' AS empty, x'' AS noBytes",
    )
    const expected: Record<string, unknown> = {
      max: 9223372036854775807n,
      min: -9223372036854775808n,
      int: 42n,
      real: 3,
      half: 1.5,
      text: 'a"\\\u00e9\u{1F600}',
      none: null,
      empty: '',
    }
    const wrong = Object.entries(expected)
      .filter(([key, value]) => row?.[key] !== value)
      .map(([key]) => `${key}: ${String(row?.[key])}`)
    const blob = row?.['blob']
    if (!(blob instanceof Uint8Array) || blob.join() !== '0,255') wrong.push('blob')
    const noBytes = row?.['noBytes']
    if (!(noBytes instanceof Uint8Array) || noBytes.length !== 0) wrong.push('noBytes')
    return wrong
  },

  /** Times one statement's first value inside the benchmark worker. */
  async timeSql(sql: string): Promise<{ ms: number; value: string }> {
    await holdByBench()
    return timeSql(sql)
  },

  /** Times each step of both paths on its own, once, on the same file. */
  async breakdown(): Promise<Record<string, number>> {
    await holdByApp()
    const db = await DatabaseHelper._getDB()
    // A worker that has just taken the file over runs cold code; warm it first.
    await db.query('SELECT * FROM Note')
    collectGarbage()
    const [streamed, rowsMs] = await timeAsync(() => db.query('SELECT * FROM Note'))
    const [, notesMs] = time(() => streamed.map((row) => Note.fromJson(row)))
    const dates = streamed.map((row) => row['date']).filter((date) => typeof date === 'string')
    const [, datesMs] = time(() => dates.map((date) => Timestamp.parse(date)))
    streamed.length = 0

    await holdByBench()
    collectGarbage()
    const plainStart = performance.now()
    const plain = expect(await bench.send({ type: 'selectObjects' }), 'objects')
    const plainArrived = now()
    const [, plainNotesMs] = time(() => toNotes(plain.rows))
    const plainTotal = performance.now() - plainStart
    plain.rows.length = 0

    collectGarbage()
    const scan = await timeSql(
      'SELECT sum(length(title) + length(description) + length(date)) FROM Note',
    )

    return {
      'plain: selectObjects in worker': plain.workerMs,
      'plain: postMessage of row objects': plainArrived - plain.postedAt,
      'plain: Note.fromJson per row (id to bigint)': plainNotesMs,
      'plain: total': plainTotal,
      'SQLite reading every row, alone (a scan in SQL)': scan.ms,
      'app: rows delivered to the main thread (Database.query)': rowsMs,
      'app: Note.fromJson per row': notesMs,
      '  of which Timestamp.parse': datesMs,
    }
  },
}

async function timeSql(sql: string): Promise<{ ms: number; value: string }> {
  return expect(await bench.send({ type: 'timeSql', sql }), 'timed')
}

async function timeAsync<T>(step: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now()
  const value = await step()
  return [value, performance.now() - started]
}

declare global {
  interface Window {
    quilloBench: typeof api
  }
}

window.quilloBench = api
