// The writer of backup files. The file's form is fixed: a compact array of note objects with
// the members "id", "title", "description" and "date" in that order, nothing between tokens and
// no final line break, so that an export of the same notes is byte-for-byte the same file.

import type { NoteMap } from '../../models/note_model'

// Strings in a backup are escaped as JSON requires and no further: quotation mark, backslash,
// \b \t \n \f \r, other controls as lowercase \u00xx, lone surrogates as lowercase \udxxx,
// everything else (including "/" and all non-ASCII text) unchanged. That is exactly how
// JSON.stringify writes a string since ES2019, and it does so in native code.
export function encodeJsonString(value: string): string {
  return JSON.stringify(value)
}

function encodeNoteMap(map: NoteMap): string {
  return (
    '{"id":' +
    (map.id === null ? 'null' : map.id.toString()) +
    ',"title":' +
    encodeJsonString(map.title) +
    ',"description":' +
    encodeJsonString(map.description) +
    ',"date":' +
    (map.date === null ? 'null' : encodeJsonString(map.date)) +
    '}'
  )
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER)

function hasSafeId(item: { id: bigint | null }): boolean {
  return item.id === null || (item.id <= MAX_SAFE && item.id >= -MAX_SAFE)
}

function withNumberId(map: NoteMap): { id: number | null } & Omit<NoteMap, 'id'> {
  return {
    id: map.id === null ? null : Number(map.id),
    title: map.title,
    description: map.description,
    date: map.date,
  }
}

// Enough notes that a piece is one native pass over some hundred kilobytes, few enough that the
// writer stores each piece while the next is being made and has little left once the last is.
const NOTES_PER_PIECE = 512

/**
 * The backup text of `items` in pieces, in order, each made only when asked for: joined, they
 * are exactly `encodeBackup` of their maps. A piece holds a run of notes, and the comma between
 * two runs is a piece of its own. `toMap` is called once per item, as its run is made.
 */
export function* encodeBackupPieces<T extends { id: bigint | null }>(
  items: readonly T[],
  toMap: (item: T) => NoteMap,
): Generator<string, void, undefined> {
  if (items.length === 0) {
    yield '[]'
    return
  }
  // One JSON.stringify of a piece's notes runs in a single native pass, a few times faster than
  // one call per string. It cannot write a bigint, so it is used when every id converts to a
  // number exactly, which then prints as the same decimal digits.
  const safe = items.every(hasSafeId)
  for (let start = 0; start < items.length; start += NOTES_PER_PIECE) {
    const maps = items.slice(start, start + NOTES_PER_PIECE).map(toMap)
    const first = start === 0
    const last = start + NOTES_PER_PIECE >= items.length
    if (!first) yield ','
    if (safe) {
      // The run's own brackets are cut off where the file has none. A slice shares the text's
      // characters, so the piece goes on to the writer without being copied into a new string.
      const list = JSON.stringify(maps.map(withNumberId))
      yield list.slice(first ? 0 : 1, last ? list.length : -1)
    } else {
      yield (first ? '[' : '') + maps.map(encodeNoteMap).join(',') + (last ? ']' : '')
    }
  }
}

export function encodeBackup(maps: readonly NoteMap[]): string {
  return [...encodeBackupPieces(maps, (map) => map)].join('')
}
