import { Note } from '../models/note_model'
import type { Database } from './sqlite/database'
import { sameCounters, type ChangeCounters } from './sqlite/driver'
import { mapInSlices, PageSlices } from './yield_to_page'

const READ_SLICE_MS = 50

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

/** Every note, as the list reads them; the open of the notes database reads it ahead. */
export const ALL_NOTES_SQL = 'SELECT * FROM Note'

/**
 * Every note of `db` in table order, or null when there are none. Each call gives a list of its
 * own; the notes in it are values, shared with earlier lists while their rows are unchanged.
 */
export async function readAllNotes(db: Database): Promise<Note[] | null> {
  const counters = await db.changeCounters()
  const last = lastRead?.db === db ? lastRead : null
  if (last && sameCounters(last.counters, counters)) return last.notes?.slice() ?? null
  // The rows the open read ahead are this read's while the counters have not moved since.
  const ahead = db.takeReadAhead(ALL_NOTES_SQL)
  const rows =
    ahead !== null && sameCounters(ahead.counters, counters)
      ? ahead.rows
      : await db.query(ALL_NOTES_SQL)
  // A note is built for every row, in slices: at a million rows that takes the page a second.
  // Slices of up to 50 ms, so that a first screen of 100k notes (about 40 ms) waits for no
  // turn, which would cost its start some 5%.
  const notes =
    rows.length === 0
      ? null
      : await mapInSlices(rows, (row) => Note.fromJson(row), new PageSlices(READ_SLICE_MS))
  lastRead = { db, counters, notes }
  return notes?.slice() ?? null
}
