import BetterSqlite3 from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Note } from '../../src/models/note_model'
import { Timestamp } from '../../src/models/timestamp'
import { DatabaseHelper } from '../../src/services/database_helper'
import { MAX_JSON_DEPTH } from '../../src/services/json/strict_json'
import { chance, runs } from '../support/property'
import type { TestPlatform } from '../support/temp_platform'
import { createTempStorage, type TempStorage } from '../support/temp_storage'

// Import fed with files it was never meant to see, through the real DatabaseHelper.importNotes
// on a real SQLite file. Every file must either import, leaving the database with exactly the
// notes it describes, or be refused with an Error and the file byte for byte as it was (or, if
// a write itself fails, with the notes before that one kept). Each case must finish quickly.
//
// What a file "describes" is worked out here independently of the app: the engine's own
// JSON.parse decides whether the text is JSON at all, and a small scanner reads the raw text of
// each "id", which JSON.parse would round or turn from 3.0 into 3.

const INT64_MAX = 2n ** 63n - 1n
const INT64_MIN = -(2n ** 63n)
// A hostile file must not stall the import; a case here is a few kilobytes up to a few hundred.
const CASE_LIMIT_MS = 2000
const JSON_TEST_SUITE = fileURLToPath(new URL('../fixtures/jsontestsuite/', import.meta.url))

// ---- What a file describes --------------------------------------------------------------------

interface DescribedNote {
  id: bigint | null
  title: string
  description: string
  /** The date as it is stored: in the text form the app writes. */
  date: string | null
}

// One leading byte-order mark is skipped, as an editor may have saved the file with one; a
// second one is text, and no JSON.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

const WHITESPACE = new Set([' ', '\t', '\n', '\r'])

/** Reads valid JSON text (JSON.parse has accepted it) without building values. */
class RawScanner {
  pos = 0
  constructor(private readonly text: string) {}

  skipWhitespace(): void {
    while (WHITESPACE.has(this.text.charAt(this.pos))) this.pos++
  }

  peek(): string {
    return this.text.charAt(this.pos)
  }

  /** The raw text of the value at pos; leaves pos after it. */
  value(): string {
    const start = this.pos
    const c = this.peek()
    if (c === '"') this.skipString()
    else if (c === '[' || c === '{') {
      let depth = 0
      do {
        const d = this.peek()
        if (d === '"') {
          this.skipString()
          continue
        }
        if (d === '[' || d === '{') depth++
        else if (d === ']' || d === '}') depth--
        this.pos++
      } while (depth > 0)
    } else {
      while (this.pos < this.text.length && !',]} \t\n\r'.includes(this.peek())) this.pos++
    }
    return this.text.slice(start, this.pos)
  }

  private skipString(): void {
    this.pos++
    while (this.peek() !== '"') this.pos += this.peek() === '\\' ? 2 : 1
    this.pos++
  }

  /** The members of the object at pos, raw, the last of equal names winning as in JSON.parse. */
  members(): Map<string, string> {
    const found = new Map<string, string>()
    this.pos++
    this.skipWhitespace()
    while (this.peek() !== '}') {
      const name = JSON.parse(this.value()) as string
      this.skipWhitespace()
      this.pos++ // the colon
      this.skipWhitespace()
      found.set(name, this.value())
      this.skipWhitespace()
      if (this.peek() === ',') {
        this.pos++
        this.skipWhitespace()
      }
    }
    this.pos++
    return found
  }
}

/** The raw "id" text of each element of a top-level array of valid JSON; undefined for none. */
function rawIds(text: string): (string | undefined)[] {
  const scanner = new RawScanner(text)
  const ids: (string | undefined)[] = []
  scanner.skipWhitespace()
  scanner.pos++
  scanner.skipWhitespace()
  while (scanner.peek() !== ']') {
    if (scanner.peek() === '{') ids.push(scanner.members().get('id'))
    else {
      scanner.value()
      ids.push(undefined)
    }
    scanner.skipWhitespace()
    if (scanner.peek() === ',') {
      scanner.pos++
      scanner.skipWhitespace()
    }
  }
  return ids
}

