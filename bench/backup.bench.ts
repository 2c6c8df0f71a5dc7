// Backup export and import in Node, on better-sqlite3 files in a temp folder with the app's
// own settings (rollback journal, full sync on every commit):
// - import of 1k and 10k notes in one transaction (DatabaseHelper.importNotes) against the
//   same file read and parse followed by one autocommitted addNote per note;
// - export of 10k notes: the JSON encoding and file write after the notes are loaded, against
//   loading them (getAllNotes) alone.
// Each sample starts from a fresh database file; the two sides of a row take turns.
//
// Alone: node bench/backup.mjs [--runs N]

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Note } from '../src/models/note_model'
import { Timestamp } from '../src/models/timestamp'
import { createFakePlatform, type FakeFileStore } from '../src/platform/fake'
import { installAppServices } from '../src/services/app_services'
import { exportBackup, readBackup } from '../src/services/backup'
import { DatabaseHelper } from '../src/services/database_helper'
import { encodeBackup } from '../src/services/json/backup_json'
import { closeAllDatabases } from '../src/services/sqlite/database'
import { nodeDriver } from '../src/services/sqlite/node_driver'

export interface BenchContext {
  runs: number
  median(samples: number[]): number
  log(message: string): void
}

export interface BenchRow {
  name: string
  value: number
  unit: 'ms'
  baseline: number
  baselineName: string
  goal?: { ratio: number }
}

export const title = 'Backup export and import (Node, better-sqlite3 files)'

const IMPORT_SIZES = [1_000, 10_000]
const EXPORT_SIZE = 10_000
// One autocommitted insert syncs the file and costs milliseconds, so the 10k baseline takes
// tens of seconds per sample; fewer of those are enough for its median.
const SLOW_SAMPLE_MS = 5_000

const label = (size: number) => `${size / 1000}k`

function makeNotes(count: number): Note[] {
  const body = 'Milk, bread and "fresh" eggs; call the plumber about the kitchen tap.\n'
  return Array.from(
    { length: count },
    (_, i) =>
      new Note(
        BigInt(i + 1),
        `Note ${i + 1} about shopping é`,
        body.repeat(5).slice(0, 300),
        Timestamp.local(2024, 1 + (i % 12), 1 + (i % 28), i % 24, i % 60, i % 60, i % 1000, i % 7),
      ),
  )
}

const diskFiles: FakeFileStore = {
  write: (path, bytes) => writeFile(path, bytes),
  read: async (path) => new Uint8Array(await readFile(path)),
}

/** A fresh folder with its own Notes.db, open and created, and backups going to its tmp. */
async function freshStorage(
  pick: string | null,
): Promise<{ folder: string; dispose(): Promise<void> }> {
  const folder = mkdtempSync(join(tmpdir(), 'quillo-bench-'))
  mkdirSync(join(folder, 'tmp'))
  const device = createFakePlatform({
    databasesDirectory: folder,
    temporaryDirectory: join(folder, 'tmp'),
    files: diskFiles,
  })
  installAppServices({
    driver: nodeDriver,
    platform: {
      ...device,
      pickFiles: () =>
        Promise.resolve(
          pick === null
            ? null
            : [
                {
                  name: 'backup.json',
                  path: pick,
                  read: async (start, end) =>
                    new Uint8Array(await readFile(pick)).subarray(start, end),
                },
              ],
        ),
    },
  })
  await DatabaseHelper._getDB()
  return {
    folder,
    async dispose() {
      await closeAllDatabases()
      rmSync(folder, { recursive: true, force: true })
    },
  }
}

async function timed<T>(step: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const started = performance.now()
  const result = await step()
  return { ms: performance.now() - started, result }
}

async function countNotes(): Promise<number> {
  return (await DatabaseHelper.getAllNotes())?.length ?? 0
}

async function importRow(ctx: BenchContext, size: number, file: string): Promise<BenchRow> {
  const sides = {
    transaction: () => DatabaseHelper.importNotes(),
    autocommit: async () => {
      for (const note of (await readBackup()) ?? []) await DatabaseHelper.addNote(note)
    },
  }
  const samples = { transaction: [] as number[], autocommit: [] as number[] }
  const sample = async (side: keyof typeof sides): Promise<number> => {
    const storage = await freshStorage(file)
    try {
      const { ms } = await timed(sides[side])
      const count = await countNotes()
      if (count !== size) throw new Error(`${side} import stored ${count} notes, not ${size}`)
      return ms
    } finally {
      await storage.dispose()
    }
  }
  await sample('transaction')
  for (let i = 0; i < ctx.runs; i++) samples.transaction.push(await sample('transaction'))
  let runs = ctx.runs
  for (let i = 0; i < runs; i++) {
    const ms = await sample('autocommit')
    samples.autocommit.push(ms)
    if (i === 0 && ms > SLOW_SAMPLE_MS) runs = Math.min(runs, 3)
    ctx.log(`import ${label(size)} autocommit sample ${i + 1}/${runs}: ${Math.round(ms)} ms`)
  }
  return {
    name: `importNotes, ${label(size)} notes, one transaction`,
    value: ctx.median(samples.transaction),
    unit: 'ms',
    baseline: ctx.median(samples.autocommit),
    baselineName: 'same read and parse, then addNote per note (autocommit)',
    ...(size >= 10_000 ? { goal: { ratio: 0.05 } } : {}),
  }
}

async function exportRow(ctx: BenchContext, size: number): Promise<BenchRow> {
  const storage = await freshStorage(null)
  try {
    const db = await DatabaseHelper._getDB()
    await db.transaction(async (tx) => {
      for (const note of makeNotes(size)) {
        const map = note.toJson()
        await tx.execute('INSERT INTO Note (id, title, description, date) VALUES (?, ?, ?, ?)', [
          map.id,
          map.title,
          map.description,
          map.date,
        ])
      }
    })
    const load = [] as number[]
    const write = [] as number[]
    for (let i = 0; i <= ctx.runs; i++) {
      // A write that leaves the row as it was moves SQLite's change counter, so getAllNotes reads
      // every row rather than handing back its last read.
      await db.execute('UPDATE Note SET id = id WHERE id = 1')
      const loaded = await timed(() => DatabaseHelper.getAllNotes())
      const written = await timed(() => exportBackup(loaded.result))
      if (!written.result) throw new Error('The export found no notes')
      // The first round warms the code up and is not recorded.
      if (i === 0) continue
      load.push(loaded.ms)
      write.push(written.ms)
    }
    return {
      name: `exportNotes after loading, ${label(size)} notes: JSON encoding and file write`,
      value: ctx.median(write),
      unit: 'ms',
      baseline: ctx.median(load),
      baselineName: 'getAllNotes alone',
      goal: { ratio: 2 },
    }
  } finally {
    await storage.dispose()
  }
}

export async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const folder = mkdtempSync(join(tmpdir(), 'quillo-bench-files-'))
  try {
    const rows: BenchRow[] = []
    for (const size of IMPORT_SIZES) {
      const file = join(folder, `backup-${size}.json`)
      writeFileSync(file, encodeBackup(makeNotes(size).map((note) => note.toJson())))
      rows.push(await importRow(ctx, size, file))
    }
    rows.push(await exportRow(ctx, EXPORT_SIZE))
    return rows
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
}
