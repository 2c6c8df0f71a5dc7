import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { Timestamp } from '../../src/models/timestamp'
import { runs, wideInteger } from '../support/property'
import { restoreTimeZoneAfterEach, switchTimeZone, TEST_ZONES } from '../support/time_zones'

// A backup writes a date text for every note through a short cut for the years 0 to 9999.
// Whatever the instant and the time zone, it must write exactly what Date's own fields give.

const MAX_MS = 8.64e15
const YEAR_0_MS = Date.parse('0000-01-01T00:00:00.000Z')
const YEAR_10000_MS = Date.parse('+010000-01-01T00:00:00.000Z')
const DAY_MS = 86_400_000

const pad = (value: number, width: number) => String(value).padStart(width, '0')

/** The date text straight from Date's fields, the way the app has always written it. */
function fromDateFields(epochMillis: number, microsecond: number, utc: boolean): string {
  const d = new Date(epochMillis)
  const year = utc ? d.getUTCFullYear() : d.getFullYear()
  const yearText =
    year >= -9999 && year <= 9999
      ? (year < 0 ? '-' : '') + pad(Math.abs(year), 4)
      : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6)
  const fields = utc
    ? [d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()]
    : [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]
  const [month, day, hour, minute, second] = fields.map((field) => pad(field, 2))
  const millisecond = pad(utc ? d.getUTCMilliseconds() : d.getMilliseconds(), 3)
  return (
    `${yearText}-${month}-${day}T${hour}:${minute}:${second}.${millisecond}` +
    (microsecond === 0 ? '' : pad(microsecond, 3)) +
    (utc ? 'Z' : '')
  )
}

// Instants where a wrong step shows: the ends of the four-digit years and of the whole range,
// leap days of each kind, both sides of the epoch, clock changes, and local mean time (New
// York kept -4:56:02 until noon of 1883-11-18).
const FIXED = [
  0,
  -1,
  YEAR_0_MS,
  YEAR_0_MS - 1,
  YEAR_10000_MS,
  YEAR_10000_MS - 1,
  MAX_MS,
  -MAX_MS,
  Date.UTC(2000, 1, 29, 23, 59, 59, 999),
  Date.UTC(1900, 1, 28, 12),
  Date.UTC(1900, 2, 1),
  Date.UTC(2024, 1, 29),
  Date.UTC(2024, 2, 10, 7, 30),
  Date.UTC(2024, 10, 3, 5, 30),
  Date.UTC(2024, 3, 6, 15, 45),
  Date.UTC(2024, 9, 5, 16, 15),
  Date.UTC(1883, 10, 18, 16, 59, 59, 999),
  Date.UTC(1883, 10, 18, 17, 0, 0, 0),
  Date.UTC(1800, 0, 1, 4, 56, 1, 500),
  Date.UTC(2000, -2000 * 12, 1, 3) - DAY_MS,
]

restoreTimeZoneAfterEach()

/** What the short cut writes and what Date's fields give, for both a local and a UTC timestamp. */
function expectWrittenAsDateFields(millis: number, microsecond: number): void {
  for (const utc of [false, true]) {
    const written = Timestamp.fromEpochMillis(millis, microsecond, utc).toIsoString()
    expect(written, `${millis} ${microsecond} ${utc}`).toBe(
      fromDateFields(millis, microsecond, utc),
    )
  }
}

// Mostly the four-digit years and a little beyond them, the rest anywhere in the range.
const instant = fc.oneof(
  { weight: 4, arbitrary: wideInteger(YEAR_0_MS - 2 * DAY_MS, YEAR_10000_MS + 2 * DAY_MS) },
  { weight: 1, arbitrary: wideInteger(-(MAX_MS - 1), MAX_MS - 1) },
)
// Half of them a whole millisecond.
const microsecond = fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 999 }))

describe.each(TEST_ZONES)('writing dates in %s', (zone, januaryOffset) => {
  it('writes the fixed instants as Date fields give them, with and without microseconds', () => {
    switchTimeZone(zone, januaryOffset)
    for (const millis of FIXED) {
      // The last instant of the range has no microseconds after it.
      for (const micro of millis === MAX_MS ? [0] : [0, 1, 999]) {
        expectWrittenAsDateFields(millis, micro)
      }
    }
  })

  it('writes every instant as Date fields give it, local and UTC, with and without microseconds', () => {
    switchTimeZone(zone, januaryOffset)
    fc.assert(
      fc.property(instant, microsecond, (millis, micro) => {
        expectWrittenAsDateFields(millis, micro)
      }),
      runs(20_000),
    )
  })
})
