/*
 * Runs DatabaseHelper against a temporary SQLite file and checks both the rows it leaves and the
 * SQL it sends. Each test gets fresh storage, may seed a file in an older or newer state, and then
 * calls the helper, whose first call opens the database. Results are read through the helper,
 * through a separate raw connection, or from the statement log in storage. Seeding has to come
 * before the first helper call, because the version check and any upgrade happen on opening.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Note } from '../../src/models/note_model'
import { Timestamp } from '../../src/models/timestamp'
import { DatabaseHelper } from '../../src/services/database_helper'
import { createTempStorage, type TempStorage } from '../support/temp_storage'

const CREATE_V1_WITHOUT_DATE =
  'CREATE TABLE Note (id INTEGER PRIMARY KEY AUTOINCREMENT,title TEXT,description TEXT)'
/**
 * Also compared with sqlite_master, where SQLite keeps the text of the CREATE statement, so
 * spacing matters as well as meaning.
 */
const CREATE_V2 =
  'CREATE TABLE Note (id INTEGER PRIMARY KEY AUTOINCREMENT,title TEXT,description TEXT,date TEXT)'
/**
 * The microseconds are not zero, so the stored text needs all six fraction digits:
 * 14:07:09.123456.
 */
const when = Timestamp.local(2024, 3, 5, 14, 7, 9, 123, 456)

let storage: TempStorage
beforeEach(() => {
  storage = createTempStorage()
})
afterEach(() => storage.dispose())

function seed(statements: string[], version: number): void {
  const db = storage.raw()
  for (const sql of statements) db.exec(sql)
  db.pragma(`user_version = ${version}`)
  db.close()
}

/**
 * Looks at the file through its own connection, which is closed even when an expectation inside
 * the callback throws. The callback must finish its reading before it returns.
 */
function inspect<T>(read: (db: ReturnType<TempStorage['raw']>) => T): T {
  const db = storage.raw()
  try {
    return read(db)
  } finally {
    db.close()
  }
}

/**
 * Starts after the first logged open. If none was logged, findIndex gives -1 and the whole log is
 * returned.
 */
const statementsAfterOpen = () =>
  storage.log.slice(storage.log.findIndex((s) => s.startsWith('open')) + 1)

