import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { Timestamp } from '../../src/models/timestamp'
import { runs, wideInteger } from '../support/property'
import { restoreTimeZoneAfterEach, switchTimeZone, TEST_ZONES } from '../support/time_zones'

// Stored dates are read through a short cut for the exact text the app writes. Whatever the
// text and the time zone, reading must give what the full grammar gives: the same instant,
// microseconds and zone flag, or the same error.

const MAX_MS = 8.64e15
const YEAR_0_MS = Date.parse('0000-01-01T00:00:00.000Z')
const YEAR_10000_MS = Date.parse('+010000-01-01T00:00:00.000Z')

restoreTimeZoneAfterEach()

const FIXED = [
  '2024-03-05T14:07:09.123456',
  '2024-03-05T14:07:09.120',
  '2024-03-05T14:07:09.123456Z',
  '2024-03-05T14:07:09.000Z',
  // A local time that does not exist (clocks go forward) and one that exists twice.
  '2024-03-10T02:30:00.000',
  '2024-11-03T01:30:00.000',
  '2024-10-06T02:15:00.000',
  '2024-04-07T01:45:30.500',
  // Fields past their range carry, in both readings.
  '2024-13-01T00:00:00.000',
  '2024-00-00T24:60:60.999',
  '2024-02-30T99:99:99.999999Z',
  '0000-01-01T00:00:00.000',
  '0099-12-31T23:59:59.999',
  '9999-12-31T23:59:59.999999Z',
  '1883-11-18T12:03:58.000',
  // Not the written form: these take the full grammar, or fail there.
  '+275760-09-13T00:00:00.000Z',
  '-0005-06-07T08:09:10.111',
  '2024-03-05T14:07:09.123z',
  '2024-03-05 14:07:09.123',
  '2024-03-05T14:07:09,123',
  '2024-03-05T14:07:09.12',
  '2024-03-05T14:07:09.1234567',
  '2024-03-05T14:07:09.123+02:00',
  '20240305T140709.123',
  '2024-03-05T14:07:09.123ZZ',
  '2024-03-05T14:07:09.12a',
  '2024-03-05T14:07:09.123 ',
  '２０２４-03-05T14:07:09.123',
  '',
]

type Outcome = { epochMillis: number; microsecond: number; isUtc: boolean } | { error: string }

function outcome(read: () => Timestamp): Outcome {
  try {
    const { epochMillis, microsecond, isUtc } = read()
    return { epochMillis, microsecond, isUtc }
  } catch (error) {
    return { error: `${(error as Error).name}: ${(error as Error).message}` }
  }
}

function expectSameReading(text: string): void {
  expect(
    outcome(() => Timestamp.parse(text)),
    text,
  ).toEqual(outcome(() => Timestamp.parseGeneral(text)))
}

const EDITS = Array.from('0123456789-:.TZz +,x')

// A written text with one character changed, dropped or added, or a field pushed out of range.
type Edit =
  | { kind: 'change' | 'add'; at: number; character: string }
  | { kind: 'drop'; at: number }
  | { kind: 'field'; field: number; value: number }

const edit: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({ kind: fc.constant('change'), at: fc.nat(), character: fc.constantFrom(...EDITS) }),
  fc.record({ kind: fc.constant('drop'), at: fc.nat() }),
  fc.record({ kind: fc.constant('add'), at: fc.nat(), character: fc.constantFrom(...EDITS) }),
  fc.record({
    kind: fc.constant('field'),
    field: fc.constantFrom(5, 8, 11, 14, 17),
    value: fc.integer({ min: 0, max: 99 }),
  }),
)

function edited(text: string, change: Edit): string {
  if (change.kind === 'field') {
    const { field, value } = change
    return text.slice(0, field) + String(value).padStart(2, '0') + text.slice(field + 2)
  }
  const at = change.at % text.length
  if (change.kind === 'drop') return text.slice(0, at) + text.slice(at + 1)
  const rest = change.kind === 'change' ? text.slice(at + 1) : text.slice(at)
  return text.slice(0, at) + change.character + rest
}

// Mostly years 0 to 9999, the rest anywhere in the range.
const written = fc
  .record({
    millis: fc.oneof(
      { weight: 7, arbitrary: wideInteger(YEAR_0_MS, YEAR_10000_MS - 1) },
      { weight: 3, arbitrary: wideInteger(-(MAX_MS - 1), MAX_MS - 1) },
    ),
    micro: fc.oneof(
      { weight: 2, arbitrary: fc.constant(0) },
      { weight: 3, arbitrary: fc.integer({ min: 0, max: 999 }) },
    ),
    isUtc: fc.boolean(),
  })
  .map(({ millis, micro, isUtc }) => Timestamp.fromEpochMillis(millis, micro, isUtc))

describe.each(TEST_ZONES)('reading dates in %s', (zone, januaryOffset) => {
  const inZone = () => {
    switchTimeZone(zone, januaryOffset)
  }

  it('reads the fixed cases the same way as the full grammar', () => {
    inZone()
    for (const text of FIXED) expectSameReading(text)
  })

  it('reads written and edited texts the same way, and takes the short cut for every written one', () => {
    inZone()
    fc.assert(
      fc.property(written, edit, (timestamp, change) => {
        const text = timestamp.toIsoString()
        const year = timestamp.year
        expectSameReading(text)
        expect(Timestamp.parseCanonical(text) !== null, text).toBe(year >= 0 && year <= 9999)
        expectSameReading(edited(text, change))
      }),
      runs(5000),
    )
  })
})