/** The deepest nesting of arrays and objects, strings skipped. */
function nesting(text: string): number {
  let depth = 0
  let deepest = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c === 0x22) {
      for (i++; text.charCodeAt(i) !== 0x22; i++) if (text.charCodeAt(i) === 0x5c) i++
    } else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth)
    else if (c === 0x5d || c === 0x7d) depth--
  }
  return deepest
}

const hasOwn = (value: object, key: string) => Object.prototype.hasOwnProperty.call(value, key)

/** The notes a file describes, in file order, or null for a file that import must refuse. */
function describedNotes(bytes: Uint8Array): DescribedNote[] | null {
  let text: string
  let document: unknown
  try {
    text = strictUtf8.decode(bytes)
    document = JSON.parse(text)
  } catch {
    return null
  }
  // Deeper files are refused on purpose, JSON or not: a backup is two levels deep.
  if (!Array.isArray(document) || nesting(text) > MAX_JSON_DEPTH) return null
  const ids = rawIds(text)
  const notes: DescribedNote[] = []
  for (const [index, element] of (document as unknown[]).entries()) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) return null
    const fields = element as Record<string, unknown>
    const rawId = ids[index]
    let id: bigint | null = null
    if (rawId !== undefined && rawId !== 'null') {
      if (!/^-?(0|[1-9]\d*)$/.test(rawId)) return null
      id = BigInt(rawId)
      if (id < INT64_MIN || id > INT64_MAX) return null
    }
    const title = hasOwn(fields, 'title') ? fields['title'] : undefined
    const description = hasOwn(fields, 'description') ? fields['description'] : undefined
    if (typeof title !== 'string' || typeof description !== 'string') return null
    const dateText = hasOwn(fields, 'date') ? fields['date'] : undefined
    let date: string | null = null
    if (dateText !== undefined && dateText !== null) {
      if (typeof dateText !== 'string') return null
      try {
        date = Timestamp.parse(dateText).toIsoString()
      } catch {
        return null
      }
    }
    notes.push({ id, title, description, date })
  }
  return notes
}

// ---- What the database should hold afterwards --------------------------------------------------

type Row = [bigint, string, string, string | null]

interface Contents {
  rows: Row[]
  /** The highest id ever given out, which AUTOINCREMENT keeps in sqlite_sequence. */
  sequence: bigint
}

interface Expected {
  contents: Contents
  /** Whether a write fails partway, which ends the import with an error. */
  fails: boolean
}

/**
 * Each note written as insert-or-replace, in order. A note without an id gets the id
 * AUTOINCREMENT gives next, unless that id is one a later note of the file names or none is
 * left; then every note without an id gets one above every id of the table and the file, in
 * order, or once those run out the lowest ids that neither holds.
 */
function applyImport(before: Contents, notes: readonly DescribedNote[]): Expected {
  const rows = new Map(before.rows.map((row) => [row[0], row]))
  const used = [...rows.keys()].reduce((a, b) => (b > a ? b : a), before.sequence)
  const fresh = freshIds(notes, used) ?? chosenIds(notes, used, new Set(rows.keys()))
  let sequence = before.sequence
  notes.forEach((note, at) => {
    const id = note.id ?? (fresh[at] as bigint)
    rows.set(id, [id, note.title, note.description, note.date])
    if (id > sequence) sequence = id
  })
  return { contents: sorted(rows, sequence), fails: false }
}

/** What AUTOINCREMENT would give, or null when that loses a note or runs out. */
function freshIds(notes: readonly DescribedNote[], used: bigint): (bigint | null)[] | null {
  let highest = used
  const ids: (bigint | null)[] = []
  for (const [at, note] of notes.entries()) {
    if (note.id !== null) {
      if (note.id > highest) highest = note.id
      ids.push(null)
      continue
    }
    if (highest === INT64_MAX) return null
    highest++
    const taken = highest
    if (notes.slice(at + 1).some((later) => later.id === taken)) return null
    ids.push(highest)
  }
  return ids
}

