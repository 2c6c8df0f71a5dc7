/*
 * Checks which ids notes receive when they are imported, saved and deleted through DatabaseHelper,
 * using a fresh temporary storage for each test. Imports go through the device's file picker as
 * JSON text or raw bytes, and results are read back from the Note table and SQLite's own counter.
 * Ids are bigint because the largest one does not fit a JavaScript number exactly. The last group
 * covers how the bytes of a backup are decoded before any note is stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Note } from '../../src/models/note_model'
import { DatabaseHelper } from '../../src/services/database_helper'
import { closeAllDatabases } from '../../src/services/sqlite/database'
import type { TestPlatform } from '../support/temp_platform'
import { createTempStorage, type TempStorage } from '../support/temp_storage'

// Which ids notes end up with: a note of an imported file is never lost to an id the same file
// names, and saving keeps working once the largest id SQLite can store has been used.

const LARGEST = 9223372036854775807n

let storage: TempStorage
let device: TestPlatform
beforeEach(() => {
  storage = createTempStorage()
  device = storage.device
})
afterEach(() => storage.dispose())

/**
 * Rows come back as [id, title] arrays in id order, so expected lists follow the ids, not the
 * order in the file.
 */
function stored(): [bigint, string][] {
  const db = storage.raw()
  try {
    return db.prepare('SELECT id, title FROM Note ORDER BY id').raw().all() as [bigint, string][]
  } finally {
    db.close()
  }
}

/**
 * sqlite_sequence keeps the highest id an AUTOINCREMENT table has used, even after rows are
 * deleted. The result is undefined while Note has no entry there.
 */
function counter(): bigint | undefined {
  const db = storage.raw()
  try {
    return db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'Note'").pluck().get() as
      bigint | undefined
  } finally {
    db.close()
  }
}

/**
 * The id is held as a string because JSON.stringify throws on a bigint.
 */
const note = (title: string, id?: bigint) =>
  id === undefined ? { title, description: '' } : { id: id.toString(), title, description: '' }

/** The file as JSON, with ids written as the exact integers they are. */
function backup(objects: ReturnType<typeof note>[]): string {
  // Strips the quotes, turning "id":"7" into "id":7. Going through Number instead would round
  // 9223372036854775807 up to 9223372036854775808.
  return JSON.stringify(objects).replace(/"id":"(-?\d+)"/g, '"id":$1')
}

async function importing(objects: ReturnType<typeof note>[]): Promise<void> {
  device.willPickContent(backup(objects))
  await DatabaseHelper.importNotes()
}

describe('importing notes without an id', () => {
  // Notes without an id are numbered after the ids the file names: with 900, none, 901, the middle
  // note gets 902, since 901 would be overwritten. When the file holds the largest id there is no
  // room above it, so the lowest free ids are used: with 1 and 3 taken, the three notes get 2, 4
  // and 5.
  it.each([
    {
      file: 'an id-less note before the id it would have taken',
      before: [],
      objects: [note('900', 900n), note('without id'), note('901', 901n)],
      after: [
        [900n, '900'],
        [901n, '901'],
        [902n, 'without id'],
      ],
    },
    {
      file: 'several id-less notes before ids above the table',
      before: [note('kept', 3n)],
      objects: [note('a'), note('b'), note('five', 5n), note('four', 4n)],
      after: [
        [3n, 'kept'],
        [4n, 'four'],
        [5n, 'five'],
        [6n, 'a'],
        [7n, 'b'],
      ],
    },
    {
      file: 'id-less notes that collide with nothing, numbered as a save would',
      before: [note('kept', 3n)],
      objects: [note('two', 2n), note('a'), note('b')],
      after: [
        [2n, 'two'],
        [3n, 'kept'],
        [4n, 'a'],
        [5n, 'b'],
      ],
    },
    {
      file: 'the same id twice: the later wins',
      before: [],
      objects: [note('first', 7n), note('a'), note('second', 7n)],
      after: [
        [7n, 'second'],
        [8n, 'a'],
      ],
    },
    {
      file: 'id-less notes after the largest id',
      before: [note('one', 1n)],
      objects: [note('a'), note('largest', LARGEST), note('b'), note('three', 3n), note('c')],
      after: [
        [1n, 'one'],
        [2n, 'a'],
        [3n, 'three'],
        [4n, 'b'],
        [5n, 'c'],
        [LARGEST, 'largest'],
      ],
    },
  ])('keeps every note of $file', async ({ before, objects, after }) => {
    if (before.length > 0) await importing(before)
    await importing(objects)
    expect(stored()).toEqual(after)
  })
})

