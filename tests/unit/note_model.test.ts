import { describe, expect, it } from 'vitest'
import { Note } from '../../src/models/note_model'
import { Timestamp } from '../../src/models/timestamp'

const INT64_MAX = 2n ** 63n - 1n
const INT64_MIN = -(2n ** 63n)
const MAX_MS = 8.64e15

function thrown(run: () => unknown): unknown {
  try {
    run()
  } catch (error) {
    return error
  }
  throw new Error('expected a failure')
}

function expectInvalidFormat(text: string): void {
  const error = thrown(() => Timestamp.parse(text))
  expect(error).toBeInstanceOf(Error)
  expect(error).not.toBeInstanceOf(RangeError)
  expect((error as Error).message).toBe('Invalid date format')
}

function expectOutOfRange(run: () => unknown): void {
  const error = thrown(run)
  expect(error).toBeInstanceOf(RangeError)
  expect((error as Error).message).toBe('Time out of range')
}

// Node re-reads TZ when it is assigned, so a test can pin the zone whatever zone the run uses.
// The zone's offset in mid-January 2024 (minutes, as getTimezoneOffset gives it) proves the switch.
function inZone(zone: string, januaryOffset: number, run: () => void): void {
  const saved = process.env.TZ
  process.env.TZ = zone
  try {
    expect(new Date(Date.UTC(2024, 0, 15)).getTimezoneOffset()).toBe(januaryOffset)
    run()
  } finally {
    if (saved === undefined) delete process.env.TZ
    else process.env.TZ = saved
  }
}

function fieldsOf(t: Timestamp): number[] {
  return [t.year, t.month, t.day, t.hour, t.minute, t.second, t.millisecond, t.microsecond]
}

