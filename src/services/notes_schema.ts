// The shape of Notes.db: the table a new file gets, and the step that brings a version-1 file
// up to the current version. Files written by earlier runs must keep opening, so the statement
// texts here stay exactly as they are.

import { Statement } from './note_statements'
import type { Executor } from './sqlite/database'

export const SCHEMA_VERSION = 2

const CREATE_TABLE =
  'CREATE TABLE Note (id INTEGER PRIMARY KEY AUTOINCREMENT,title TEXT,description TEXT,date TEXT)'

export async function createSchema(db: Executor): Promise<void> {
  await db.execute(CREATE_TABLE)
}

/** Version 1 had no dates: the column is added, and every row is written back without one. */
export async function upgradeSchema(
  db: Executor,
  oldVersion: number,
  newVersion: number,
): Promise<void> {
  if (oldVersion !== 1 || newVersion !== 2) return
  const columns = await db.query('PRAGMA table_info(Note);')
  const hadDate = columns.some((column) => column['name'] === 'date')
  if (!hadDate) await db.execute('ALTER TABLE Note ADD COLUMN date TEXT')
  const rows = await db.query('SELECT * FROM Note')
  for (const row of rows) {
    const id = row['id'] ?? null
    const title = row['title']
    const description = row['description']
    if (typeof title !== 'string' || typeof description !== 'string') {
      throw new TypeError(`Note ${String(id)} has no text for its title or body.`)
    }
    // Files whose table already had dates keep them; a freshly added column is all NULL anyway.
    const date = hadDate ? (row['date'] ?? null) : null
    const statement = new Statement()
    const sql =
      `UPDATE Note SET id = ${statement.placeholder(id)}, title = ${statement.placeholder(title)}, ` +
      `description = ${statement.placeholder(description)}, date = ${statement.placeholder(date)} ` +
      `WHERE id = ${statement.placeholder(id)}`
    await db.execute(sql, statement.args)
  }
}
