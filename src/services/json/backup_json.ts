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

function hasSafeId(map: NoteMap): boolean {
  return map.id === null || (map.id <= MAX_SAFE && map.id >= -MAX_SAFE)
}

function withNumberId(map: NoteMap): { id: number | null } & Omit<NoteMap, 'id'> {
  return {
    id: map.id === null ? null : Number(map.id),
    title: map.title,
    description: map.description,
    date: map.date,
  }
}

export function encodeBackup(maps: readonly NoteMap[]): string {
  // One JSON.stringify of the whole list runs in a single native pass, a few times faster than
  // one call per string. It cannot write a bigint, so it is used when every id converts to a
  // number exactly, which then prints as the same decimal digits.
  if (maps.every(hasSafeId)) return JSON.stringify(maps.map(withNumberId))
  return '[' + maps.map(encodeNoteMap).join(',') + ']'
}
