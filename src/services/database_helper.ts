import { Note, type NoteMap } from '../models/note_model'
import { appServices, type AppServices } from './app_services'
import { exportBackup, readBackup, writeInOneTransaction } from './backup'
import { openDatabase, type Database, type Executor } from './sqlite/database'
import { sameCounters, type ChangeCounters, type RunResult, type SqlValue } from './sqlite/driver'

const DATABASE_NAME = 'Notes.db'
const SCHEMA_VERSION = 2
const CREATE_TABLE =
  'CREATE TABLE Note (id INTEGER PRIMARY KEY AUTOINCREMENT,title TEXT,description TEXT,date TEXT)'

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

/**
 * Starts getting the database ready (for the app: its worker and SQLite's code) as soon as the
 * page starts, so that the list's first load does not wait for it. Opens nothing.
 */
export function startDatabaseEarly(): void {
  appServices().driver.warmUp?.()
}

/** A statement with its arguments: a null value is written into the SQL as NULL, unbound. */
class Statement {
  readonly args: SqlValue[] = []

  placeholder(value: SqlValue): string {
    if (value === null) return 'NULL'
    this.args.push(value)
    return '?'
  }
}

export class DatabaseHelper {
  static async _getDB(): Promise<Database> {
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
    const path = `${directory.replace(/\/+$/, '')}/${DATABASE_NAME}`
    return openDatabase(services.driver, path, {
      version: SCHEMA_VERSION,
      onCreate: async (db) => {
        await db.execute(CREATE_TABLE)
      },
      onUpgrade: upgradeSchema,
    })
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
    const result = await insertNote(db, note)
    return result.lastInsertRowid
  }

  /** Rewrites the row with the note's id; resolves to the number of rows changed. */
  static async updateNote(note: Note): Promise<number> {
    const map = note.toJson()
    const statement = new Statement()
    const set = (['id', 'title', 'description', 'date'] as const)
      .map((key) => `${key} = ${statement.placeholder(map[key])}`)
      .join(', ')
    statement.args.push(map.id)
    const db = await DatabaseHelper._getDB()
    const result = await db.execute(
      `UPDATE OR REPLACE Note SET ${set} WHERE id = ?`,
      statement.args,
    )
    return result.changes
  }

  static async deleteNote(note: Note): Promise<number> {
    const db = await DatabaseHelper._getDB()
    const result = await db.execute('DELETE FROM Note WHERE id = ?', [note.id])
    return result.changes
  }

  static async deleteAllNotes(): Promise<number> {
    const db = await DatabaseHelper._getDB()
    const result = await db.execute('DELETE FROM Note')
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
   * if each had been added on its own. Returns quietly when the user picks no file.
   */
  static async importNotes(): Promise<void> {
    const notes = await readBackup()
    if (notes === null || notes.length === 0) return
    const db = await DatabaseHelper._getDB()
    await writeInOneTransaction(db, notes, insertNote)
  }
}

/** The one insert-or-replace that both a single save and an import run for each note. */
function insertNote(db: Executor, note: Note): Promise<RunResult> {
  const map = note.toJson()
  const statement = new Statement()
  const values = noteValues(map)
    .map((value) => statement.placeholder(value))
    .join(', ')
  return db.execute(
    `INSERT OR REPLACE INTO Note (id, title, description, date) VALUES (${values})`,
    statement.args,
  )
}

function noteValues(map: NoteMap): SqlValue[] {
  return [map.id, map.title, map.description, map.date]
}

async function upgradeSchema(db: Executor, oldVersion: number, newVersion: number): Promise<void> {
  if (oldVersion !== 1 || newVersion !== 2) return
  const columns = await db.query('PRAGMA table_info(Note);')
  const hadDate = columns.some((column) => column['name'] === 'date')
  if (!hadDate) await db.execute('ALTER TABLE Note ADD COLUMN date TEXT')
  const rows = await db.query('SELECT * FROM Note')
  for (const row of rows) {
    const id = row['id'] ?? null
    const title = row['title']
    const description = row['description']
    if (typeof title !== 'string' || typeof description !== 'string') {
      throw new TypeError(`Note ${String(id)} has no text for its title or body.`)
    }
    // Files whose table already had dates keep them; a freshly added column is all NULL anyway.
    const date = hadDate ? (row['date'] ?? null) : null
    const statement = new Statement()
    const sql =
      `UPDATE Note SET id = ${statement.placeholder(id)}, title = ${statement.placeholder(title)}, ` +
      `description = ${statement.placeholder(description)}, date = ${statement.placeholder(date)} ` +
      `WHERE id = ${statement.placeholder(id)}`
    await db.execute(sql, statement.args)
  }
}
