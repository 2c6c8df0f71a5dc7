// The backup file: all notes as one compact JSON array, written to the device's temporary
// folder and handed to its share sheet, and read back from a file the user picks.
// DatabaseHelper.exportNotes and importNotes put these pieces around the database.

import { Note } from '../models/note_model'
import { appServices } from './app_services'
import { encodeBackup } from './json/backup_json'
import { decodeUtf8, parseStrictJson, type JsonObject, type JsonValue } from './json/strict_json'
import type { Database, Executor } from './sqlite/database'

const BACKUP_FILE_NAME = 'Quillo_backup_file.json'
const BACKUP_MIME_TYPE = 'application/json'
const BACKUP_SUBJECT = 'Quillo notes export'
const BACKUP_TEXT = 'Backup notes for Quillo'

/**
 * Writes the notes, in the order given, to the backup file (replacing an earlier one) and hands
 * it to the share sheet. False, with nothing written or shared, when there are no notes.
 */
export async function exportBackup(notes: readonly Note[] | null): Promise<boolean> {
  if (notes === null || notes.length === 0) return false
  const device = appServices().platform
  const directory = await device.temporaryDirectory()
  if (directory === null) throw new Error('This device has no temporary folder for the backup.')
  const path = `${directory}/${BACKUP_FILE_NAME}`
  await device.writeTextFile(path, encodeBackup(notes.map((note) => note.toJson())))
  await device.shareFiles({
    files: [{ path, mimeType: BACKUP_MIME_TYPE }],
    subject: BACKUP_SUBJECT,
    text: BACKUP_TEXT,
  })
  return true
}

function isObject(value: JsonValue): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Asks the user for a backup file and reads every note in it, in file order; null when the
 * dialog was closed without a choice. Any fault in the file fails the whole read, so a caller
 * that writes only what this returns writes nothing from a bad file.
 */
export async function readBackup(): Promise<Note[] | null> {
  const picked = await appServices().platform.pickFiles({ extensions: ['json'] })
  const file = picked?.[0]
  if (picked == null || file === undefined) return null
  if (picked.length > 1) throw new Error(`Choose one backup file, not ${picked.length}.`)
  if (file.path === null) throw new Error(`"${file.name}" cannot be read on this device.`)
  const document = parseStrictJson(decodeUtf8(await file.read()))
  if (!Array.isArray(document)) throw new TypeError('A backup file holds a JSON array of notes.')
  return document.map((element, index) => {
    if (!isObject(element)) {
      throw new TypeError(`Item ${index + 1} of the backup file is not a note object.`)
    }
    return Note.fromJson(element)
  })
}

/**
 * Writes the items in order inside one transaction, with the outcome of writing them one at a
 * time: when item k fails, items before k are committed and k's error is thrown; the rest are
 * not tried. One transaction costs one sync of the file instead of one per item.
 *
 * A failed statement normally undoes only itself, so the transaction still holds every item
 * before k and is committed. On a full disk, an I/O error or lack of memory SQLite may instead
 * roll the whole transaction back; then COMMIT fails, and the items before k are written again
 * in a fresh transaction, shorter each round until one commits or none is left. Nothing is run
 * between the failed statement and COMMIT.
 *
 * A full disk or storage quota often shows only at COMMIT, when the pages reach the file, with
 * every item of the round in. Then the round's items are written again one at a time, each
 * committing on its own, so the items that fit stay and the first that does not fails, as if
 * they had never shared a transaction.
 */
export async function writeInOneTransaction<T>(
  db: Database,
  items: readonly T[],
  write: (tx: Executor, item: T) => Promise<unknown>,
): Promise<void> {
  let first: ItemFailure | null = null
  let end = items.length
  while (end > 0) {
    const round: { failure: ItemFailure | null } = { failure: null }
    try {
      await db.transaction(async (tx) => {
        for (let i = 0; i < end; i++) {
          try {
            await write(tx, items[i] as T)
          } catch (error) {
            round.failure = { at: i, error }
            return
          }
        }
      })
      first ??= round.failure
      break
    } catch {
      if (round.failure === null) {
        for (let i = 0; i < end; i++) await write(db, items[i] as T)
        break
      }
      first ??= round.failure
      end = round.failure.at
    }
  }
  if (first !== null) throw first.error
}

interface ItemFailure {
  at: number
  error: unknown
}
