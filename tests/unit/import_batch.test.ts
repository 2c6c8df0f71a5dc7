import { afterEach, beforeEach, expect, it } from 'vitest'
import { DatabaseHelper } from '../../src/services/database_helper'
import { nodeDriver } from '../../src/services/sqlite/node_driver'
import type { TestPlatform } from '../support/temp_platform'
import { createTempStorage, type TempStorage } from '../support/temp_storage'

// The import hands all its inserts to the driver in one batch, as the app's worker runs them.
// The outcome stays that of saving the notes one by one: in file order, and a note that fails
// keeps the notes before it and ends the import with its error.

let storage: TempStorage
let device: TestPlatform
beforeEach(async () => {
  storage = createTempStorage()
  device = storage.device
  // The plain driver, which runs a batch itself rather than one statement at a time.
  storage.switchDriver(nodeDriver)
  await DatabaseHelper._getDB()
})
afterEach(() => storage.dispose())

const file = (count: number) =>
  JSON.stringify(
    Array.from({ length: count }, (_, i) => ({ title: `note ${i + 1}`, description: '' })),
  )

function titles(): string[] {
  const db = storage.raw()
  try {
    return db.prepare('SELECT title FROM Note ORDER BY id').pluck().all() as string[]
  } finally {
    db.close()
  }
}

it('writes every note in file order and reports how many are written', async () => {
  device.willPickContent(file(2500))
  const reports: [number, number | null][] = []
  await DatabaseHelper.importNotes((written, total) => reports.push([written, total]))
  expect(titles()).toEqual(Array.from({ length: 2500 }, (_, i) => `note ${i + 1}`))
  expect(reports.at(-1)).toEqual([2500, 2500])
})

it('keeps the notes before one that fails, and fails with its error', async () => {
  const db = storage.raw()
  db.exec(
    "CREATE TRIGGER refuse BEFORE INSERT ON Note WHEN NEW.title = 'note 4' " +
      "BEGIN SELECT RAISE(ABORT, 'note 4 refused'); END",
  )
  db.close()
  device.willPickContent(file(6))
  await expect(DatabaseHelper.importNotes()).rejects.toThrow('note 4 refused')
  expect(titles()).toEqual(['note 1', 'note 2', 'note 3'])
})
