import { composeAppServices } from '../../src/app/compose'
import { shareOrDownload, writeOpfsTextFile } from '../../src/platform/browser_files'
import { exportBackup } from '../../src/services/backup'
import { encodeBackupPieces } from '../../src/services/json/backup_json'
import { DatabaseHelper } from '../../src/services/database_helper'
import { closeAllDatabases } from '../../src/services/sqlite/database'
import type { SqlValue } from '@sqlite.org/sqlite-wasm'
import type { WithoutId } from '../../src/platform/worker_client'
import { startBenchWorker, type BenchWorker } from './bench_worker'
import { lockFree } from './lock'
import type { BenchRequest, BenchResult } from './protocol'

composeAppServices()

// The page that benchmarks backups in the browser, on the app's real Notes.db: the export as
// the app runs it (getAllNotes, encoding, the OPFS write and its read-back, the hand-over to
// the share sheet or download) against getAllNotes alone, and the floor under an import: the same
// inserts with one prepared statement in one transaction inside a worker of our own. Only one
// worker may hold the file's pool, so this page hands it over between them, and releases it
// for the app's own page.

let worker: BenchWorker | null = null

function send(request: WithoutId<BenchRequest>): Promise<BenchResult> {
  worker ??= startBenchWorker()
  return worker.send(request)
}

let holder: 'none' | 'app' | 'bench' = 'none'

async function holdByApp(): Promise<void> {
  if (holder === 'app') return
  if (holder === 'bench') await send({ type: 'close' })
  await lockFree()
  holder = 'app'
  await DatabaseHelper._getDB()
}

async function holdByBench(): Promise<void> {
  if (holder === 'bench') return
  if (holder === 'app') await closeAllDatabases()
  holder = 'bench'
  await send({ type: 'open' })
}

/**
 * A one-row write that leaves the row as it was: getAllNotes hands back its last read while
 * SQLite's change counters stand still, and the figures here are those of a read of every row.
 */
async function touchOneRow(): Promise<void> {
  const db = await DatabaseHelper._getDB()
  await db.execute('UPDATE Note SET id = id WHERE id = (SELECT min(id) FROM Note)')
}

function collectGarbage(): void {
  ;(globalThis as { gc?: () => void }).gc?.()
}

const INSERT = 'INSERT OR REPLACE INTO Note (id, title, description, date) VALUES (?, ?, ?, ?)'

let importRows: SqlValue[][] = []

// The step of backupSteps under way: an export that never finishes says where it stopped.
let stepInProgress = 'none'

const api = {
  /** Replaces the notes with `count` generated ones (the app creates the schema first). */
  async seed(count: number): Promise<number> {
    await holdByApp()
    await holdByBench()
    const result = await send({ type: 'seed', count })
    return result.kind === 'seeded' ? result.count : -1
  },

  /** Lets go of the file, so that the app's own page can open it. */
  async release(): Promise<void> {
    if (holder === 'app') await closeAllDatabases()
    if (holder === 'bench') await send({ type: 'close' })
    holder = 'none'
  },

  /** getAllNotes alone, reading every row. */
  async load(): Promise<number> {
    await holdByApp()
    await touchOneRow()
    collectGarbage()
    const started = performance.now()
    const notes = await DatabaseHelper.getAllNotes()
    if (notes === null) throw new Error('No notes to load.')
    return performance.now() - started
  },

  /** The export as the app runs it, split at the point where the notes are loaded. */
  async backup(): Promise<{ load: number; rest: number; bytes: number }> {
    await holdByApp()
    await touchOneRow()
    collectGarbage()
    const started = performance.now()
    const notes = await DatabaseHelper.getAllNotes()
    const loaded = performance.now()
    if (!(await exportBackup(notes))) throw new Error('The export found no notes.')
    const done = performance.now()
    const root = await navigator.storage.getDirectory()
    const file = await (
      await root.getDirectoryHandle('tmp')
    ).getFileHandle('Quillo_backup_file.json')
    return { load: loaded - started, rest: done - loaded, bytes: (await file.getFile()).size }
  },

  /** The export's steps after loading, each timed on its own, once. */
  async backupSteps(): Promise<Record<string, number>> {
    stepInProgress = 'getAllNotes'
    await holdByApp()
    const notes = (await DatabaseHelper.getAllNotes()) ?? []
    collectGarbage()
    const path = '/tmp/Quillo_backup_file.json'
    const steps: Record<string, number> = {}
    let started = performance.now()
    const lap = (name: string, next: string) => {
      const at = performance.now()
      steps[name] = at - started
      started = at
      stepInProgress = next
    }
    stepInProgress = 'encodeBackupPieces'
    const pieces = [...encodeBackupPieces(notes, (note) => note.toJson())]
    lap('encodeBackupPieces, on its own', 'the OPFS write and read-back')
    const same = await writeOpfsTextFile(path, pieces)
    lap('OPFS write and read-back in the file worker, the pieces made beforehand', 'the hand-over')
    if (!same) throw new Error('The backup read back other than written.')
    await shareOrDownload({
      files: [{ path, mimeType: 'application/json' }],
      subject: 'Quillo notes export',
      text: 'Backup notes for Quillo',
    })
    lap('hand-over (download here)', 'none')
    return steps
  },

  /** Where backupSteps is ('none' between calls), for a benchmark that has waited too long. */
  stepInProgress: (): string => stepInProgress,

  /**
   * Keeps the notes of a backup file's text for the floor, ahead of and outside the timing; with
   * `append`, after those kept already (a long file comes in pieces).
   */
  stageImport(text: string, append = false): number {
    const notes = JSON.parse(text) as {
      id: number
      title: string
      description: string
      date: string
    }[]
    const rows = notes.map((note) => [BigInt(note.id), note.title, note.description, note.date])
    if (append) for (const row of rows) importRows.push(row)
    else importRows = rows
    return importRows.length
  },

  /** The staged rows inserted in one transaction in our worker, on an emptied table. */
  async insertFloor(): Promise<number> {
    await holdByBench()
    await send({ type: 'timeSql', sql: 'DELETE FROM Note' })
    collectGarbage()
    const result = await send({ type: 'insertAll', sql: INSERT, rows: importRows })
    if (result.kind !== 'inserted' || result.count !== importRows.length) {
      throw new Error('The floor inserted other rows than staged.')
    }
    await send({ type: 'timeSql', sql: 'DELETE FROM Note' })
    return result.ms
  },
}

declare global {
  interface Window {
    quilloBackupBench: typeof api
  }
}

window.quilloBackupBench = api
