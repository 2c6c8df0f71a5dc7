import { afterEach, beforeEach, expect, it } from 'vitest'
import { Note } from '../../src/models/note_model'
import { DatabaseHelper } from '../../src/services/database_helper'
import type { Driver } from '../../src/services/sqlite/driver'
import type { TestPlatform } from '../support/temp_platform'
import { recordingDriver, createTempStorage, type TempStorage } from '../support/temp_storage'

// A storage quota or a full disk is found out when pages reach the file, which for a
// transaction is its COMMIT, not the statement that made the pages. An import written in one
// transaction must still end as writing the notes one at a time would: the notes that fit are
// kept, and the first that does not ends the import with its error.

let storage: TempStorage
let device: TestPlatform
beforeEach(() => {
  storage = createTempStorage()
  device = storage.device
})
afterEach(() => storage.dispose())

/** The real file, on a "disk" with room for `capacity` notes: commits beyond that fail. */
function diskWithRoomFor(capacity: number): Driver {
  const base = recordingDriver(storage.log)
  return {
    async open(path) {
      const connection = await base.open(path)
      let inTransaction = false
      // Counted on this connection, so rows of the open transaction count too.
      const stored = async () => {
        const [row] = await connection.query('SELECT count(*) AS n FROM Note', [])
        return Number(row?.['n'])
      }
      const full = () => new Error('database or disk is full')
      return {
        ...connection,
        async run(sql, args) {
          if (sql.startsWith('BEGIN')) inTransaction = true
          if (sql === 'COMMIT' && (await stored()) > capacity) {
            // SQLite rolls the transaction back when it cannot write it.
            inTransaction = false
            await connection.run('ROLLBACK', [])
            throw full()
          }
          if (sql === 'COMMIT' || sql === 'ROLLBACK') inTransaction = false
          if (sql.startsWith('INSERT') && !inTransaction && (await stored()) >= capacity) {
            throw full()
          }
          return connection.run(sql, args)
        },
      }
    },
  }
}

it('keeps the notes that fit when the disk fills up at COMMIT', async () => {
  storage.switchDriver(diskWithRoomFor(4))
  await DatabaseHelper.addNote(new Note(null, 'already there', '', null))
  device.willPickContent(
    JSON.stringify(
      Array.from({ length: 6 }, (_, i) => ({ title: `note ${i + 1}`, description: '' })),
    ),
  )
  await expect(DatabaseHelper.importNotes()).rejects.toThrow('database or disk is full')
  const titles = (await DatabaseHelper.getAllNotes())?.map((note) => note.title)
  expect(titles).toEqual(['already there', 'note 1', 'note 2', 'note 3'])
})