describe('opening Notes.db', () => {
  it('creates a missing file with the note table at version 2', async () => {
    expect(await DatabaseHelper.getAllNotes()).toBeNull()
    expect(storage.log[0]).toBe(`open ${storage.file}`)
    // The version is read again once the exclusive lock is held, when no other connection can
    // change it. Creating the table and setting the version share one transaction, so a file never
    // has one without the other. The note query is then repeated, and an empty table comes back as
    // null, not as an empty list.
    expect(statementsAfterOpen()).toEqual([
      'PRAGMA user_version',
      // Read ahead with the open, in vain: the file has no table yet.
      'SELECT * FROM Note',
      'BEGIN EXCLUSIVE',
      'PRAGMA user_version',
      CREATE_V2,
      'PRAGMA user_version = 2',
      'COMMIT',
      'SELECT * FROM Note',
    ])
    inspect((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(2n)
      expect(db.prepare("SELECT sql FROM sqlite_master WHERE name = 'Note'").pluck().get()).toBe(
        CREATE_V2,
      )
    })
  })

  it('opens a version 2 file by reading its version only', async () => {
    seed([CREATE_V2], 2)
    await DatabaseHelper.getAllNotes()
    expect(statementsAfterOpen()).toEqual(['PRAGMA user_version', 'SELECT * FROM Note'])
  })

  it('sets a newer file back to version 2 without touching its schema', async () => {
    seed([CREATE_V2, "INSERT INTO Note VALUES (7, 'kept', '', NULL)"], 5)
    const notes = await DatabaseHelper.getAllNotes()
    expect(notes?.map((n) => n.title)).toEqual(['kept'])
    expect(statementsAfterOpen()).not.toContain(CREATE_V2)
    inspect((db) => expect(db.pragma('user_version', { simple: true })).toBe(2n))
  })

  it('upgrades a version 1 file: adds the date column last and keeps every row', async () => {
    seed(
      [
        CREATE_V1_WITHOUT_DATE,
        "INSERT INTO Note VALUES (1, 'a', 'one')",
        "INSERT INTO Note VALUES (9, 'b', '')",
      ],
      1,
    )
    const notes = await DatabaseHelper.getAllNotes()
    // The gap between ids 1 and 9 must survive, since the upgrade rewrites rows in place and does
    // not renumber them.
    expect(notes?.map((n) => [n.id, n.title, n.description, n.date])).toEqual([
      [1n, 'a', 'one', null],
      [9n, 'b', '', null],
    ])
    expect(statementsAfterOpen()).toContain('ALTER TABLE Note ADD COLUMN date TEXT')
    expect(statementsAfterOpen()).toContain(
      'UPDATE Note SET id = ?, title = ?, description = ?, date = NULL WHERE id = ?',
    )
    inspect((db) => {
      expect((db.pragma('table_info(Note)') as { name: string }[]).map((c) => c.name)).toEqual([
        'id',
        'title',
        'description',
        'date',
      ])
      expect(db.pragma('user_version', { simple: true })).toBe(2n)
    })
  })

  // The version number alone does not decide the upgrade: adding a date column that already exists
  // would fail in SQLite, so the ALTER has to be skipped here.
  it('keeps the dates of a version 1 file whose table already had them', async () => {
    seed([CREATE_V2, "INSERT INTO Note VALUES (3, 't', 'd', '2024-03-05T14:07:09.120')"], 1)
    const notes = await DatabaseHelper.getAllNotes()
    expect(notes?.[0]?.date?.toIsoString()).toBe('2024-03-05T14:07:09.120')
    expect(statementsAfterOpen()).not.toContain('ALTER TABLE Note ADD COLUMN date TEXT')
  })

  it('rolls a failed upgrade back, leaves the file as it was and fails every try', async () => {
    // The NULL title makes the row unreadable as a note, which stops the upgrade midway. SQLite
    // undoes schema changes on rollback too, so three columns, version 1 and the single row
    // remain, and the later addNote adds nothing.
    seed([CREATE_V1_WITHOUT_DATE, "INSERT INTO Note VALUES (1, NULL, 'no title')"], 1)
    await expect(DatabaseHelper.getAllNotes()).rejects.toThrow(TypeError)
    await expect(DatabaseHelper.addNote(new Note(null, 'x', 'y', when))).rejects.toThrow(TypeError)
    expect(statementsAfterOpen()).toContain('ROLLBACK')
    inspect((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(1n)
      expect(db.pragma('table_info(Note)')).toHaveLength(3)
      expect(db.prepare('SELECT count(*) FROM Note').pluck().get()).toBe(1n)
    })
  })

  it('shares one open between calls made before the first open finished', async () => {
    // None of these calls waits for another, so all four start before the file is open. Both
    // _getDB results must be the same object, and the table is created once.
    const results = await Promise.all([
      DatabaseHelper._getDB(),
      DatabaseHelper.getAllNotes(),
      DatabaseHelper.addNote(new Note(null, 'first', '', when)),
      DatabaseHelper._getDB(),
    ])
    expect(results[0]).toBe(results[3])
    expect(storage.log.filter((s) => s.startsWith('open'))).toHaveLength(1)
    expect(storage.log.filter((s) => s === CREATE_V2)).toHaveLength(1)
  })
})