describe('Note map form', () => {
  it('writes the four keys in order, with null for a missing id and date', () => {
    const map = new Note(null, '', '', null).toJson()
    expect(Object.entries(map)).toEqual([
      ['id', null],
      ['title', ''],
      ['description', ''],
      ['date', null],
    ])
  })

  it.each([
    ['largest id', INT64_MAX],
    ['smallest id', INT64_MIN],
    ['zero id', 0n],
    ['no id', null],
  ])('round-trips a note with the %s exactly', (_label, id) => {
    const date = Timestamp.local(2024, 3, 5, 14, 7, 9, 123, 456)
    const note = new Note(id, ' Title ', 'line 1\nline 2 ✓', date)
    const map = note.toJson()
    expect(map).toEqual({
      id,
      title: ' Title ',
      description: 'line 1\nline 2 ✓',
      date: '2024-03-05T14:07:09.123456',
    })
    const back = Note.fromJson(map)
    expect(back.id).toBe(id)
    expect(back.title).toBe(note.title)
    expect(back.description).toBe(note.description)
    expect(back.date?.equals(date)).toBe(true)
  })

  it('reads absent id and date as none and drops extra keys', () => {
    const note = Note.fromJson({ title: 't', description: 'd', extra: 1, other: null })
    expect(note.id).toBeNull()
    expect(note.date).toBeNull()
    expect(Object.keys(note.toJson())).toEqual(['id', 'title', 'description', 'date'])
    expect(Note.fromJson({ id: null, title: 't', description: 'd', date: null }).date).toBeNull()
  })

  it('is frozen, and so is its timestamp', () => {
    const note = new Note(1n, 't', 'd', Timestamp.utc(2024, 3, 5))
    expect(Object.isFrozen(note)).toBe(true)
    expect(Reflect.set(note, 'title', 'changed')).toBe(false)
    expect(note.title).toBe('t')
    expect(note.date && Object.isFrozen(note.date)).toBe(true)
  })

  const valid = { id: 1n, title: 't', description: 'd', date: '2024-03-05' }
  it.each<[string, Record<string, unknown>, string]>([
    ['a JS number id', { ...valid, id: 3 }, 'id'],
    ['3.0 read from JSON (a number)', { ...valid, id: 3.0 }, 'id'],
    ['a fractional id', { ...valid, id: 3.5 }, 'id'],
    ['an id given as text', { ...valid, id: '3' }, 'id'],
    ['an id of 2^63', { ...valid, id: 2n ** 63n }, 'id'],
    ['an id below -2^63', { ...valid, id: INT64_MIN - 1n }, 'id'],
    ['a boolean id', { ...valid, id: true }, 'id'],
    ['a missing title', { id: 1n, description: 'd' }, 'title'],
    ['a null title', { ...valid, title: null }, 'title'],
    ['a number title', { ...valid, title: 5 }, 'title'],
    ['a list title', { ...valid, title: ['t'] }, 'title'],
    ['a missing description', { id: 1n, title: 't' }, 'description'],
    ['a null description', { ...valid, description: null }, 'description'],
    ['a number description', { ...valid, description: 0 }, 'description'],
    ['a number date', { ...valid, date: 1709647629000 }, 'date'],
    ['a bigint date', { ...valid, date: 1709647629000n }, 'date'],
    ['an object date', { ...valid, date: {} }, 'date'],
    ['a bad id before a bad title', { id: '1', title: 5, description: 5 }, 'id'],
    ['a bad title before a bad description', { title: 5, description: 5, date: 5 }, 'title'],
    [
      'a bad description before a bad date',
      { title: 't', description: null, date: 5 },
      'description',
    ],
    ['a bad description before a malformed date', { title: 't', date: 'x' }, 'description'],
  ])('fails with a type error on %s', (_label, map, member) => {
    const error = thrown(() => Note.fromJson(map))
    expect(error).toBeInstanceOf(TypeError)
    expect((error as Error).message).toContain(`"${member}"`)
  })

  // What was found, named as it was written: integer tokens come as bigints, any other JSON
  // number (3.0, 1e2) and a REAL column as a JS number.
  const ID = 'Note "id" must be null or a 64-bit integer, got'
  it.each<[string, Record<string, unknown>]>([
    ['Note "title" must be text, got the integer 5', { title: 5n, description: 'd' }],
    [`${ID} the number 3.0`, { ...valid, id: 3 }],
    [`${ID} the number 3.5`, { ...valid, id: 3.5 }],
    [`${ID} the number 1e+21`, { ...valid, id: 1e21 }],
    [`${ID} the integer 9223372036854775808, beyond 64 bits`, { ...valid, id: 2n ** 63n }],
    [
      `${ID} the integer -100000000000000000000000000000… (51 digits), beyond 64 bits`,
      { ...valid, id: -(10n ** 50n) },
    ],
    [`${ID} the text "3"`, { ...valid, id: '3' }],
    [`${ID} the text "${'x'.repeat(29)}…" (1000 characters)`, { ...valid, id: 'x'.repeat(1000) }],
    [`${ID} false`, { ...valid, id: false }],
    ['Note "title" must be text, got nothing', { id: 1n, description: 'd' }],
    ['Note "title" must be text, got null', { ...valid, title: null }],
    ['Note "title" must be text, got a list', { ...valid, title: ['t'] }],
    ['Note "description" must be text, got an object', { ...valid, description: { text: 'd' } }],
    [
      'Note "description" must be text, got binary data',
      { ...valid, description: Uint8Array.of(1) },
    ],
    [
      'Note "date" must be null or text, got the integer 1709647629000',
      { ...valid, date: 1709647629000n },
    ],
  ])('%s', (message, map) => {
    expect(() => Note.fromJson(map)).toThrow(new TypeError(message))
  })

  it('passes date reading errors through', () => {
    expect(() => Note.fromJson({ ...valid, date: '05/03/2024' })).toThrow('Invalid date format')
    expect(() => Note.fromJson({ ...valid, date: '+275761-01-01' })).toThrow('Time out of range')
  })
})