function chosenIds(
  notes: readonly DescribedNote[],
  used: bigint,
  stored: Set<bigint>,
): (bigint | null)[] {
  const taken = new Set([
    ...stored,
    ...notes.flatMap((note) => (note.id === null ? [] : [note.id])),
  ])
  let next = notes.reduce((top, note) => (note.id !== null && note.id > top ? note.id : top), used)
  const idless = notes.filter((note) => note.id === null).length
  const roomAbove = INT64_MAX - next >= BigInt(idless)
  return notes.map((note) => {
    if (note.id !== null) return null
    if (roomAbove) return ++next
    do next = next === INT64_MAX ? 1n : next + 1n
    while (taken.has(next))
    taken.add(next)
    return next
  })
}

function sorted(rows: Map<bigint, Row>, sequence: bigint): Contents {
  return { rows: [...rows.values()].sort((a, b) => (a[0] < b[0] ? -1 : 1)), sequence }
}

// SQLite keeps text as UTF-8, so a lone surrogate cannot be kept as it is; what the row then
// reads back as is the driver's business, not the import's, so expected text is passed through
// the same driver first.
const scratch = new BetterSqlite3(':memory:')
scratch.exec('CREATE TABLE t (x TEXT)')
const scratchWrite = scratch.prepare('INSERT INTO t VALUES (?)')
const scratchRead = scratch.prepare('SELECT x FROM t WHERE rowid = ?').pluck()
function asStored(text: string): string {
  const { lastInsertRowid } = scratchWrite.run(text)
  return scratchRead.get(lastInsertRowid) as string
}

// ---- Running one file ------------------------------------------------------------------------

let storage: TempStorage
let device: TestPlatform
let baseline: Contents

const BASELINE_NOTES = [
  new Note(1n, 'first', 'kept body', Timestamp.local(2024, 3, 5, 14, 7, 9, 123, 456)),
  new Note(2n, 'second', '', null),
  new Note(5n, 'fifth', 'line\nbreak', Timestamp.utc(2024, 3, 6, 8)),
]

function contents(): Contents {
  const db = storage.raw()
  try {
    const rows = db
      .prepare('SELECT id, title, description, date FROM Note ORDER BY id')
      .raw()
      .all() as Row[]
    const sequence = db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'Note'").pluck().get()
    return { rows, sequence: typeof sequence === 'bigint' ? sequence : 0n }
  } finally {
    db.close()
  }
}

/** Puts the baseline notes back after a case that changed them. */
function restoreBaseline(): void {
  const db = storage.raw()
  try {
    db.transaction(() => {
      db.exec('DELETE FROM Note')
      const insert = db.prepare('INSERT INTO Note (id, title, description, date) VALUES (?,?,?,?)')
      for (const row of baseline.rows) insert.run(...row)
      db.prepare("UPDATE sqlite_sequence SET seq = ? WHERE name = 'Note'").run(baseline.sequence)
    })()
  } finally {
    db.close()
  }
}

beforeAll(async () => {
  storage = createTempStorage()
  device = storage.device
  for (const note of BASELINE_NOTES) await DatabaseHelper.addNote(note)
  baseline = contents()
})
afterAll(() => storage.dispose())

type Outcome = 'imported' | 'refused' | 'failed while writing'

