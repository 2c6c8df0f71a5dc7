import { Note } from '../models/note_model'
import { appServices, type AppServices } from './app_services'
import { exportBackup, readBackup, writeInOneTransaction, type ImportProgress } from './backup'
import type { ImportCancellation } from './import_cancellation'
import { planImport } from './import_ids'
import { incomingNotes, type IncomingNote } from './incoming_notes'
import { insertStatement, LARGEST_ID, updateStatement } from './note_statements'
import { createSchema, SCHEMA_VERSION, upgradeSchema } from './notes_schema'
import { openDatabase, type Database, type Executor } from './sqlite/database'
import { sameCounters, STORAGE_UNSUPPORTED, type ChangeCounters } from './sqlite/driver'

const DATABASE_NAME = 'Notes.db'

// The device is asked for its databases folder once per run (per installed services, for tests).
const databasesDirectories = new WeakMap<AppServices, Promise<string | null>>()

/**
 * The notes of the last full read, with SQLite's change counters read just before it. While the
 * counters of a later read are the same, nothing has written to the file since (not this
 * connection, which moves `total_changes()`, nor any other, which moves `data_version`, nor a
 * schema change), so the notes are what reading every row again would give. The counters are
 * read first: a write that slips in between them and the rows makes the next read re-read.
 */
interface LastRead {
  db: Database
  counters: ChangeCounters
  notes: readonly Note[] | null
}
let lastRead: LastRead | null = null

// The open that startDatabaseEarly began. It is nobody's own try: whoever joins it and sees it
// fail opens again, so what that caller reports is what opening gives at its own moment.
let earlyOpen: Promise<Database> | null = null

/**
 * Starts getting the database ready as soon as the page starts, so that the list's first load
 * does not wait for it: the driver's warm-up (for the app: its worker and SQLite's code) and the
 * open itself. It reads no notes. A failed open is forgotten (see `openDatabase`) and the next
 * caller tries again on its own.
 */
export function startDatabaseEarly(): void {
  appServices().driver.warmUp?.()
  notesDatabasePath().then(
    (path) => {
      earlyOpen = openNotesDatabase(path)
      earlyOpen.catch(() => undefined)
    },
    () => undefined,
  )
}

async function notesDatabasePath(): Promise<string> {
  const services = appServices()
  let asked = databasesDirectories.get(services)
  if (asked === undefined) {
    asked = services.platform.databasesDirectory()
    databasesDirectories.set(services, asked)
  }
  const directory = await asked
  if (directory === null) {
    databasesDirectories.delete(services)
    throw new Error('This device has no folder for the notes database.')
  }
  return `${directory.replace(/\/+$/, '')}/${DATABASE_NAME}`
}

/** The shared open of the notes database at `path`, or the one already under way. */
function openNotesDatabase(path: string): Promise<Database> {
  return openDatabase(appServices().driver, path, {
    version: SCHEMA_VERSION,
    onCreate: createSchema,
    onUpgrade: upgradeSchema,
  })
}

/**
 * The notes database: the open begun at start while it is still under way, else an open of its
 * own.
 */
async function notesDatabase(): Promise<Database> {
  const path = await notesDatabasePath()
  const opening = openNotesDatabase(path)
  if (opening !== earlyOpen) return opening
  try {
    return await opening
  } catch {
    return openNotesDatabase(path)
  }
}

export class DatabaseHelper {
  /**
   * The open notes database. Where the engine cannot store it, rejects with what the device
   * tells its person to update, never the storage's own text.
   */
  static async _getDB(): Promise<Database> {
    try {
      return await notesDatabase()
    } catch (error) {
      if (error instanceof Error && error.name === STORAGE_UNSUPPORTED) {
        throw new Error(appServices().platform.outdatedEngineMessage, { cause: error })
      }
      throw error
    }
  }

  /**
   * Every note in table order, or null when there are none. Each call gives a list of its own;
   * the notes in it are values, shared with earlier lists while their rows are unchanged.
   */
  static async getAllNotes(): Promise<Note[] | null> {
    const db = await DatabaseHelper._getDB()
    const counters = await db.changeCounters()
    const last = lastRead?.db === db ? lastRead : null
    if (last && sameCounters(last.counters, counters)) return last.notes?.slice() ?? null
    const rows = await db.query('SELECT * FROM Note')
    const notes = rows.length === 0 ? null : rows.map((row) => Note.fromJson(row))
    lastRead = { db, counters, notes }
    return notes?.slice() ?? null
  }

  /** Inserts the note, replacing any row with its id; resolves to the row id written. */
  static async addNote(note: Note): Promise<bigint> {
    const db = await DatabaseHelper._getDB()
    const { sql, args } = insertStatement(note)
    try {
      return (await db.execute(sql, args)).lastInsertRowid
    } catch (error) {
      if (note.id !== null) throw error
      const id = await insertWithSpareId(db, note)
      if (id === null) throw error
      return id
    }
  }