describe('date text form', () => {
  it.each([
    [Timestamp.local(2024, 3, 5, 14, 7, 9, 123, 456), '2024-03-05T14:07:09.123456'],
    [Timestamp.local(2024, 3, 5, 14, 7, 9, 120), '2024-03-05T14:07:09.120'],
    [Timestamp.utc(2024, 3, 5, 14, 7, 9, 123, 456), '2024-03-05T14:07:09.123456Z'],
    [Timestamp.utc(2024, 3, 5, 14, 7, 9, 0, 1), '2024-03-05T14:07:09.000001Z'],
    [Timestamp.utc(-5, 1, 2, 3, 4, 5), '-0005-01-02T03:04:05.000Z'],
    [Timestamp.utc(0, 1, 1), '0000-01-01T00:00:00.000Z'],
    [Timestamp.utc(987, 6, 7), '0987-06-07T00:00:00.000Z'],
    [Timestamp.utc(9999, 12, 31, 23, 59, 59, 999), '9999-12-31T23:59:59.999Z'],
    [Timestamp.utc(10000, 1, 1), '+010000-01-01T00:00:00.000Z'],
    [Timestamp.utc(-10000, 1, 1), '-010000-01-01T00:00:00.000Z'],
    [Timestamp.fromEpochMillis(MAX_MS, 0, true), '+275760-09-13T00:00:00.000Z'],
    [Timestamp.fromEpochMillis(-MAX_MS, 0, true), '-271821-04-20T00:00:00.000Z'],
    [Timestamp.fromEpochMillis(0, 0, true), '1970-01-01T00:00:00.000Z'],
  ])('writes %# as %s', (timestamp, text) => {
    expect(timestamp.toIsoString()).toBe(text)
  })

  // Each is written, read back and compared: instant, microsecond and flag must all survive.
  it.each([
    [0, 0],
    [1709647629123, 456],
    [-1, 999],
    [Date.UTC(-5, 0, 1) - 1, 1],
    [-62198755200000, 0],
    [253402300800000, 0],
    [MAX_MS - 1, 999],
    [MAX_MS, 0],
    [-MAX_MS, 0],
    [-MAX_MS, 1],
  ])('reads back what it writes for %d ms + %d µs, local and UTC', (millis, micros) => {
    for (const isUtc of [false, true]) {
      const original = Timestamp.fromEpochMillis(millis, micros, isUtc)
      const text = original.toIsoString()
      expect(Timestamp.parse(text).equals(original), text).toBe(true)
    }
  })
})

