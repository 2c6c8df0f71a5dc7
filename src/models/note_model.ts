import { Timestamp } from './timestamp'

// BigInt is kept for ids only: a row id is a 64-bit integer, which a JS number cannot hold.
const INT64_MIN = -(2n ** 63n)
const INT64_MAX = 2n ** 63n - 1n

// The map form is both a database row and a backup object; its key order is the column and
// member order those writers use. A type alias rather than an interface, so that a map made by
// toJson can be handed straight back to fromJson.
export type NoteMap = {
  id: bigint | null
  title: string
  description: string
  date: string | null
}

export class Note {
  readonly id: bigint | null
  readonly title: string
  readonly description: string
  readonly date: Timestamp | null

  constructor(id: bigint | null, title: string, description: string, date: Timestamp | null) {
    this.id = id
    this.title = title
    this.description = description
    this.date = date
    Object.freeze(this)
  }

  toJson(): NoteMap {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      date: this.date === null ? null : this.date.toIsoString(),
    }
  }

  // Members are checked in map order, so the first bad one names the error. Ids must already be
  // bigint: a JS number may have lost digits, and one with a fraction is no row id at all.
  static fromJson(map: Readonly<Record<string, unknown>>): Note {
    const id = map.id
    if (
      id !== undefined &&
      id !== null &&
      !(typeof id === 'bigint' && id >= INT64_MIN && id <= INT64_MAX)
    ) {
      throw new TypeError(`Note "id" must be null or a 64-bit integer, got ${describe(id)}`)
    }
    const title = map.title
    if (typeof title !== 'string') {
      throw new TypeError(`Note "title" must be text, got ${describe(title)}`)
    }
    const description = map.description
    if (typeof description !== 'string') {
      throw new TypeError(`Note "description" must be text, got ${describe(description)}`)
    }
    const date = map.date
    if (date !== undefined && date !== null && typeof date !== 'string') {
      throw new TypeError(`Note "date" must be null or text, got ${describe(date)}`)
    }
    return new Note(
      id ?? null,
      title,
      description,
      date === undefined || date === null ? null : Timestamp.parse(date),
    )
  }
}

// Says what a member held, as the writer of a backup file would name it; of a long value only its
// start, since a hostile file may hold any length. Integers from the JSON reader and from SQLite
// are bigints, so a JS number is always one that had a fraction or an exponent (3.0 in a file, a
// REAL column), and it is written so, not as the integer it equals.
function describe(value: unknown): string {
  if (value === undefined) return 'nothing'
  if (value === null) return 'null'
  if (typeof value === 'bigint') {
    const sign = value < 0n ? '-' : ''
    const digits = String(value < 0n ? -value : value)
    const shown = digits.length <= 40 ? digits : `${digits.slice(0, 30)}… (${digits.length} digits)`
    const inRange = value >= INT64_MIN && value <= INT64_MAX
    return `the integer ${sign}${shown}${inRange ? '' : ', beyond 64 bits'}`
  }
  if (typeof value === 'number') {
    const text = String(value)
    return `the number ${/^-?\d+$/.test(text) ? `${text}.0` : text}`
  }
  if (typeof value === 'string') {
    const quoted = JSON.stringify(value)
    return `the text ${quoted.length <= 40 ? quoted : `${quoted.slice(0, 30)}…" (${value.length} characters)`}`
  }
  if (typeof value === 'boolean') return String(value)
  if (Array.isArray(value)) return 'a list'
  if (value instanceof Uint8Array) return 'binary data'
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`
}
