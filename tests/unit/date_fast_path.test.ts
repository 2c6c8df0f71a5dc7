import { describe, expect, it } from 'vitest'
import { Timestamp } from '../../src/models/timestamp'
import { seededRandom, type Random } from '../support/seeded_random'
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

/** A written text with one character changed, dropped or added, or a field pushed out of range. */
function edited(random: Random, text: string): string {
  const at = random.int(0, text.length - 1)
  switch (random.int(0, 3)) {
    case 0:
      return text.slice(0, at) + random.pick(EDITS) + text.slice(at + 1)
    case 1:
      return text.slice(0, at) + text.slice(at + 1)
    case 2:
      return text.slice(0, at) + random.pick(EDITS) + text.slice(at)
    default: {
      const field = random.pick([5, 8, 11, 14, 17])
      return (
        text.slice(0, field) + String(random.int(0, 99)).padStart(2, '0') + text.slice(field + 2)
      )
    }
  }
}

function writtenText(random: Random): { text: string; canonical: boolean } {
  // Mostly years 0 to 9999, the rest anywhere in the range (drawn as a sign and a half, since
  // the whole span is wider than 2^53).
  const millis = random.chance(0.7)
    ? random.int(YEAR_0_MS, YEAR_10000_MS - 1)
    : (random.chance(0.5) ? 1 : -1) * random.int(0, MAX_MS - 1)
  const micro = random.chance(0.4) ? 0 : random.int(0, 999)
  const written = Timestamp.fromEpochMillis(millis, micro, random.chance(0.5))
  const year = written.year
  return { text: written.toIsoString(), canonical: year >= 0 && year <= 9999 }
}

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
    const random = seededRandom(4099 + januaryOffset)
    for (let i = 0; i < 5000; i++) {
      const { text, canonical } = writtenText(random)
      expectSameReading(text)
      expect(Timestamp.parseCanonical(text) !== null, text).toBe(canonical)
      expectSameReading(edited(random, text))
    }
  })
})