describe('Timestamp.parse', () => {
  it.each([
    ['2024-03-05T14:07:09+02:00', '2024-03-05T12:07:09.000Z'],
    ['2024-03-05T14:07:09.123456Z', '2024-03-05T14:07:09.123456Z'],
    ['2024-03-05T14:07:09,5z', '2024-03-05T14:07:09.500Z'],
    ['2024-03-05T14:07:09.1234567899Z', '2024-03-05T14:07:09.123456Z'],
    ['2024-03-05T14:07:09.0000009Z', '2024-03-05T14:07:09.000Z'],
    ['2024-03-05T14:07:09.12Z', '2024-03-05T14:07:09.120Z'],
    ['20240305T140709Z', '2024-03-05T14:07:09.000Z'],
    ['20240305 1407Z', '2024-03-05T14:07:00.000Z'],
    ['2024-03-05T14Z', '2024-03-05T14:00:00.000Z'],
    ['2024-03-05 14:07:09 Z', '2024-03-05T14:07:09.000Z'],
    ['2024-03-05T14:07:09 -0130', '2024-03-05T15:37:09.000Z'],
    ['2024-03-05T14:07:09-01', '2024-03-05T15:07:09.000Z'],
    ['2024-03-05T14+05', '2024-03-05T09:00:00.000Z'],
    ['2024-03-05T00:00-23:59', '2024-03-05T23:59:00.000Z'],
    ['2024-03-05T00:00+99:99', '2024-02-29T19:21:00.000Z'],
    ['2024-13-01T00:00Z', '2025-01-01T00:00:00.000Z'],
    ['2024-02-30T00:00Z', '2024-03-01T00:00:00.000Z'],
    ['2023-12-31T24:00Z', '2024-01-01T00:00:00.000Z'],
    ['2024-01-32T25:61:99Z', '2024-02-02T02:02:39.000Z'],
    ['2024-00-00T00:00Z', '2023-11-30T00:00:00.000Z'],
    ['9999-99-99T99:99:99.999999Z', '+010007-06-11T04:40:39.999999Z'],
    ['0099-01-01T00:00Z', '0099-01-01T00:00:00.000Z'],
    ['0000-01-01T00:00Z', '0000-01-01T00:00:00.000Z'],
    ['-0000-01-01T00:00Z', '0000-01-01T00:00:00.000Z'],
    ['-0005-03-05T00:00Z', '-0005-03-05T00:00:00.000Z'],
    ['+2024-03-05T00:00Z', '2024-03-05T00:00:00.000Z'],
    ['02024-03-05T00:00Z', '2024-03-05T00:00:00.000Z'],
    ['+010000-01-01T00:00Z', '+010000-01-01T00:00:00.000Z'],
    ['010000-01-01T00:00Z', '+010000-01-01T00:00:00.000Z'],
    ['-010000-01-01T00:00Z', '-010000-01-01T00:00:00.000Z'],
    ['+275760-09-13T00:00:00Z', '+275760-09-13T00:00:00.000Z'],
    ['+275760-09-12T24:00Z', '+275760-09-13T00:00:00.000Z'],
    ['+275760-09-13T01:00+01:00', '+275760-09-13T00:00:00.000Z'],
    ['-271821-04-20T00:00:00Z', '-271821-04-20T00:00:00.000Z'],
    ['-271821-04-19T23:00-01', '-271821-04-20T00:00:00.000Z'],
  ])('reads %s as UTC %s', (text, written) => {
    const t = Timestamp.parse(text)
    expect(t.isUtc).toBe(true)
    expect(t.toIsoString()).toBe(written)
  })

  // Local fields are whatever the run's zone makes of them; mid-day times stay clear of the
  // transitions real zones have.
  it.each([
    ['2024-03-05', [2024, 3, 5, 0, 0, 0, 0, 0], '2024-03-05T00:00:00.000'],
    ['2024-03-05 14:07', [2024, 3, 5, 14, 7, 0, 0, 0], '2024-03-05T14:07:00.000'],
    ['2024-03-05T14:07:09.120', [2024, 3, 5, 14, 7, 9, 120, 0], '2024-03-05T14:07:09.120'],
    ['2024-03-05T14:07:09.5', [2024, 3, 5, 14, 7, 9, 500, 0], '2024-03-05T14:07:09.500'],
    ['2024-03-05T14:07:09.000001', [2024, 3, 5, 14, 7, 9, 0, 1], '2024-03-05T14:07:09.000001'],
    ['2024-03-05T14:07:09.1234567', [2024, 3, 5, 14, 7, 9, 123, 456], '2024-03-05T14:07:09.123456'],
    ['2024-03-05T140709', [2024, 3, 5, 14, 7, 9, 0, 0], '2024-03-05T14:07:09.000'],
    ['2024-13-01', [2025, 1, 1, 0, 0, 0, 0, 0], '2025-01-01T00:00:00.000'],
    ['2024-06-05T12:00:99', [2024, 6, 5, 12, 1, 39, 0, 0], '2024-06-05T12:01:39.000'],
    ['2024-06-31T12:00', [2024, 7, 1, 12, 0, 0, 0, 0], '2024-07-01T12:00:00.000'],
    ['0050-06-01T12:00', [50, 6, 1, 12, 0, 0, 0, 0], '0050-06-01T12:00:00.000'],
    ['-0005-06-01T12:00', [-5, 6, 1, 12, 0, 0, 0, 0], '-0005-06-01T12:00:00.000'],
    ['+123456-06-01T12:00', [123456, 6, 1, 12, 0, 0, 0, 0], '+123456-06-01T12:00:00.000'],
  ])('reads %s as local time', (text, fields, written) => {
    const t = Timestamp.parse(text)
    expect(t.isUtc).toBe(false)
    expect(fieldsOf(t)).toEqual(fields)
    expect(t.toIsoString()).toBe(written)
  })

  it.each([
    '05/03/2024',
    '',
    '2024',
    '2024-03',
    '2024-3-05',
    '2024-03-5',
    '24-03-05',
    '123-03-05',
    '1234567-03-05',
    '+-2024-03-05',
    '2024--03-05',
    '2024-03-05t14:07',
    '2024-03-05T',
    '2024-03-05T1',
    '2024-03-05T14:7',
    '2024-03-05T14::07',
    '2024-03-05T14:07:09.',
    '2024-03-05T14:07:09.Z',
    '2024-03-05T14:07.5',
    '2024-03-05Z',
    '2024-03-05 Z',
    '2024-03-05+02:00',
    '2024-03-05T14:07:09+2',
    '2024-03-05T14:07:09+02:0',
    '2024-03-05T14:07:09+02:00:00',
    '2024-03-05T14:07:09  Z',
    '2024-03-05T14:07:09ZZ',
    '2024-03-05T14:07:09 UTC',
    ' 2024-03-05',
    '2024-03-05 ',
    '2024-03-05\n',
    '2024-03-05T14:07:09.123Z\n',
    '２０２４-03-05',
    '2024-03-05T14:07:09.１',
  ])('rejects %j', (text) => {
    expectInvalidFormat(text)
  })

  it.each([
    '+275760-09-13T00:00:00.000001Z',
    '+275760-09-13T00:00:00.001Z',
    '+275760-09-13T00:00-00:01',
    '+275760-09-12T23:00-01:01',
    '-271821-04-19T23:59:59.999999Z',
    '-271821-04-20T00:00+00:01',
    '999999-12-31T00:00Z',
    '-999999-01-01T00Z',
    '999999-12-31',
    '-999999-01-01',
    '+275761-01-01',
  ])('fails on %s, a moment out of range', (text) => {
    expectOutOfRange(() => Timestamp.parse(text))
  })

  it('keeps the range at the edges of local time, in whatever zone', () => {
    const latest = Timestamp.fromEpochMillis(MAX_MS).toIsoString()
    expect(Timestamp.parse(latest).epochMillis).toBe(MAX_MS)
    expectOutOfRange(() => Timestamp.parse(latest.replace(/\.000$/, '.000001')))
    const earliest = Timestamp.fromEpochMillis(-MAX_MS)
    expect(Timestamp.parse(earliest.toIsoString()).epochMillis).toBe(-MAX_MS)
    const [year, month, day, hour, minute, second] = fieldsOf(earliest) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ]
    expectOutOfRange(() => Timestamp.local(year, month, day, hour, minute, second, -1))
  })
})