async function importFile(label: string, content: Uint8Array | string): Promise<Outcome> {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content
  const fileBefore = readFileSync(storage.file)
  const before = contents()
  const described = describedNotes(bytes)
  device.willPickContent(bytes)

  const started = performance.now()
  let failure: unknown = null
  let threw = false
  try {
    await DatabaseHelper.importNotes()
  } catch (error) {
    threw = true
    failure = error
  }
  const elapsed = performance.now() - started
  const preview = JSON.stringify(Buffer.from(bytes.subarray(0, 120)).toString('latin1'))
  const where = `${label}: ${bytes.length} bytes ${preview}`
  expect(elapsed, `${where} took too long`).toBeLessThan(CASE_LIMIT_MS)
  if (threw) expect(failure, `${where} threw a non-Error`).toBeInstanceOf(Error)
  const message = failure instanceof Error ? failure.message : ''

  if (described === null) {
    expect(threw, `${where} was imported, but is no valid backup`).toBe(true)
    expect(readFileSync(storage.file).equals(fileBefore), `${where} changed the file`).toBe(true)
    return 'refused'
  }
  const expected = applyImport(before, described)
  const stored: Contents = {
    rows: expected.contents.rows.map(([id, title, description, date]) => [
      id,
      asStored(title),
      asStored(description),
      date,
    ]),
    sequence: expected.contents.sequence,
  }
  expect(threw, `${where} failed with ${message}`).toBe(expected.fails)
  expect(contents(), `${where} left other notes than it describes`).toEqual(stored)
  if (!threw && described.length === 0) {
    expect(readFileSync(storage.file).equals(fileBefore), `${where} changed the file`).toBe(true)
  }
  if (described.length > 0) restoreBaseline()
  return expected.fails ? 'failed while writing' : 'imported'
}

function tally(outcomes: Outcome[]): Record<Outcome, number> {
  const counts: Record<Outcome, number> = {
    imported: 0,
    refused: 0,
    'failed while writing': 0,
  }
  for (const outcome of outcomes) counts[outcome]++
  return counts
}

// ---- Files -----------------------------------------------------------------------------------

const TEXT_PIECES = [
  '',
  'a',
  'Shopping list',
  '  spaced  ',
  'Café ✓',
  '日本語',
  '😀',
  'e\u0301',
  'שלום עולם',
  '\u202eevil',
  '"',
  '\\',
  '/',
  '\n',
  '\r\n',
  '\t',
  '\u0000',
  '\u001f',
  '\u007f',
  '\u2028',
  '\ud800',
  '\udfff',
  '<script>alert(1)</script>',
  "'); DROP TABLE Note;--",
  '__proto__',
  '{"id":1}',
]

const DATE_TEXTS = [
  '2024-03-05T14:07:09.123456',
  '2024-03-05T14:07:09.120',
  '2024-03-05 14:07',
  '2024-03-05T14:07:09+02:00',
  '2024-03-05T14:07:09.5z',
  '20240305T140709',
  '2024-13-01',
  '-0001-01-01T00:00:00.000Z',
  '+275760-09-13T00:00:00.000Z',
  '2024-03-05T14:07:09.1234567890',
]
const BAD_DATE_TEXTS = ['+275760-09-13T00:00:00.001Z', 'yesterday', '05/03/2024', '']

const ID_TEXTS = [
  '1',
  '2',
  '3',
  '5',
  '8',
  '0',
  '-1',
  '-0',
  '9007199254740993',
  '9223372036854775807',
  '-9223372036854775808',
  'null',
]
const BAD_ID_TEXTS = ['9223372036854775808', '3.0', '1e2', '"4"', 'true']

/** A run of text pieces, each spelled in its own way when it goes into a JSON string. */
interface Piece {
  text: string
  /** Hex digits of its escapes in upper case. */
  upper: boolean
  /** Escaped where the string's style escapes now and then. */
  escaped: boolean
}

const piecesOf = (
  texts: fc.Arbitrary<string>,
  lengths: { minLength?: number; maxLength: number },
) => fc.array(fc.record({ text: texts, upper: fc.boolean(), escaped: chance(0.2) }), lengths)

const textPieces = piecesOf(fc.constantFrom(...TEXT_PIECES), { maxLength: 4 })

