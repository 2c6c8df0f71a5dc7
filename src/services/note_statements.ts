// How a note becomes SQL. Every statement that carries a note is built from its map form in map
// order; a null value is written into the SQL as NULL and gets no argument, every other value
// is a bound "?".

import type { Note } from '../models/note_model'
import type { BatchStatement, SqlValue } from './sqlite/driver'

/** The largest id SQLite can store; once AUTOINCREMENT has given it out, it has no fresh one. */
export const LARGEST_ID = 9223372036854775807n

/** A statement with its arguments: a null value is written into the SQL as NULL, unbound. */
export class Statement {
  readonly args: SqlValue[] = []

  placeholder(value: SqlValue): string {
    if (value === null) return 'NULL'
    this.args.push(value)
    return '?'
  }
}

function insertSql(id: SqlValue, date: SqlValue): string {
  const statement = new Statement()
  const values = [id, '', '', date].map((value) => statement.placeholder(value)).join(', ')
  return `INSERT OR REPLACE INTO Note (id, title, description, date) VALUES (${values})`
}

// The four texts the insert comes in, by which of id and date are missing; an import runs the
// insert for every note, and building the same text each time would cost more than binding.
const INSERT = insertSql(0n, '')
const INSERT_WITHOUT_ID = insertSql(null, '')
const INSERT_WITHOUT_DATE = insertSql(0n, null)
const INSERT_WITHOUT_ID_OR_DATE = insertSql(null, null)

/**
 * The one insert-or-replace that both a single save and an import run for each note; `id`
 * stands in for the note's own id when it has none and one has been chosen for it.
 */
export function insertStatement(note: Note, id: bigint | null = note.id): BatchStatement {
  const map = note.toJson()
  const args: SqlValue[] = []
  if (id !== null) args.push(id)
  args.push(map.title, map.description)
  if (map.date !== null) args.push(map.date)
  const sql =
    id === null
      ? map.date === null
        ? INSERT_WITHOUT_ID_OR_DATE
        : INSERT_WITHOUT_ID
      : map.date === null
        ? INSERT_WITHOUT_DATE
        : INSERT
  return { sql, args }
}

export function updateStatement(note: Note): BatchStatement {
  const map = note.toJson()
  const statement = new Statement()
  const set = (['id', 'title', 'description', 'date'] as const)
    .map((key) => `${key} = ${statement.placeholder(map[key])}`)
    .join(', ')
  statement.args.push(map.id)
  return { sql: `UPDATE OR REPLACE Note SET ${set} WHERE id = ?`, args: statement.args }
}