describe('writing notes', () => {
  // AUTOINCREMENT remembers the highest id ever given, even after the table is emptied. Without it
  // SQLite would take the largest present id plus one and could hand out a deleted id again.
  it('adds a new note with a fresh id that is never reused after deletion', async () => {
    const first = await DatabaseHelper.addNote(new Note(null, 'one', 'body', when))
    expect(storage.log).toContain(
      'INSERT OR REPLACE INTO Note (id, title, description, date) VALUES (NULL, ?, ?, ?)',
    )
    await DatabaseHelper.deleteNote(new Note(first, '', '', null))
    const second = await DatabaseHelper.addNote(new Note(null, 'two', '', when))
    expect(second).toBeGreaterThan(first)
    await DatabaseHelper.deleteAllNotes()
    expect(await DatabaseHelper.getAllNotes()).toBeNull()
    expect(await DatabaseHelper.addNote(new Note(null, 'three', '', null))).toBeGreaterThan(second)
  })

  it('replaces a row with the same id entirely, a missing date included', async () => {
    await DatabaseHelper.addNote(new Note(5n, 'old', 'old body', when))
    await DatabaseHelper.addNote(new Note(5n, 'new', '', null))
    expect(storage.log).toContain(
      'INSERT OR REPLACE INTO Note (id, title, description, date) VALUES (?, ?, ?, NULL)',
    )
    const notes = await DatabaseHelper.getAllNotes()
    expect(notes?.map((n) => n.toJson())).toEqual([
      { id: 5n, title: 'new', description: '', date: null },
    ])
  })

  it('keeps 64-bit ids and microsecond dates exact', async () => {
    // The largest signed 64-bit integer. A JavaScript number is exact only up to 2^53 and would
    // round it, hence the bigint ids.
    const max = 9223372036854775807n
    await DatabaseHelper.addNote(new Note(max, 'big', '', when))
    const [note] = (await DatabaseHelper.getAllNotes()) ?? []
    expect(note?.id).toBe(max)
    expect(note?.date?.toIsoString()).toBe('2024-03-05T14:07:09.123456')
    inspect((db) =>
      expect(db.prepare('SELECT date FROM Note').pluck().get()).toBe('2024-03-05T14:07:09.123456'),
    )
  })

  // Updating never inserts: an id without a row changes nothing, and neither does a null id,
  // because comparing with NULL is never true in SQL. The count returned is the number of rows
  // changed, and the old title remains when it is 0.
  it.each([
    [
      'an existing note',
      2n,
      1,
      'UPDATE OR REPLACE Note SET id = ?, title = ?, description = ?, date = ? WHERE id = ?',
    ],
    [
      'a note without an id',
      null,
      0,
      'UPDATE OR REPLACE Note SET id = NULL, title = ?, description = ?, date = ? WHERE id = ?',
    ],
    [
      'an id no row has',
      99n,
      0,
      'UPDATE OR REPLACE Note SET id = ?, title = ?, description = ?, date = ? WHERE id = ?',
    ],
  ])('updates %s', async (_, id, changed, sql) => {
    await DatabaseHelper.addNote(new Note(2n, 'before', '', when))
    expect(await DatabaseHelper.updateNote(new Note(id, 'after', 'body', when))).toBe(changed)
    expect(storage.log).toContain(sql)
    const titles = (await DatabaseHelper.getAllNotes())?.map((n) => n.title)
    expect(titles).toEqual([changed ? 'after' : 'before'])
  })

  it('deletes by id and reports how many rows went', async () => {
    await DatabaseHelper.addNote(new Note(1n, 'a', '', when))
    await DatabaseHelper.addNote(new Note(2n, 'b', '', when))
    expect(await DatabaseHelper.deleteNote(new Note(42n, '', '', null))).toBe(0)
    expect(await DatabaseHelper.deleteNote(new Note(1n, 'ignored', '', null))).toBe(1)
    // Only note 2 is left by now, so clearing the table reports one row.
    expect(await DatabaseHelper.deleteAllNotes()).toBe(1)
    expect(await DatabaseHelper.getAllNotes()).toBeNull()
  })

  it('fails the whole list when one stored row is not a valid note', async () => {
    await DatabaseHelper.addNote(new Note(1n, 'fine', '', when))
    // Written through the raw connection, because the helper stores dates in ISO form and would
    // not produce this text. One such row rejects the whole list; the valid note is not returned
    // alone.
    inspect((db) => db.exec("INSERT INTO Note VALUES (2, 'bad', '', '05/03/2024')"))
    await expect(DatabaseHelper.getAllNotes()).rejects.toThrow('Invalid date format')
  })
})
