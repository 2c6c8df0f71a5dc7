/*
 * Checks what the update and delete callbacks of a note card do to the database, to the full and
 * the shown list, and to the screen. Each test fills an empty temporary storage through `load` and
 * hands two arrays and a fake screen to `cardCallbacks`. The callbacks change those arrays in
 * place, so the tests look at the same arrays afterwards. Rows are read over a separate raw
 * connection, and the statement log tells whether anything was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Note } from '../../src/models/note_model'
import { Timestamp } from '../../src/models/timestamp'
import { DatabaseHelper } from '../../src/services/database_helper'
import { cardCallbacks } from '../../src/screens/card_callbacks'
import { createTempStorage, type TempStorage } from '../support/temp_storage'

let storage: TempStorage
beforeEach(() => {
  storage = createTempStorage()
})
afterEach(() => storage.dispose())

/** Stores three notes and loads them back as a load of the list screen would. */
async function load(): Promise<Note[]> {
  for (const [title, day] of [
    ['first', 1],
    ['second', 2],
    ['third', 3],
  ] as const) {
    await DatabaseHelper.addNote(
      new Note(null, title, `${title} body`, Timestamp.local(2024, 3, day)),
    )
  }
  const notes = await DatabaseHelper.getAllNotes()
  // An empty table is reported as null, not as an empty array, so this check also narrows the type
  // for the callers.
  if (notes === null) throw new Error('no notes stored')
  return notes
}

function screen(shown = true) {
  // The counter sits in an object because a plain number returned from here would be a copy and
  // stay at 0.
  const calls = { redraws: 0 }
  return {
    calls,
    isShown: () => shown,
    redraw: () => {
      calls.redraws++
    },
  }
}

function rows(): { id: bigint; title: string }[] {
  // The connection is closed even when the query throws, so none is left open when `dispose` runs.
  const db = storage.raw()
  try {
    return db.prepare('SELECT id, title FROM Note ORDER BY id').all() as {
      id: bigint
      title: string
    }[]
  } finally {
    db.close()
  }
}

/**
 * The pattern is anchored at the start and leaves out INSERT, so it counts changes to existing
 * rows only.
 */
const writes = () => storage.log.filter((sql) => /^(UPDATE|DELETE)/.test(sql))

describe('card callbacks', () => {
  it('update writes the note, puts it in both lists and redraws once', async () => {
    const full = await load()
    const [first, second] = full
    if (!first || !second) throw new Error('missing notes')
    // The second note has index 1 in the full list but index 0 here, so a callback that used one
    // index for both lists would fail.
    const shown = [second]
    const list = screen()
    const edited = new Note(second.id, 'second, edited', 'new body', Timestamp.local(2024, 4, 1))
    await cardCallbacks(full, shown, list).onUpdate(edited)
    expect(rows().map((row) => row.title)).toEqual(['first', 'second, edited', 'third'])
    // `toBe` compares identity: the list has to hold the edited object itself, and its neighbour
    // has to be the object loaded before.
    expect(full[1]).toBe(edited)
    expect(full[0]).toBe(first)
    expect(shown).toEqual([edited])
    expect(list.calls.redraws).toBe(1)
  })

  it('delete removes the row, the entry from the full list and the note from the shown list', async () => {
    const full = await load()
    const [first, second, third] = full
    if (!first || !second || !third) throw new Error('missing notes')
    // The card's own note, and an entry under the same id that an edit left behind.
    const twin = new Note(second.id, 'twin', '', null)
    const shown = [first, second, twin, third]
    const list = screen()
    await cardCallbacks(full, shown, list).onDelete(second)
    expect(rows().map((row) => row.title)).toEqual(['first', 'third'])
    expect(full).toEqual([first, third])
    // Two entries leave the shown list in one call: the note itself and the twin that shares its
    // id.
    expect(shown).toEqual([first, third])
    expect(list.calls.redraws).toBe(1)
  })

  it('delete of a note the shown list does not hold removes the first entry with its id', async () => {
    const full = await load()
    const [first, second, third] = full
    if (!first || !second || !third) throw new Error('missing notes')
    // This is a new object under an id that both lists hold, so no entry is identical to it and
    // the match has to be made by id.
    const edited = new Note(second.id, 'second, edited', '', null)
    const shown = [first, second, third]
    await cardCallbacks(full, shown, screen()).onDelete(edited)
    expect(shown).toEqual([first, third])
    expect(full).toEqual([first, third])
  })

  const strangers = [
    { name: 'an id the load does not hold', note: new Note(99n, 'stranger', '', null) },
    { name: 'no id', note: new Note(null, 'second', 'second body', null) },
  ]
  for (const { name, note } of strangers) {
    for (const which of ['onUpdate', 'onDelete'] as const) {
      it(`${which} with ${name} writes nothing and redraws nothing`, async () => {
        const full = await load()
        // These are copies of the array, because comparing `full` with itself would hide a change
        // made in place.
        const before = [...full]
        const shown = [...full]
        const list = screen()
        // `load` has already logged statements of its own. Setting the length to 0 empties the log
        // without replacing the array.
        storage.log.length = 0
        await cardCallbacks(full, shown, list)[which](note)
        expect(writes()).toEqual([])
        expect(full).toEqual(before)
        expect(shown).toEqual(before)
        expect(list.calls.redraws).toBe(0)
      })
    }
  }

  it('a write that finishes after the screen is gone changes no list and redraws nothing', async () => {
    const full = await load()
    const [, second, third] = full
    if (!second || !third) throw new Error('missing notes')
    const before = [...full]
    const shown = [...full]
    // `isShown` answers false from the start, as if the screen had closed while the write was
    // running.
    const gone = screen(false)
    const callbacks = cardCallbacks(full, shown, gone)
    await callbacks.onUpdate(new Note(second.id, 'written anyway', '', null))
    await callbacks.onDelete(third)
    // Both writes reach the database; only the lists and the redraw depend on whether the screen
    // is still shown.
    expect(rows().map((row) => row.title)).toEqual(['first', 'written anyway'])
    expect(full).toEqual(before)
    expect(shown).toEqual(before)
    expect(gone.calls.redraws).toBe(0)
  })

  it('a failed write stops the callback: the error surfaces, lists and screen stay as they were', async () => {
    const full = await load()
    const [first] = full
    if (!first) throw new Error('missing notes')
    const before = [...full]
    const shown = [...full]
    const list = screen()
    const db = storage.raw()
    // Dropping the table over a second connection makes the next write of the helper fail inside
    // SQLite, after the lists were loaded normally.
    db.exec('DROP TABLE Note')
    db.close()
    const callbacks = cardCallbacks(full, shown, list)
    await expect(callbacks.onUpdate(new Note(first.id, 'x', '', null))).rejects.toThrow(
      /no such table/,
    )
    await expect(callbacks.onDelete(first)).rejects.toThrow(/no such table/)
    // The lists may change only after the write has succeeded; otherwise the screen would show an
    // edit or a deletion that the database does not have.
    expect(full).toEqual(before)
    expect(shown).toEqual(before)
    expect(list.calls.redraws).toBe(0)
  })
})