/** A JSON string for the pieces' text, escaped in one of the many ways JSON allows. */
function jsonString(pieces: fc.Arbitrary<Piece[]>): fc.Arbitrary<string> {
  return fc.tuple(fc.integer({ min: 0, max: 3 }), pieces).map(([style, spelled]) => {
    let out = '"'
    for (const { text, upper, escaped } of spelled) {
      const escape = (unit: number) =>
        '\\u' + unit.toString(16).padStart(4, '0')[upper ? 'toUpperCase' : 'toLowerCase']()
      for (const c of text) {
        const code = c.codePointAt(0) ?? 0
        if (code >= 0xd800 && code <= 0xdfff) out += escape(code)
        else if (c === '"' || c === '\\') out += '\\' + c
        else if (code < 0x20) out += escape(code)
        else if (c === '/' && style === 1) out += '\\/'
        else if (style === 2 && code > 0x7e) {
          // Characters beyond the first plane as their surrogate pair.
          for (let i = 0; i < c.length; i++) out += escape(c.charCodeAt(i))
        } else if (style === 3 && escaped) out += escape(c.charCodeAt(0))
        else out += c
      }
    }
    return out + '"'
  })
}

const jsonText = jsonString(textPieces)
const jsonName = (names: readonly string[]) =>
  jsonString(piecesOf(fc.constantFrom(...names), { minLength: 1, maxLength: 1 }))

const space = fc.oneof(
  { weight: 7, arbitrary: fc.constant('') },
  { weight: 3, arbitrary: fc.constantFrom(' ', '\n', '\t', '\r\n', '  ') },
)

const jsonValues = new Map<number, fc.Arbitrary<string>>()

/** Any JSON value; arrays and objects only down to depth 3. */
function jsonValue(depth: number): fc.Arbitrary<string> {
  const known = jsonValues.get(depth)
  if (known) return known
  const leaves = [
    fc.constantFrom('null', 'true', 'false'),
    fc.constantFrom('0', '-0', '12', '1.5e-3', '-7E+2', '123456789012345678901234567890'),
    jsonText,
    jsonText,
  ]
  const value =
    depth > 3
      ? fc.oneof(...leaves)
      : fc.oneof(
          ...leaves,
          fc
            .tuple(fc.array(jsonValue(depth + 1), { maxLength: 3 }), space)
            .map(([items, gap]) => `[${items.join(',' + gap)}]`),
          fc
            .array(fc.tuple(jsonText, jsonValue(depth + 1)), { maxLength: 3 })
            .map((members) => `{${members.map(([name, item]) => `${name}:${item}`).join(',')}}`),
        )
  jsonValues.set(depth, value)
  return value
}

/** A backup object; one with flaws may miss or mistype a member, or carry a bad value. */
function noteObject(flaws: boolean): fc.Arbitrary<string> {
  const flaw = (p: number) => (flaws ? chance(p) : fc.constant(false))
  const member = (present: fc.Arbitrary<boolean>, value: fc.Arbitrary<string>) =>
    fc.tuple(present, value).map(([has, text]) => (has ? text : null))
  const id = fc
    .tuple(flaw(0.2), fc.constantFrom(...BAD_ID_TEXTS), fc.constantFrom(...ID_TEXTS), space)
    .map(([bad, badId, goodId, gap]) => `"id":${gap}${bad ? badId : goodId}`)
  const date = fc.oneof(
    { weight: 15, arbitrary: fc.constant('"date":null') },
    {
      weight: 85,
      arbitrary: fc
        .tuple(flaw(0.2), jsonName(BAD_DATE_TEXTS), jsonName(DATE_TEXTS))
        .map(([bad, badDate, goodDate]) => `"date":${bad ? badDate : goodDate}`),
    },
  )
  // "__proto__" must stay an ordinary member, never lend the note a title; a repeated "title"
  // wins over the first.
  const extra = fc
    .tuple(
      jsonName(['extra', '__proto__', 'constructor', ...(flaws ? ['title'] : [])]),
      fc.oneof(fc.constant('{"title":"from the prototype","description":""}'), jsonValue(2)),
    )
    .map(([name, value]) => `${name}:${value}`)
  return fc
    .record({
      id: member(chance(0.8), id),
      title: member(
        flaw(0.05).map((missing) => !missing),
        jsonText.map((t) => `"title":${t}`),
      ),
      description: member(
        flaw(0.05).map((missing) => !missing),
        jsonText.map((t) => `"description":${t}`),
      ),
      date: member(chance(0.8), date),
      extra: member(chance(0.3), extra),
      // Member order does not matter to a reader; shuffle now and then.
      shuffle: fc.tuple(chance(0.3), fc.array(fc.nat(), { minLength: 5, maxLength: 5 })),
      gaps: fc.tuple(space, space, space),
    })
    .map(({ id, title, description, date, extra, shuffle, gaps: [open, between, close] }) => {
      const members = [id, title, description, date, extra].filter((m) => m !== null)
      const [shuffled, draws] = shuffle
      if (shuffled) {
        for (let i = members.length - 1; i > 0; i--) {
          const j = (draws[i] ?? 0) % (i + 1)
          const a = members[i] ?? ''
          members[i] = members[j] ?? ''
          members[j] = a
        }
      }
      return `{${open}${members.join(`,${between}`)}${close}}`
    })
}

