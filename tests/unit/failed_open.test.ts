import { afterEach, describe, expect, it } from 'vitest'
import { readFileSync, writeFileSync } from 'node:fs'
import { Note } from '../../src/models/note_model'
import { Timestamp } from '../../src/models/timestamp'
import { DatabaseHelper, startDatabaseEarly } from '../../src/services/database_helper'
import { STORAGE_UNSUPPORTED, type Driver } from '../../src/services/sqlite/driver'
import { nodeDriver } from '../../src/services/sqlite/node_driver'
import { ALREADY_OPEN_MESSAGE } from '../../src/services/sqlite/worker_protocol'
import { createTempStorage, type TempStorage } from '../support/temp_storage'

// A hiccup while Notes.db opens must cost that one operation only: the open leaves no
// connection behind, and the next operation opens the file afresh and works.

const CREATE_V2 =
  'CREATE TABLE Note (id INTEGER PRIMARY KEY AUTOINCREMENT,title TEXT,description TEXT,date TEXT)'
const when = Timestamp.local(2024, 3, 5, 14, 7, 9, 123)

/**
 * better-sqlite3 on real files, holding the file the way the browser's tab lock does (a second
 * open while a connection is still open is turned away with the app's message), and failing
 * the `occurrence`-th statement `sql` once, as a transient I/O error would.
 */
function flakyDriver(sql: string, occurrence: number) {
  let open = 0
  let seen = 0
  let opensTried = 0
  const driver: Driver = {
    async open(path) {
      opensTried++
      if (open > 0) throw new Error(ALREADY_OPEN_MESSAGE)
      const connection = await nodeDriver.open(path)
      open++
      const failOnce = (statement: string) => {
        if (statement === sql && ++seen === occurrence) throw new Error('disk I/O error')
      }
      return {
        run: async (statement, args) => (failOnce(statement), connection.run(statement, args)),
        query: async (statement, args) => (failOnce(statement), connection.query(statement, args)),
        changeCounters: () => connection.changeCounters(),
        close: async () => {
          await connection.close()
          open--
        },
      }
    },
  }
  return { driver, openConnections: () => open, opensTried: () => opensTried }
}

let storage: TempStorage | undefined
afterEach(() => storage?.dispose())

describe('an open that fails once', () => {
  it.each<[string, string, number, boolean]>([
    ['the first version read of an existing file', 'PRAGMA user_version', 1, true],
    ['the first version read of a new file', 'PRAGMA user_version', 1, false],
    ['the start of the exclusive transaction', 'BEGIN EXCLUSIVE', 1, false],
    ['the version read inside the transaction', 'PRAGMA user_version', 2, false],
    ['the commit of the new schema', 'COMMIT', 1, false],
  ])(
    'at %s leaves nothing open, and the next operation opens the file',
    async (_step, sql, occurrence, existing) => {
      const flaky = flakyDriver(sql, occurrence)
      storage = createTempStorage(flaky.driver)
      if (existing) {
        const db = storage.raw()
        db.exec(CREATE_V2)
        db.exec("INSERT INTO Note VALUES (1, 'Kept', 'from before', NULL)")
        db.pragma('user_version = 2')
        db.close()
      }

      await expect(DatabaseHelper.getAllNotes()).rejects.toThrow('disk I/O error')
      expect(flaky.openConnections()).toBe(0)

      await DatabaseHelper.addNote(new Note(null, 'Saved after the hiccup', '', when))
      const titles = (await DatabaseHelper.getAllNotes())?.map((note) => note.title)
      expect(titles).toEqual(
        existing ? ['Kept', 'Saved after the hiccup'] : ['Saved after the hiccup'],
      )
      expect(flaky.openConnections()).toBe(1)
    },
  )
})

describe('the open begun as the page starts', () => {
  it.each<[string, boolean]>([
    ['while it is still under way', false],
    ['once it has failed', true],
  ])(
    'fails without the list knowing: a first load that comes %s opens the file itself',
    async (_moment, afterFailure) => {
      const flaky = flakyDriver('PRAGMA user_version', 1)
      storage = createTempStorage(flaky.driver)
      const db = storage.raw()
      db.exec(CREATE_V2)
      db.exec("INSERT INTO Note VALUES (1, 'Kept', 'from before', NULL)")
      db.pragma('user_version = 2')
      db.close()

      startDatabaseEarly()
      if (afterFailure) {
        await expect.poll(() => flaky.opensTried()).toBe(1)
        await expect.poll(() => flaky.openConnections()).toBe(0)
      }
      expect((await DatabaseHelper.getAllNotes())?.map((note) => note.title)).toEqual(['Kept'])
      expect(flaky.opensTried()).toBe(2)
      expect(flaky.openConnections()).toBe(1)
    },
  )

  it('is the one the list uses when it succeeds', async () => {
    const flaky = flakyDriver('no statement fails', 1)
    storage = createTempStorage(flaky.driver)
    startDatabaseEarly()
    await DatabaseHelper.addNote(new Note(null, 'First', '', when))
    expect((await DatabaseHelper.getAllNotes())?.map((note) => note.title)).toEqual(['First'])
    expect(flaky.opensTried()).toBe(1)
  })

  it('leaves the error of a file held elsewhere to the list, and the list tries again', async () => {
    const flaky = flakyDriver('no statement fails', 1)
    storage = createTempStorage(flaky.driver)
    const otherTab = await flaky.driver.open(storage.file)

    startDatabaseEarly()
    await expect(DatabaseHelper.getAllNotes()).rejects.toThrow(ALREADY_OPEN_MESSAGE)
    // The other tab's open, the one begun with the page, and the list's own.
    expect(flaky.opensTried()).toBe(3)

    await otherTab.close()
    expect(await DatabaseHelper.getAllNotes()).toBeNull()
  })
})

describe('an engine that cannot store the notes', () => {
  const outdated: Driver = {
    open: () =>
      Promise.reject(
        Object.assign(new Error('This engine cannot store the notes: no access handles.'), {
          name: STORAGE_UNSUPPORTED,
        }),
      ),
  }

  it("fails each operation with what the device says to update, not the storage's text", async () => {
    storage = createTempStorage(outdated)
    const update = new Error(storage.device.outdatedEngineMessage)
    startDatabaseEarly()
    await expect(DatabaseHelper.getAllNotes()).rejects.toThrow(update)
    await expect(DatabaseHelper.addNote(new Note(null, 'Lost?', '', when))).rejects.toThrow(update)
    await expect(DatabaseHelper.deleteAllNotes()).rejects.toThrow(update)
  })
})

describe('a file that is not a database', () => {
  it("fails each operation with SQLite's error and is left as it was", async () => {
    storage = createTempStorage()
    const garbage = Buffer.from('These are not the notes you are looking for.'.repeat(200))
    writeFileSync(storage.file, garbage)
    await expect(DatabaseHelper.getAllNotes()).rejects.toThrow('file is not a database')
    await expect(DatabaseHelper.addNote(new Note(null, 'Lost?', '', when))).rejects.toThrow(
      'file is not a database',
    )
    expect(readFileSync(storage.file).equals(garbage)).toBe(true)
  })
})