describe('saving after the largest id was used', () => {
  beforeEach(async () => {
    // Leaves 5 and the largest id in the table, so nothing is free above the highest note while 1
    // to 4 are.
    await DatabaseHelper.addNote(new Note(5n, 'five', '', null))
    await importing([note('largest', LARGEST)])
  })

  it('gives a new note the lowest id no note has, also after a reload', async () => {
    expect(await DatabaseHelper.addNote(new Note(null, 'new', '', null))).toBe(1n)
    // Closing the databases makes the next save open them again, so the choice of id has to come
    // from what is stored, not from memory.
    await closeAllDatabases()
    expect(await DatabaseHelper.addNote(new Note(null, 'after reload', '', null))).toBe(2n)
    expect(stored()).toEqual([
      [1n, 'new'],
      [2n, 'after reload'],
      [5n, 'five'],
      [LARGEST, 'largest'],
    ])
  })

  it('counts on above the highest note once the largest one is deleted', async () => {
    await DatabaseHelper.deleteNote(new Note(LARGEST, '', '', null))
    // This is the highest remaining id, 5, plus one, although 1 to 4 are free too.
    expect(await DatabaseHelper.addNote(new Note(null, 'new', '', null))).toBe(6n)
    expect(await DatabaseHelper.addNote(new Note(null, 'next', '', null))).toBe(7n)
  })

  it('starts again from 1 after "Delete all", also after a reload', async () => {
    await DatabaseHelper.deleteAllNotes()
    // With the counter left at the largest id, SQLite would refuse an insert that asks for a new
    // id, even into an empty table.
    expect(counter()).toBe(0n)
    await closeAllDatabases()
    expect(await DatabaseHelper.addNote(new Note(null, 'first', '', null))).toBe(1n)
    expect(await DatabaseHelper.addNote(new Note(null, 'second', '', null))).toBe(2n)
    await importing([note('imported')])
    expect(stored()).toEqual([
      [1n, 'first'],
      [2n, 'second'],
      [3n, 'imported'],
    ])
  })

  it('runs the usual insert first, and a note with its own id as before', async () => {
    // Emptied in place so that index 0 is the first statement of the save below.
    storage.log.length = 0
    await DatabaseHelper.addNote(new Note(null, 'new', '', null))
    expect(storage.log[0]).toBe(
      'INSERT OR REPLACE INTO Note (id, title, description, date) VALUES (NULL, ?, ?, NULL)',
    )
    // A note that brings its own id replaces the stored row and needs no free id, so a used-up
    // counter does not matter.
    await expect(DatabaseHelper.addNote(new Note(LARGEST, 'replaced', '', null))).resolves.toBe(
      LARGEST,
    )
  })
})

describe('"Delete all" with ids left', () => {
  it('keeps counting above the highest id ever used', async () => {
    await importing([note('a', 40n), note('b')])
    await DatabaseHelper.deleteAllNotes()
    // The note without an id took 41, after 40. That mark outlives the deletion, so the next note
    // gets 42 and no old id is reused.
    expect(counter()).toBe(41n)
    expect(await DatabaseHelper.addNote(new Note(null, 'new', '', null))).toBe(42n)
  })

  it('runs the documented delete and touches no counter that has room', async () => {
    await DatabaseHelper.addNote(new Note(null, 'a', '', null))
    storage.log.length = 0
    // The result is the number of notes deleted.
    expect(await DatabaseHelper.deleteAllNotes()).toBe(1)
    expect(storage.log[0]).toBe('DELETE FROM Note')
    expect(counter()).toBe(1n)
  })
})

describe('a backup saved with a byte-order mark', () => {
  it.each([
    { bytes: [0xef, 0xbb, 0xbf], imports: true },
    { bytes: [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], imports: false },
    { bytes: [0x20, 0xef, 0xbb, 0xbf], imports: false },
  ])('imports after one leading mark only ($bytes)', async ({ bytes, imports }) => {
    const json = new TextEncoder().encode(backup([note('marked', 3n)]))
    // Only a mark at the very start is dropped. A second mark, or one after a space, stays in the
    // text as a character JSON does not accept, hence the SyntaxError.
    device.willPickContent(new Uint8Array([...bytes, ...json]))
    if (imports) {
      await DatabaseHelper.importNotes()
      expect(stored()).toEqual([[3n, 'marked']])
    } else {
      await expect(DatabaseHelper.importNotes()).rejects.toThrow(SyntaxError)
      // An empty table reads as null, so this shows that the failed import stored nothing.
      expect(await DatabaseHelper.getAllNotes()).toBeNull()
    }
  })

  it('still refuses a file that is not UTF-8 after the mark', async () => {
    // After the mark come "[" and "]" around 0xff, a byte that never occurs in UTF-8, so the error
    // comes from decoding and not from JSON parsing.
    device.willPickContent(new Uint8Array([0xef, 0xbb, 0xbf, 0x5b, 0xff, 0x5d]))
    await expect(DatabaseHelper.importNotes()).rejects.toThrow(
      "Failed to decode data using encoding 'utf-8'",
    )
  })
})