const backupOf = (flaws: boolean) =>
  fc
    .tuple(space, fc.array(noteObject(flaws), { maxLength: 6 }), space, space)
    .map(([before, notes, between, after]) => `${before}[${notes.join(`,${between}`)}]${after}`)

const backup = fc.oneof(backupOf(false), backupOf(true))

const JSON_BYTES = new TextEncoder().encode('[]{}",:\\0123456789.-+eE ntrufalsu\n')

/** One change to a file's bytes, at a place taken modulo the length it then has. */
const mutation = fc.record({
  kind: fc.integer({ min: 0, max: 5 }),
  at: fc.nat(),
  other: fc.nat(),
  byte: fc.integer({ min: 0, max: 255 }),
  jsonByte: fc.constantFrom(...JSON_BYTES),
  count: fc.integer({ min: 1, max: 4 }),
  length: fc.integer({ min: 1, max: 16 }),
})

type Mutation = typeof mutation extends fc.Arbitrary<infer M> ? M : never

function mutated(source: Uint8Array, changes: readonly Mutation[]) {
  const bytes = Array.from(source)
  for (const change of changes) {
    const at = change.at % (bytes.length + 1)
    switch (change.kind) {
      case 0:
        bytes[at] = change.byte
        break
      case 1:
        bytes[at] = change.jsonByte
        break
      case 2:
        bytes.splice(at, change.count)
        break
      case 3:
        bytes.splice(at, 0, change.jsonByte)
        break
      case 4:
        bytes.splice(at, 0, ...bytes.slice(at, at + change.length))
        break
      default: {
        const other = change.other % (bytes.length + 1)
        const a = bytes[at]
        const b = bytes[other]
        if (a !== undefined && b !== undefined) {
          bytes[at] = b
          bytes[other] = a
        }
      }
    }
  }
  return Uint8Array.from(bytes)
}

const encode = (text: string) => new TextEncoder().encode(text)

// ---- The runs --------------------------------------------------------------------------------

