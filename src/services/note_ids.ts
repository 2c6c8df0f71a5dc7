// Which id a note is written with. A note with an id keeps it, and a later note with the same
// id replaces it, as saving them one by one would. A note without an id gets AUTOINCREMENT's
// next id, as a single save would, except:
// - in an imported file, when that id is one a later note of the same file names (which would
//   then silently replace it) or there is none left: then every note without an id gets one
//   above every id of the file and the table, or failing that one that neither has;
// - for a single save, when there is none left because the largest id was once given out:
//   then the note takes a spare one (insertWithSpareId).

import type { Note } from '../models/note_model'
import { insertStatement, LARGEST_ID } from './note_statements'
import type { Database, Executor } from './sqlite/database'
import type { StatementList } from './sqlite/batch_in_pieces'
import { mapInSlices } from './yield_to_page'

/** The statements that write `notes` in order; reads the table only when the file needs it. */
export async function planImport(db: Executor, notes: readonly Note[]): Promise<StatementList> {
  // Each note keeps its id or takes AUTOINCREMENT's next: its statement is built only when its
  // piece is written, so that a long file's statements are never all held at once.
  const plain = (): StatementList => ({
    length: notes.length,
    slice: (start, end) => notes.slice(start, end).map((note) => insertStatement(note)),
  })
  if (notes.every((note) => note.id !== null)) return plain()
  const used = await highestUsedId(db)
  if (freshIdsAreSafe(notes, used)) return plain()
  const idless = notes.reduce((count, note) => (note.id === null ? count + 1 : count), 0)
  const top = notes.reduce(
    (high, note) => (note.id !== null && note.id > high ? note.id : high),
    used,
  )
  // Built in slices, so that a long file's statements never hold the page up for long.
  if (top <= LARGEST_ID - BigInt(idless)) {
    let next = top
    return mapInSlices(notes, (note) => insertStatement(note, note.id ?? ++next))
  }
  const spare = await spareIds(db, notes, top)
  return mapInSlices(notes, (note) => insertStatement(note, note.id ?? spare()))
}

/**
 * Whether AUTOINCREMENT, counting on from `used`, gives every note without an id one that no
 * later note of the file names, and never runs out on the way.
 */
function freshIdsAreSafe(notes: readonly Note[], used: bigint): boolean {
  const lastNamed = new Map<bigint, number>()
  notes.forEach((note, at) => {
    if (note.id !== null) lastNamed.set(note.id, at)
  })
  let highest = used
  for (const [at, note] of notes.entries()) {
    if (note.id !== null) {
      if (note.id > highest) highest = note.id
      continue
    }
    if (highest >= LARGEST_ID) return false
    highest++
    if ((lastNamed.get(highest) ?? -1) > at) return false
  }
  return true
}

/** The highest id the table holds or AUTOINCREMENT has given out, 0 for none. */
async function highestUsedId(db: Executor): Promise<bigint> {
  const [row] = await db.query(
    "SELECT max(coalesce((SELECT max(id) FROM Note), 0), coalesce((SELECT seq FROM sqlite_sequence WHERE name = 'Note'), 0)) AS id",
  )
  const id = row?.['id']
  return typeof id === 'bigint' ? id : 0n
}

/**
 * Once the ids run out at the top, ids that neither a stored note nor the file has: first
 * those above `top`, then from 1 upwards.
 */
async function spareIds(db: Executor, notes: readonly Note[], top: bigint): Promise<() => bigint> {
  const taken = new Set<bigint>()
  for (const row of await db.query('SELECT id FROM Note')) {
    const id = row['id']
    if (typeof id === 'bigint') taken.add(id)
  }
  for (const note of notes) if (note.id !== null) taken.add(note.id)
  let next = top
  let wrapped = false
  return () => {
    for (;;) {
      if (next < LARGEST_ID) next++
      else if (!wrapped) {
        wrapped = true
        next = 1n
      } else throw new Error('Every id a note can have is taken.')
      if (!taken.has(next)) {
        taken.add(next)
        return next
      }
    }
  }
}

/**
 * A new note when AUTOINCREMENT has no fresh id left, because the largest id was once given
 * out: null when that is not why the insert failed. With every note above the highest still
 * stored gone, the counter starts again from that note and the usual insert runs; while the
 * largest id is still stored, the note takes the lowest id no note has.
 */
export function insertWithSpareId(db: Database, note: Note): Promise<bigint | null> {
  return db.transaction(async (tx) => {
    const [counter] = await tx.query("SELECT seq FROM sqlite_sequence WHERE name = 'Note'")
    if (counter?.['seq'] !== LARGEST_ID) return null
    const [highest] = await tx.query('SELECT max(id) AS id FROM Note')
    const top = highest?.['id'] ?? 0n
    if (typeof top !== 'bigint') throw new TypeError('A note has an id that is no integer.')
    if (top < LARGEST_ID) {
      await tx.execute("UPDATE sqlite_sequence SET seq = ? WHERE name = 'Note'", [
        top < 0n ? 0n : top,
      ])
      const { sql, args } = insertStatement(note)
      return (await tx.execute(sql, args)).lastInsertRowid
    }
    const id = await lowestSpareId(tx)
    const { sql, args } = insertStatement(note, id)
    return (await tx.execute(sql, args)).lastInsertRowid
  })
}

async function lowestSpareId(db: Executor): Promise<bigint> {
  const [row] = await db.query(
    'SELECT CASE WHEN NOT EXISTS (SELECT 1 FROM Note WHERE id = 1) THEN 1 ELSE ' +
      '(SELECT min(id) + 1 FROM Note AS taken WHERE id >= 1 AND id < ? AND ' +
      'NOT EXISTS (SELECT 1 FROM Note WHERE id = taken.id + 1)) END AS id',
    [LARGEST_ID],
  )
  const id = row?.['id']
  if (typeof id !== 'bigint') throw new Error('Every id a note can have is taken.')
  return id
}
