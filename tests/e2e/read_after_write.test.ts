// In the browser, getAllNotes may hand back its last read when the database worker, idle, last
// reported SQLite's change counters unchanged. Every way the app's worker can write the file must
// make the next read, however soon it comes, the same as reading every row at that moment.

import { expect, test, type Page } from '@playwright/test'
import { harnessUrl } from './harness'

type Write =
  | 'a new note, read before the write has answered'
  | 'an edited note'
  | 'a deleted note'
  | 'every note deleted'
  | 'a batch that failed half way'
  | 'a write run as a query'
  | 'a write that failed'

const WRITES: Write[] = [
  'a new note, read before the write has answered',
  'an edited note',
  'a deleted note',
  'every note deleted',
  'a batch that failed half way',
  'a write run as a query',
  'a write that failed',
]

/** Writes, then reads through getAllNotes and through a plain SELECT of every row, twice. */
function writeThenRead(page: Page, write: Write): Promise<{ read: string[]; rows: string[] }[]> {
  return page.evaluate(async (write) => {
    const { DatabaseHelper, Note, Timestamp } = window.quillo
    const when = Timestamp.local(2024, 3, 5, 14, 7, 9, 123, 456)
    const db = await DatabaseHelper._getDB()
    const shown = (note: InstanceType<typeof Note>) =>
      `${note.id} ${note.title} ${note.date?.toIsoString() ?? 'none'}`
    const reads = async () => ({
      read: ((await DatabaseHelper.getAllNotes()) ?? []).map(shown),
      rows: (await db.query('SELECT * FROM Note')).map((row) => shown(Note.fromJson(row))),
    })
    await DatabaseHelper.addNote(new Note(1n, 'first', 'one', when))
    await DatabaseHelper.addNote(new Note(2n, 'second', 'two', null))
    await DatabaseHelper.getAllNotes()

    let pendingWrite: Promise<unknown> = Promise.resolve()
    if (write === 'a new note, read before the write has answered') {
      pendingWrite = DatabaseHelper.addNote(new Note(null, 'new', '', when))
    } else if (write === 'an edited note') {
      await DatabaseHelper.updateNote(new Note(2n, 'edited', 'again', when))
    } else if (write === 'a deleted note') {
      await DatabaseHelper.deleteNote(new Note(1n, '', '', null))
    } else if (write === 'every note deleted') {
      await DatabaseHelper.deleteAllNotes()
    } else if (write === 'a batch that failed half way') {
      await db.execute(
        "CREATE TRIGGER refuse BEFORE INSERT ON Note WHEN NEW.title = 'refused' " +
          "BEGIN SELECT RAISE(ABORT, 'refused'); END",
      )
      await DatabaseHelper.getAllNotes()
      const insert = 'INSERT INTO Note (title, description, date) VALUES (?, ?, NULL)'
      const result = await db.executeEach(
        ['kept one', 'kept two', 'refused', 'never'].map((title) => ({
          sql: insert,
          args: [title, ''],
        })),
      )
      if (result.done !== 2) throw new Error(`The batch wrote ${result.done} notes`)
    } else if (write === 'a write run as a query') {
      await db.query("UPDATE Note SET title = 'secont' WHERE id = 2 RETURNING id")
    } else {
      const failed = await db
        .execute("INSERT INTO Note (id, title, description) VALUES (1, 'twice', '')")
        .then(
          () => false,
          () => true,
        )
      if (!failed) throw new Error('The second note with id 1 was written')
    }
    const first = await reads()
    await pendingWrite
    return [first, await reads()]
  }, write)
}

test.describe('a read after a write in the browser', () => {
  for (const write of WRITES) {
    test(`sees ${write}`, async ({ page }) => {
      await page.goto(await harnessUrl('backup.html'))
      await page.waitForFunction(() => 'quillo' in window)
      for (const { read, rows } of await writeThenRead(page, write)) expect(read).toEqual(rows)
    })
  }
})