  /** Rewrites the row with the note's id; resolves to the number of rows changed. */
  static async updateNote(note: Note): Promise<number> {
    const { sql, args } = updateStatement(note)
    const db = await DatabaseHelper._getDB()
    const result = await db.execute(sql, args)
    return result.changes
  }

  static async deleteNote(note: Note): Promise<number> {
    const db = await DatabaseHelper._getDB()
    const result = await db.execute('DELETE FROM Note WHERE id = ?', [note.id])
    return result.changes
  }

  /**
   * Removes every note. Ids given out later continue above the highest ever used, unless that
   * was the largest id there is: then they start again from 1.
   */
  static async deleteAllNotes(): Promise<number> {
    const db = await DatabaseHelper._getDB()
    const result = await db.execute('DELETE FROM Note')
    await db.execute(
      "UPDATE sqlite_sequence SET seq = 0 WHERE name = 'Note' AND seq = ? AND NOT EXISTS (SELECT 1 FROM Note)",
      [LARGEST_ID],
    )
    return result.changes
  }

  /**
   * Writes every note, in table order, to the backup file in the temporary folder and hands it
   * to the share sheet. False, with nothing written, when there are no notes.
   */
  static async exportNotes(): Promise<boolean> {
    return exportBackup(await DatabaseHelper.getAllNotes())
  }

  /**
   * Reads the backup file the user picks and writes its notes in file order, each as `addNote`
   * would (same id replaces, no id gets a fresh one). A bad file writes nothing. The notes go in
   * one transaction, yet a note that fails to write still leaves the ones before it stored, as
   * if each had been added on its own. A note without an id never takes one that another note
   * of the file names. Returns quietly when the user picks no file. `onProgress` hears how many
   * of the file's notes are written, from the moment a file has been chosen. Once `cancellation`
   * is cancelled, before anything is committed, the import rolls back whole and rejects with
   * `ImportCancelledError`, the notes exactly as they were.
   */
  static async importNotes(
    onProgress?: ImportProgress,
    cancellation?: ImportCancellation,
  ): Promise<void> {
    const notes = await readBackup(onProgress)
    cancellation?.stopIfCancelled()
    if (notes === null || notes.length === 0) return
    const db = await DatabaseHelper._getDB()
    await writeInOneTransaction(
      db,
      (tx) => planImport(tx, notes),
      onProgress,
      cancellation && {
        beforePiece: () => cancellation.stopIfCancelled(),
        beforeCommit: () => cancellation.beginCommit(),
      },
    )
  }

  /**
   * Calls `listener` whenever the new notes that the device asked for change: a text shared
   * from another app or the launcher's "New note" came, or one was taken. Returns the function
   * that ends the watch.
   */
  static watchIncomingNotes(listener: () => void): () => void {
    return incomingNotes().subscribe(listener)
  }

  /** How many new notes the device asked for that nobody has taken yet. */
  static incomingNotesWaiting(): number {
    return incomingNotes().count()
  }

  /** The oldest new note that the device asked for and nobody has taken yet. */
  static takeIncomingNote(): IncomingNote | undefined {
    return incomingNotes().take()
  }
}

/**
 * A new note when AUTOINCREMENT has no fresh id left, because the largest id was once given
 * out: null when that is not why the insert failed. With every note above the highest still
 * stored gone, the counter starts again from that note and the usual insert runs; while the
 * largest id is still stored, the note takes the lowest id no note has.
 */
function insertWithSpareId(db: Database, note: Note): Promise<bigint | null> {
  return db.transaction(async (tx) => {
    const [counter] = await tx.query("SELECT seq FROM sqlite_sequence WHERE name = 'Note'")
    if (counter?.['seq'] !== LARGEST_ID) return null
    const [highest] = await tx.query('SELECT max(id) AS id FROM Note')
    const top = highest?.['id'] ?? 0n
    if (typeof top !== 'bigint') throw new TypeError('A note has an id that is no integer.')
    if (top < LARGEST_ID) {
      await tx.execute("UPDATE sqlite_sequence SET seq = ? WHERE name = 'Note'", [
        top < 0n ? 0n : top,
      ])
      const { sql, args } = insertStatement(note)
      return (await tx.execute(sql, args)).lastInsertRowid
    }
    const id = await lowestSpareId(tx)
    const { sql, args } = insertStatement(note, id)
    return (await tx.execute(sql, args)).lastInsertRowid
  })
}

async function lowestSpareId(db: Executor): Promise<bigint> {
  const [row] = await db.query(
    'SELECT CASE WHEN NOT EXISTS (SELECT 1 FROM Note WHERE id = 1) THEN 1 ELSE ' +
      '(SELECT min(id) + 1 FROM Note AS taken WHERE id >= 1 AND id < ? AND ' +
      'NOT EXISTS (SELECT 1 FROM Note WHERE id = taken.id + 1)) END AS id',
    [LARGEST_ID],
  )
  const id = row?.['id']
  if (typeof id !== 'bigint') throw new Error('Every id a note can have is taken.')
  return id
}
