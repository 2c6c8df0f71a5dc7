import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Note } from '../../src/models/note_model'
import { Timestamp } from '../../src/models/timestamp'
import { DatabaseHelper } from '../../src/services/database_helper'
import { closeAllDatabases } from '../../src/services/sqlite/database'
import type { TestPlatform } from '../support/temp_platform'
import { createTempStorage, type TempStorage } from '../support/temp_storage'

// getAllNotes may hand back the notes of its last read while SQLite's change counters say the
// file has not changed since. Every way the file can change must make the next read see it.

const when = Timestamp.local(2024, 3, 5, 14, 7, 9, 123, 456)
const later = Timestamp.local(2024, 3, 6, 9, 0, 0, 0, 0)

let storage: TempStorage
let device: TestPlatform
beforeEach(() => {
  storage = createTempStorage()
  device = storage.device
})
afterEach(() => storage.dispose())

const shown = (note: Note) =>
  JSON.stringify(note.toJson(), (_, value: unknown) =>
    typeof value === 'bigint' ? String(value) : value,
  )

/** What a fresh connection to the file reads, in the form the app's list shows. */
function onDisk(): string[] {
  const db = storage.raw()
  try {
    const rows = db.prepare('SELECT * FROM Note').all() as Record<string, unknown>[]
    return rows.map((row) => shown(Note.fromJson(row)))
  } finally {
    db.close()
  }
}

async function read(): Promise<string[]> {
  return ((await DatabaseHelper.getAllNotes()) ?? []).map(shown)
}

/** Runs SQL on a second connection to the same file, as another program would. */
function fromElsewhere(sql: string): void {
  const db = storage.raw()
  try {
    db.exec(sql)
  } finally {
    db.close()
  }
}

const backup = (notes: object[]) =>
  JSON.stringify(notes).replace(/"id":"(\d+)"/g, (_, id: string) => `"id":${id}`)

const writes: [string, () => Promise<unknown>][] = [
  ['a new note', () => DatabaseHelper.addNote(new Note(null, 'new', 'body', later))],
  ['a note replaced by id', () => DatabaseHelper.addNote(new Note(1n, 'replaced', '', null))],
  ['an edited note', () => DatabaseHelper.updateNote(new Note(2n, 'edited', 'again', later))],
  ['a deleted note', () => DatabaseHelper.deleteNote(new Note(1n, 'first', '', null))],
  ['every note deleted', () => DatabaseHelper.deleteAllNotes()],
  [
    'an import',
    () => {
      device.willPickContent(
        backup([
          { id: '2', title: 'imported over', description: '', date: null },
          { title: 'imported new', description: 'x', date: '2024-01-01T00:00:00.000' },
        ]),
      )
      return DatabaseHelper.importNotes()
    },
  ],
  [
    'an import that failed half way',
    async () => {
      // The third note cannot be written; the two before it stay.
      fromElsewhere(
        "CREATE TRIGGER refuse BEFORE INSERT ON Note WHEN NEW.title = 'refused' " +
          "BEGIN SELECT RAISE(ABORT, 'refused'); END",
      )
      await DatabaseHelper.getAllNotes()
      device.willPickContent(
        backup([
          { title: 'kept one', description: '', date: null },
          { title: 'kept two', description: '', date: null },
          { title: 'refused', description: '', date: null },
        ]),
      )
      await expect(DatabaseHelper.importNotes()).rejects.toThrow('refused')
    },
  ],
  [
    'a note added by another connection',
    () => Promise.resolve(fromElsewhere("INSERT INTO Note VALUES (NULL, 'elsewhere', '', NULL)")),
  ],
  [
    'a note renamed by another connection, to a title of the same length',
    () => Promise.resolve(fromElsewhere("UPDATE Note SET title = 'secont' WHERE id = 2")),
  ],
  [
    'every note deleted by another connection',
    () => Promise.resolve(fromElsewhere('DELETE FROM Note')),
  ],
]

describe('the first read after the open', () => {
  const scans = () => storage.log.filter((sql) => sql === 'SELECT * FROM Note').length

  beforeEach(async () => {
    await DatabaseHelper.addNote(new Note(1n, 'first', 'one', when))
    await DatabaseHelper.addNote(new Note(2n, 'second', 'two', null))
    await closeAllDatabases()
  })

  it('takes the rows the open read along with it', async () => {
    await DatabaseHelper._getDB()
    const withTheOpen = scans()
    expect(await read()).toEqual(onDisk())
    expect(scans()).toBe(withTheOpen)
  })

  it.each(writes)('sees %s made after the open', async (_, write) => {
    await DatabaseHelper._getDB()
    await write()
    expect(await read()).toEqual(onDisk())
  })
})

describe('a read after a write', () => {
  it.each(writes)('sees %s', async (_, write) => {
    await DatabaseHelper.addNote(new Note(1n, 'first', 'one', when))
    await DatabaseHelper.addNote(new Note(2n, 'second', 'two', null))
    expect(await read()).toEqual(onDisk())

    await write()

    expect(await read()).toEqual(onDisk())
    // And again, now that this read may be kept.
    expect(await read()).toEqual(onDisk())
  })

  it('sees a failed import leave the notes as they were', async () => {
    await DatabaseHelper.addNote(new Note(1n, 'first', 'one', when))
    const before = await read()
    device.willPickContent('[{"title": "never written"}]')
    await expect(DatabaseHelper.importNotes()).rejects.toThrow()
    expect(await read()).toEqual(before)
    expect(onDisk()).toEqual(before)
  })

  it('reads the file again only when it changed', async () => {
    await DatabaseHelper.addNote(new Note(1n, 'first', 'one', when))
    await DatabaseHelper.getAllNotes()
    const scans = () => storage.log.filter((sql) => sql === 'SELECT * FROM Note').length
    const before = scans()
    await DatabaseHelper.getAllNotes()
    await DatabaseHelper.getAllNotes()
    expect(scans()).toBe(before)
    await DatabaseHelper.deleteNote(new Note(7n, 'not there', '', null))
    await DatabaseHelper.getAllNotes()
    expect(scans()).toBe(before)
    await DatabaseHelper.deleteNote(new Note(1n, 'first', '', null))
    expect(await DatabaseHelper.getAllNotes()).toBeNull()
    expect(scans()).toBe(before + 1)
  })

  it('gives every caller a list of its own', async () => {
    await DatabaseHelper.addNote(new Note(1n, 'first', 'one', when))
    await DatabaseHelper.addNote(new Note(2n, 'second', 'two', when))
    const mine = await DatabaseHelper.getAllNotes()
    mine?.reverse().pop()
    expect(await read()).toEqual(onDisk())
    expect(onDisk()).toHaveLength(2)
  })
})