describe('Timestamp fields', () => {
  it.each<[Timestamp, number[]]>([
    [Timestamp.utc(50, 1, 1), [50, 1, 1, 0, 0, 0, 0, 0]],
    [Timestamp.local(50, 1, 1), [50, 1, 1, 0, 0, 0, 0, 0]],
    [Timestamp.utc(99, 12, 31, 23, 59, 59, 999, 1500), [100, 1, 1, 0, 0, 0, 0, 500]],
    [Timestamp.local(99, 12, 31, 23, 59, 59, 999, 1500), [100, 1, 1, 0, 0, 0, 0, 500]],
    [Timestamp.utc(2024, 3, 1, 0, 0, -1), [2024, 2, 29, 23, 59, 59, 0, 0]],
    [Timestamp.utc(2024, 1, 1, 0, 0, 0, 0, -1), [2023, 12, 31, 23, 59, 59, 999, 999]],
    [Timestamp.utc(2023, 25, 1), [2025, 1, 1, 0, 0, 0, 0, 0]],
    [Timestamp.local(2024, 1, 1, 12, 0, 86400), [2024, 1, 2, 12, 0, 0, 0, 0]],
    [Timestamp.utc(1970, 1, 1, 0, 0, 0, 8.64e15), [275760, 9, 13, 0, 0, 0, 0, 0]],
  ])('carries the fields of %#', (timestamp, fields) => {
    expect(fieldsOf(timestamp)).toEqual(fields)
  })

  it.each([
    [2024, 3, 5, 2],
    [2023, 11, 30, 4],
    [2024, 12, 16, 1],
    [1970, 1, 4, 0],
    [2024, 3, 9, 6],
  ])('gives %d-%d-%d the weekday %d in its own zone', (year, month, day, weekday) => {
    expect(Timestamp.local(year, month, day, 12).weekday).toBe(weekday)
    expect(Timestamp.utc(year, month, day).weekday).toBe(weekday)
  })

  it('rejects fields that are not integers or out of range', () => {
    expect(() => Timestamp.utc(2024, 1, 1.5)).toThrow(TypeError)
    expect(() => Timestamp.local(2024, Number.NaN, 1)).toThrow(TypeError)
    expect(() => Timestamp.fromEpochMillis(0.5)).toThrow(TypeError)
    expect(() => Timestamp.fromEpochMillis(0, 1000)).toThrow(RangeError)
    expectOutOfRange(() => Timestamp.fromEpochMillis(MAX_MS, 1))
    expectOutOfRange(() => Timestamp.utc(275760, 9, 13, 0, 0, 0, 0, 1))
    expectOutOfRange(() => Timestamp.utc(1e20, 1, 1))
  })

  it('orders by instant then microsecond, and only equals with the same flag', () => {
    const utc = Timestamp.fromEpochMillis(1000, 5, true)
    const local = Timestamp.fromEpochMillis(1000, 5, false)
    expect(utc.compareTo(local)).toBe(0)
    expect(utc.equals(local)).toBe(false)
    expect(utc.equals(Timestamp.parse(utc.toIsoString()))).toBe(true)
    const shuffled = [
      Timestamp.fromEpochMillis(1000, 6),
      Timestamp.fromEpochMillis(-MAX_MS),
      Timestamp.fromEpochMillis(MAX_MS),
      Timestamp.fromEpochMillis(999, 999, true),
      Timestamp.fromEpochMillis(1000, 5),
    ]
    const sorted = [...shuffled].sort((a, b) => a.compareTo(b))
    expect(sorted.map((t) => [t.epochMillis, t.microsecond])).toEqual([
      [-MAX_MS, 0],
      [999, 999],
      [1000, 5],
      [1000, 6],
      [MAX_MS, 0],
    ])
  })

  it('takes now as local time from the wall clock', () => {
    const before = Date.now()
    const now = Timestamp.now()
    const after = Date.now()
    expect(now.isUtc).toBe(false)
    expect(now.epochMillis).toBeGreaterThanOrEqual(before - 1)
    expect(now.epochMillis).toBeLessThanOrEqual(after)
    expect(Number.isInteger(now.microsecond) && now.microsecond >= 0).toBe(true)
    expect(now.microsecond).toBeLessThan(1000)
  })
})

