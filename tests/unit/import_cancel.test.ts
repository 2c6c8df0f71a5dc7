/*
 * Cancels DatabaseHelper.importNotes at chosen points and compares the stored notes and the id
 * counter before and after. The progress callback is the lever: it runs during the import, so a
 * cancel made there falls at a known count of written notes. For the COMMIT itself, a wrapped
 * driver makes the call instead. Each test starts from a fresh file with one note, and the results
 * are read through a separate raw connection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Note } from '../../src/models/note_model'
import { Timestamp } from '../../src/models/timestamp'
import { DatabaseHelper } from '../../src/services/database_helper'
import { ImportCancellation, ImportCancelledError } from '../../src/services/import_cancellation'
import { PIECE_STATEMENTS } from '../../src/services/sqlite/batch_in_pieces'
import { closeAllDatabases } from '../../src/services/sqlite/database'
import type { Driver, SqlValue } from '../../src/services/sqlite/driver'
import { nodeDriver } from '../../src/services/sqlite/node_driver'
import type { TestPlatform } from '../support/temp_platform'
import { createTempStorage, type TempStorage } from '../support/temp_storage'

// An import called off before it commits rolls back whole: the file is exactly as it was, the
// ids AUTOINCREMENT gives out included. Once it commits, a cancel is refused and changes nothing.

let storage: TempStorage
let device: TestPlatform
beforeEach(async () => {
  storage = createTempStorage()
  device = storage.device
  // The plain driver, which runs a batch itself, as the app's worker does.
  storage.switchDriver(nodeDriver)
  // This note has id 7 and the ids in the file start at 100, so none replaces it. An import not
  // wholly undone would show as extra rows or a higher counter.
  await DatabaseHelper.addNote(
    new Note(7n, 'kept', 'as it was', Timestamp.local(2024, 3, 5, 9, 0, 0, 0, 0)),
  )
})
afterEach(() => storage.dispose())

/**
 * Two full pieces and a short third, so a cancel after the first piece still has PIECE_STATEMENTS
 * + 10 inserts ahead of it.
 */
const NOTES = PIECE_STATEMENTS * 2 + 10

/**
 * By default the ids run from 100 to count + 99. When `id` returns undefined, JSON.stringify drops
 * the member, and the note gets its id on import.
 */
const file = (count: number, id = (i: number): number | undefined => i + 100) =>
  JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      id: id(i),
      title: `note ${i + 1}`,
      description: '',
    })),
  )

/** Every row and the AUTOINCREMENT counter, straight from the file. */
function everything(): unknown {
  const db = storage.raw()
  try {
    return {
      notes: db.prepare('SELECT * FROM Note ORDER BY id').raw().all(),
      counter: db.prepare('SELECT * FROM sqlite_sequence').raw().all(),
    }
  } finally {
    db.close()
  }
}

describe('a cancelled import', () => {
  // Each function picks its moment from a progress report. A null total equals no written count,
  // so the third cannot match while the file is read.
  const moments: [string, (written: number, total: number | null) => boolean][] = [
    ['while the file is read', (_, total) => total === null],
    ['between two pieces of its inserts', (written) => written >= PIECE_STATEMENTS],
    ['once every insert has run, before the commit', (written, total) => written === total],
  ]

  it.each(moments)('%s leaves the notes exactly as they were', async (_, now) => {
    const before = everything()
    const cancellation = new ImportCancellation()
    const accepted: boolean[] = []
    device.willPickContent(file(NOTES))
    const importing = DatabaseHelper.importNotes((written, total) => {
      // The length check limits this to one cancel, at the first report that matches. If none
      // matched, the import would not be cancelled and the rejection expected below would not
      // come.
      if (accepted.length === 0 && now(written, total)) accepted.push(cancellation.cancel())
    }, cancellation)
    await expect(importing).rejects.toBeInstanceOf(ImportCancelledError)
    expect(accepted).toEqual([true])
    expect(everything()).toEqual(before)
  })

  it('keeps none of the notes before one that fails', async () => {
    const db = storage.raw()
    // RAISE(ABORT) undoes the failing insert but keeps the transaction open, so notes 1 to 4 stay
    // in it until a rollback removes them.
    db.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON Note WHEN NEW.title = 'note 5' " +
        "BEGIN SELECT RAISE(ABORT, 'note 5 refused'); END",
    )
    db.close()
    const before = everything()
    const cancellation = new ImportCancellation()
    device.willPickContent(file(8, () => undefined))
    // Called off while the file is read; the failing insert comes later.
    await expect(
      DatabaseHelper.importNotes((written, total) => {
        // Holds once the total is known and at least one note is written. Without the cancel, the
        // import would keep notes 1 to 4 and reject with the trigger's error.
        if (total !== null && written > 0) cancellation.cancel()
      }, cancellation),
    ).rejects.toBeInstanceOf(ImportCancelledError)
    expect(everything()).toEqual(before)
  })
})

it('refuses a cancel once the import commits, and the import ends as it would have', async () => {
  let toldCommitting = 0
  const cancellation = new ImportCancellation(() => toldCommitting++)
  const answers: boolean[] = []
  // The moment COMMIT reaches the database, as a tap on "Cancel" then would.
  const cancelAtCommit: Driver = {
    async open(path) {
      const connection = await nodeDriver.open(path)
      // Object.assign replaces `run` on this same object, so the original is taken first; calling
      // connection.run inside the replacement would call itself without end.
      const run = connection.run.bind(connection)
      return Object.assign(connection, {
        run(sql: string, args: readonly SqlValue[]) {
          // The cancel comes before COMMIT is passed on, so the refusal must already be settled
          // when the statement is sent.
          if (sql === 'COMMIT') answers.push(cancellation.cancel())
          return run(sql, args)
        },
      })
    },
  }
  // The addNote in beforeEach opened the file through the plain driver. Closing that connection
  // makes the import open it through cancelAtCommit.
  await closeAllDatabases()
  storage.switchDriver(cancelAtCommit)
  device.willPickContent(file(NOTES))
  await DatabaseHelper.importNotes(undefined, cancellation)
  // A single answer also shows that just one COMMIT went through this driver.
  expect(answers).toEqual([false])
  expect(toldCommitting).toBe(1)
  const { notes } = everything() as { notes: unknown[] }
  expect(notes).toHaveLength(NOTES + 1)
})
