import type { Note } from '../models/note_model'
import { appServices, type AppServices } from './app_services'
import type { ImportProgress } from './backup'
import type { ImportCancellation } from './import_cancellation'
import { incomingNotes, type IncomingNote } from './incoming_notes'
import { insertWithSpareId, planImport } from './note_ids'
import { ALL_NOTES_SQL, readAllNotes } from './notes_read_cache'
import { insertStatement, LARGEST_ID, updateStatement } from './note_statements'
import { createSchema, SCHEMA_VERSION, upgradeSchema } from './notes_schema'
import { openDatabase, type Database } from './sqlite/database'
import { STORAGE_UNSUPPORTED } from './sqlite/driver'

const DATABASE_NAME = 'Notes.db'

// The device is asked for its databases folder once per run (per installed services, for tests).
const databasesDirectories = new WeakMap<AppServices, Promise<string | null>>()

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
    readAhead: ALL_NOTES_SQL,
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

// The backup file's reading and writing, and the import's transaction, are not needed for the
// first screen: they load with the first backup or import, not with the page.
async function backupCode() {
  const [backup, transaction] = await Promise.all([
    import('./backup'),
    import('./sqlite/write_in_one_transaction'),
  ])
  return { ...backup, ...transaction }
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
    return readAllNotes(await DatabaseHelper._getDB())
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
    const notes = await DatabaseHelper.getAllNotes()
    const { exportBackup } = await backupCode()
    return exportBackup(notes)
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
    const { readBackup, writeInOneTransaction } = await backupCode()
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