describe('local time under named zones', () => {
  it('converts India Standard Time, up to the last moment of the range', () => {
    inZone('Asia/Kolkata', -330, () => {
      const t = Timestamp.parse('2024-03-05T14:07:09')
      expect(t.epochMillis).toBe(Date.UTC(2024, 2, 5, 8, 37, 9))
      expect(Timestamp.fromEpochMillis(Date.UTC(2024, 2, 5, 8, 37, 9)).toIsoString()).toBe(
        '2024-03-05T14:07:09.000',
      )
      expect(Timestamp.parse('+275760-09-13T05:30').epochMillis).toBe(MAX_MS)
      expectOutOfRange(() => Timestamp.parse('+275760-09-13T05:30:00.000001'))
      expect(Timestamp.parse('+275760-09-13T00:00').epochMillis).toBe(MAX_MS - 19_800_000)
    })
  })

  it('follows New York daylight saving time, its gap and its overlap', () => {
    inZone('America/New_York', 300, () => {
      expect(Timestamp.parse('2024-01-15T12:00').epochMillis).toBe(Date.UTC(2024, 0, 15, 17))
      expect(Timestamp.parse('2024-07-15T12:00').epochMillis).toBe(Date.UTC(2024, 6, 15, 16))
      // 02:30 on the spring-forward day does not exist: it is read with the offset before the
      // change and lands at 03:30 daylight time.
      const gap = Timestamp.parse('2024-03-10T02:30')
      expect(gap.epochMillis).toBe(Date.UTC(2024, 2, 10, 7, 30))
      expect(gap.toIsoString()).toBe('2024-03-10T03:30:00.000')
      // 01:30 on the fall-back day happens twice; the first one is taken.
      const overlap = Timestamp.parse('2024-11-03T01:30')
      expect(overlap.epochMillis).toBe(Date.UTC(2024, 10, 3, 5, 30))
      expect(Timestamp.fromEpochMillis(Date.UTC(2024, 10, 3, 6, 30)).toIsoString()).toBe(
        '2024-11-03T01:30:00.000',
      )
      // Carry crosses the change like elapsed wall-clock fields, not elapsed hours.
      expect(Timestamp.local(2024, 3, 9, 36).toIsoString()).toBe('2024-03-10T12:00:00.000')
      expect(Timestamp.parse('0050-06-01T12:00').toIsoString()).toBe('0050-06-01T12:00:00.000')
    })
  })
})