describe('import of fuzzed files', { timeout: 120_000 }, () => {
  /** Imports `numRuns` files drawn from `files`, each checked by importFile; how each ended. */
  async function importEach(
    label: string,
    files: fc.Arbitrary<Uint8Array | string>,
    numRuns: number,
  ): Promise<Record<Outcome, number>> {
    const outcomes: Outcome[] = []
    await fc.assert(
      fc.asyncProperty(files, async (file) => {
        outcomes.push(await importFile(label, file))
      }),
      runs(numRuns),
    )
    return tally(outcomes)
  }

  it('refuses random bytes', async () => {
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 300, size: 'max' }),
      fc
        .array(fc.constantFrom(...JSON_BYTES), { maxLength: 60, size: 'max' })
        .map((picked) => Uint8Array.from(picked)),
    )
    expect((await importEach('random bytes', bytes, 300)).refused).toBeGreaterThan(250)
  })

  it('imports generated backups exactly as they read, and refuses the bad ones', async () => {
    const counts = await importEach('backup', backup, 300)
    // Both outcomes must be common, or the generator has stopped testing one of them.
    expect(counts.imported).toBeGreaterThan(40)
    expect(counts.refused).toBeGreaterThan(40)
  })

  it('refuses every truncation of a valid backup, and takes the whole one', async () => {
    const valid = backup
      .map((text) => encode(text.trim()))
      .filter((bytes) => bytes.length >= 10 && describedNotes(bytes) !== null)
    const steps = fc.array(fc.integer({ min: 1, max: 10 }), { minLength: 1, maxLength: 64 })
    await fc.assert(
      fc.asyncProperty(valid, steps, async (bytes, step) => {
        for (let cut = 0, k = 0; cut < bytes.length; cut += step[k++ % step.length] ?? 1) {
          const outcome = await importFile(`cut at ${cut}`, bytes.subarray(0, cut))
          expect(outcome, `cut at ${cut} of ${bytes.length}`).toBe('refused')
        }
        expect(await importFile('whole', bytes)).not.toBe('refused')
      }),
      runs(10),
    )
  })

  it('imports or refuses mutated backups, never half of one', async () => {
    const file = fc
      .tuple(backup, fc.array(mutation, { minLength: 1, maxLength: 3 }))
      .map(([text, changes]) => mutated(encode(text), changes))
    const counts = await importEach('mutated', file, 500)
    expect(counts.imported).toBeGreaterThan(10)
    expect(counts.refused).toBeGreaterThan(100)
  })

  it('handles every file of the JSON test suite', async () => {
    const names = readdirSync(JSON_TEST_SUITE).filter((name) => name.endsWith('.json'))
    expect(names.length).toBeGreaterThan(300)
    const outcomes: Outcome[] = []
    for (const name of names) {
      const outcome = await importFile(name, readFileSync(`${JSON_TEST_SUITE}${name}`))
      // None of the suite's files is an array of notes with titles; the grammar's "must
      // reject" files fail on the JSON itself.
      if (name.startsWith('n_')) expect(outcome, name).toBe('refused')
      outcomes.push(outcome)
    }
    // Empty arrays are valid backups with nothing in them.
    expect(tally(outcomes).imported).toBeGreaterThan(0)
  })

  it('takes nesting up to its limit and refuses anything deeper without exhausting the stack', async () => {
    const note = (extra: string) => `[{"title":"deep","description":"","extra":${extra}}]`
    // The outer array and the note object are two levels; the extra member adds the rest.
    const arrays = (levels: number) => '['.repeat(levels) + ']'.repeat(levels)
    const objects = (levels: number) => '{"a":'.repeat(levels - 1) + '{}' + '}'.repeat(levels - 1)
    const cases: [string, string, Outcome][] = [
      ['arrays to the limit', note(arrays(MAX_JSON_DEPTH - 2)), 'imported'],
      ['arrays one past the limit', note(arrays(MAX_JSON_DEPTH - 1)), 'refused'],
      ['objects to the limit', note(objects(MAX_JSON_DEPTH - 2)), 'imported'],
      ['objects one past the limit', note(objects(MAX_JSON_DEPTH - 1)), 'refused'],
      ['100,000 balanced arrays', arrays(100_000), 'refused'],
      ['100,000 opened arrays', '['.repeat(100_000), 'refused'],
      ['100,000 opened objects', '{"a":'.repeat(100_000), 'refused'],
      ['50,000 arrays in a note', note(arrays(50_000)), 'refused'],
      ['an unclosed string after deep nesting', '['.repeat(5000) + '"', 'refused'],
    ]
    for (const [label, text, outcome] of cases) {
      expect(await importFile(label, text), label).toBe(outcome)
    }
  })

  it('gives notes without an id spare ids once the largest id is taken', async () => {
    const file =
      '[{"title":"a","description":""},{"id":9223372036854775807,"title":"last id","description":""},' +
      '{"title":"no id left","description":""},{"id":3,"title":"three","description":""},' +
      '{"title":"after it","description":""}]'
    expect(await importFile('ids running out', file)).toBe('imported')
  })
})
