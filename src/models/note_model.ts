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

function describe(value: unknown): string {
  if (value === undefined) return 'nothing'
  if (value === null) return 'null'
  if (typeof value === 'bigint') return 'an integer out of range'
  if (typeof value === 'number') return `the number ${value}`
  return typeof value
}
