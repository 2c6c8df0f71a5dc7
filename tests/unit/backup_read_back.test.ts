/*
 * Runs `DatabaseHelper.exportNotes` on fake devices whose file store either spoils the bytes or
 * records the order of its calls. Each test adds its notes on the device made by `beforeEach` and
 * then moves to a second one through `onStorage`, so the special store is in place before the
 * export begins. The outcome is read from the shares the fake recorded and from the file on disk.
 */
import { readFileSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { Note } from '../../src/models/note_model'
import { createFakePlatform, type FakeFileStore, type FakePlatform } from '../../src/platform/fake'
import { DatabaseHelper } from '../../src/services/database_helper'
import type { TestPlatform } from '../support/temp_platform'
import { createTempStorage, type TempStorage } from '../support/temp_storage'

// An export hands the file to the share sheet only once the platform has read it back as
// written: a storage that loses bytes without saying so gives an error, never a backup that
// looks fine.

let storage: TempStorage
let device: TestPlatform
beforeEach(() => {
  storage = createTempStorage()
  device = storage.device
})
afterEach(() => storage.dispose())

/**
 * This is a function because `device` is replaced before each test.
 */
const backupPath = () => join(device.temporary ?? '', 'Quillo_backup_file.json')

/** The same device on a storage of its own, whose files go to the disk through `files`. */
function onStorage(files: FakeFileStore): FakePlatform {
  // The shared database directory lets the export find notes added before the switch, and the
  // shared temporary directory keeps `backupPath` right for both devices.
  const other = createFakePlatform({
    databasesDirectory: storage.directory,
    temporaryDirectory: device.temporary,
    files,
  })
  storage.switchDevice(other)
  return other
}

const fromDisk = async (path: string) => new Uint8Array(await readFile(path))

it.each([
  {
    storage: 'keeps only the first half',
    store: (bytes: Buffer) => bytes.subarray(0, bytes.length >> 1),
  },
  { storage: 'drops the last byte', store: (bytes: Buffer) => bytes.subarray(0, -1) },
  {
    storage: 'flips one byte in the middle',
    store: (bytes: Buffer) => {
      const copy = Buffer.from(bytes)
      const middle = copy.length >> 1
      // Flipping one bit leaves the length as it was, so a comparison of sizes alone would not
      // notice this case.
      copy[middle] = (copy[middle] ?? 0) ^ 0x20
      return copy
    },
  },
  {
    storage: 'adds a line break',
    store: (bytes: Buffer) => Buffer.concat([bytes, Buffer.from('\n')]),
  },
  { storage: 'writes nothing at all', store: () => Buffer.alloc(0) },
])('refuses to share a backup when the storage $storage', async ({ store }) => {
  await DatabaseHelper.addNote(new Note(1n, 'Shopping', 'Milk "and" bread', null))
  await DatabaseHelper.addNote(new Note(2n, 'Café 😀', 'x'.repeat(5000), null))
  const lossy = onStorage({
    write: (path, bytes) => writeFile(path, store(Buffer.from(bytes))),
    read: fromDisk,
  })
  await expect(DatabaseHelper.exportNotes()).rejects.toThrow(
    'The backup file was not stored as written; nothing was shared.',
  )
  // The rejection alone would not show that the share sheet stayed closed.
  expect(lossy.shares).toEqual([])
})

it('shares a backup that reads back as written, after reading it', async () => {
  await DatabaseHelper.addNote(new Note(1n, 'Café 😀', 'x'.repeat(70_001), null))
  const steps: string[] = []
  const watched = onStorage({
    // The comma expression logs the step and then returns the promise of the write, so the export
    // still waits for the file.
    write: (path, bytes) => (steps.push(`write ${path}`), writeFile(path, bytes)),
    read: (path) => (steps.push(`read ${path}`), fromDisk(path)),
  })
  expect(await DatabaseHelper.exportNotes()).toBe(true)
  // Comparing the whole list fails on a missing read, a second write or a swapped order.
  expect(steps).toEqual([`write ${backupPath()}`, `read ${backupPath()}`])
  expect(watched.shares).toHaveLength(1)
  expect(readFileSync(backupPath(), 'utf8')).toContain('"title":"Café 😀"')
})
