import { Note, Timestamp } from '../../src/models/note_model'
import { DatabaseHelper } from '../../src/services/database_helper'
import { closeAllDatabases } from '../../src/services/sqlite/database'
import { decodeRows } from '../../src/services/sqlite/row_codec'
import type { BenchReply, BenchRequest, BenchResult } from './protocol'

// The page that benchmarks the notes database: the app's own DatabaseHelper against the
// plain selectObjects path, both on the app's real "Notes.db". Only one worker may hold the
// file's pool at a time, so the page hands the file back and forth between them.

type Request = BenchRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never

class BenchWorker {
  private readonly worker = new Worker(new URL('./baseline.worker.ts', import.meta.url), {
    type: 'module',
  })
  private readonly waiting = new Map<number, (reply: BenchReply) => void>()
  private nextId = 1

  constructor() {
    this.worker.onmessage = (event: MessageEvent<BenchReply>) => {
      const done = this.waiting.get(event.data.id)
      this.waiting.delete(event.data.id)
      done?.(event.data)
    }
  }

  async send(request: Request): Promise<BenchResult> {
    const id = this.nextId++
    const reply = await new Promise<BenchReply>((resolve) => {
      this.waiting.set(id, resolve)
      this.worker.postMessage({ ...request, id })
    })
    if (!reply.ok) throw new Error(reply.message)
    return reply.result
  }
}

const bench = new BenchWorker()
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

  async app(): Promise<{ ms: number; count: number }> {
    await holdByApp()
    collectGarbage()
    const started = performance.now()
    const notes = await DatabaseHelper.getAllNotes()
    return { ms: performance.now() - started, count: notes?.length ?? 0 }
  },

  async baseline(): Promise<{ ms: number; count: number }> {
    await holdByBench()
    collectGarbage()
    const started = performance.now()
    const { rows } = expect(await bench.send({ type: 'selectObjects' }), 'objects')
    const notes = toNotes(rows)
    return { ms: performance.now() - started, count: notes.length }
  },

  /** Times one statement's first value inside the benchmark worker. */
  async timeSql(sql: string): Promise<{ ms: number; value: string }> {
    await holdByBench()
    return expect(await bench.send({ type: 'timeSql', sql }), 'timed')
  },

  /** Times each step of both paths once, on the same file. */
  async breakdown(): Promise<Record<string, number>> {
    await holdByBench()
    collectGarbage()
    const plainStart = performance.now()
    const plain = expect(await bench.send({ type: 'selectObjects' }), 'objects')
    const plainArrived = now()
    const [, plainNotesMs] = time(() => toNotes(plain.rows))
    const plainTotal = performance.now() - plainStart
    plain.rows.length = 0

    const scan = expect(
      await bench.send({
        type: 'timeSql',
        sql: 'SELECT sum(length(title) + length(description) + length(date)) FROM Note',
      }),
      'timed',
    )

    collectGarbage()
    const encodedStart = performance.now()
    const encoded = expect(await bench.send({ type: 'encoded' }), 'encoded')
    const arrived = now()
    const encodedRoundTrip = performance.now() - encodedStart
    const [rows, decodeMs] = time(() => decodeRows(encoded.columns, encoded.json))
    const [, parseMs] = time(() => JSON.parse(encoded.json) as unknown)
    const [, notesMs] = time(() => rows.map((row) => Note.fromJson(row)))
    const dates = rows.map((row) => row['date']).filter((date) => typeof date === 'string')
    const [, datesMs] = time(() => dates.map((date) => Timestamp.parse(date)))
    const [, bigintMs] = time(() => rows.map((row) => BigInt(Number(row['id']))))

    return {
      'plain: selectObjects in worker': plain.workerMs,
      'plain: postMessage of row objects': plainArrived - plain.postedAt,
      'plain: Note.fromJson per row (id to bigint)': plainNotesMs,
      'plain: total': plainTotal,
      'SQLite reading every row (a scan, no JSON)': scan.ms,
      'app: column probe in worker': encoded.probeMs,
      'app: json_group_array in worker': encoded.sqlMs,
      'app: postMessage of the JSON text': arrived - encoded.postedAt,
      'app: worker round trip (all of the above)': encodedRoundTrip,
      'app: JSON.parse on main': parseMs,
      'app: rows to objects (decodeRows less JSON.parse)': Math.max(0, decodeMs - parseMs),
      'app: Note.fromJson per row': notesMs,
      '  of which Timestamp.parse': datesMs,
      '  of which BigInt(number) per id': bigintMs,
      'app: sum of steps': encodedRoundTrip + decodeMs + notesMs,
      'json text length (chars)': encoded.json.length,
    }
  },
}

declare global {
  interface Window {
    quilloBench: typeof api
  }
}

window.quilloBench = api
