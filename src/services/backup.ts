// The backup file: all notes as one compact JSON array, written to the device's temporary
// folder and handed to its share sheet, and read back from a file the user picks.
// DatabaseHelper.exportNotes and importNotes put these pieces around the database.

import { Note } from '../models/note_model'
import { appServices } from './app_services'
import { encodeBackupPieces } from './json/backup_json'
import type { PickedFile } from '../platform/platform'
import { parseStrictJsonInPieces, type JsonObject, type JsonValue } from './json/strict_json'
import { utf8Segments, type ReadBytes } from './json/utf8_segments'
import { PageSlices } from './yield_to_page'

const BACKUP_FILE_NAME = 'Quillo_backup_file.json'
const BACKUP_MIME_TYPE = 'application/json'
const BACKUP_SUBJECT = 'Quillo notes export'
const BACKUP_TEXT = 'Backup notes for Quillo'

/** Hears how many of an import's `total` notes are written so far; null while it reads the file. */
export type ImportProgress = (written: number, total: number | null) => void

/**
 * Writes the notes, in the order given, to the backup file (replacing an earlier one) and hands
 * it to the share sheet. False, with nothing written or shared, when there are no notes. The
 * platform reads the file back first: a backup that did not reach the storage whole fails
 * here, rather than being shared as if it were one.
 */
export async function exportBackup(notes: readonly Note[] | null): Promise<boolean> {
  if (notes === null || notes.length === 0) return false
  const device = appServices().platform
  const directory = await device.temporaryDirectory()
  if (directory === null) throw new Error('This device has no temporary folder for the backup.')
  const path = `${directory}/${BACKUP_FILE_NAME}`
  const pieces = encodeBackupPieces(notes, (note) => note.toJson())
  if (!(await device.writeTextFile(path, pieces))) {
    throw new Error('The backup file was not stored as written; nothing was shared.')
  }
  await device.shareFiles({
    files: [{ path, mimeType: BACKUP_MIME_TYPE }],
    subject: BACKUP_SUBJECT,
    text: BACKUP_TEXT,
  })
  return true
}

// An editor that saves with a byte-order mark puts these three bytes first.
const UTF8_BOM = [0xef, 0xbb, 0xbf]

/** Reads the file's bytes as if a byte-order mark at its start were not there. */
function withoutBom(file: PickedFile): ReadBytes {
  let skipped: Promise<number> | null = null
  return async (start, end) => {
    skipped ??= file
      .read(0, UTF8_BOM.length)
      .then((head) => (UTF8_BOM.every((byte, i) => head[i] === byte) ? UTF8_BOM.length : 0))
    const skip = await skipped
    return file.read(start + skip, end + skip)
  }
}

function isObject(value: JsonValue): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Asks the user for a backup file and reads every note in it, in file order; null when the
 * dialog was closed without a choice. Any fault in the file fails the whole read, so a caller
 * that writes only what this returns writes nothing from a bad file.
 */
export async function readBackup(
  onProgress: ImportProgress = () => undefined,
): Promise<Note[] | null> {
  const picked = await appServices().platform.pickFiles({ extensions: ['json'] })
  const file = picked?.[0]
  if (picked == null || file === undefined) return null
  onProgress(0, null)
  if (picked.length > 1) throw new Error(`Choose one backup file, not ${picked.length}.`)
  if (file.path === null) throw new Error(`"${file.name}" cannot be read on this device.`)
  // Reading a long file takes a while: the page keeps answering meanwhile. The file is read,
  // decoded and parsed a piece at a time, and each element becomes a note as soon as it is read,
  // so that the file's bytes, its text and its parsed objects are never all held at once.
  const slices = new PageSlices()
  const notes: Note[] = []
  // The first element that is no note. It fails the read only once the whole file has been
  // read: a fault in the file's encoding or syntax anywhere names the read's failure first.
  const faults: unknown[] = []
  const document = await parseStrictJsonInPieces(
    utf8Segments(withoutBom(file), slices),
    slices,
    (element, index) => {
      if (faults.length > 0) return
      try {
        if (!isObject(element)) {
          throw new TypeError(`Item ${index + 1} of the backup file is not a note object.`)
        }
        notes.push(Note.fromJson(element))
      } catch (error) {
        faults.push(error)
      }
    },
  )
  if (!Array.isArray(document)) throw new TypeError('A backup file holds a JSON array of notes.')
  if (faults.length > 0) throw faults[0]
  return notes
}
