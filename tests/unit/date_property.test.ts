import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { Note } from '../../src/models/note_model'
import { Timestamp } from '../../src/models/timestamp'
import { runs, wideInteger } from '../support/property'
import { restoreTimeZoneAfterEach, switchTimeZone, TEST_ZONES } from '../support/time_zones'

// Every date a note can hold must come back from its stored text unchanged: the text is all
// the database and the backup file keep. Timestamps are drawn from the whole range a timestamp
// holds, with extra weight where the text form changes shape (four- and six-digit years, the
// ends of the range) and where local time is awkward (offset changes), in several zones.

// 100,000,000 days either side of the epoch; the last moment has no microseconds.
const MAX_MS = 8.64e15
const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000

restoreTimeZoneAfterEach()

const utcOfYear = (year: number) => Date.UTC(2000, (year - 2000) * 12, 1)

/** An instant in [from, to], picked uniformly. */
function instantIn(from: number, to: number): fc.Arbitrary<number> {
  return wideInteger(Math.max(from, -MAX_MS), Math.min(to, MAX_MS))
}

/**
 * How far local wall-clock time is ahead of UTC at an instant, in milliseconds. Exact also for
 * the local mean times of old zones, which are seconds off a whole minute, where
 * getTimezoneOffset rounds.
 */
function localOffset(millis: number): number {
  const local = new Date(millis)
  const asUtc = new Date(0)
  asUtc.setUTCFullYear(local.getFullYear(), local.getMonth(), local.getDate())
  asUtc.setUTCHours(
    local.getHours(),
    local.getMinutes(),
    local.getSeconds(),
    local.getMilliseconds(),
  )
  return asUtc.getTime() - millis
}

/**
 * The first instant after `from` at which the local offset changes, looked for up to a year
 * ahead in two-day steps (zones change at most a few times a year).
 */
function nextOffsetChange(from: number): number | null {
  const offset = localOffset(from)
  for (let step = from; step < from + 366 * DAY_MS; step += 2 * DAY_MS) {
    const next = step + 2 * DAY_MS
    if (localOffset(next) !== offset) {
      let lo = step
      let hi = next
      while (hi - lo > 1) {
        const mid = Math.floor((lo + hi) / 2)
        if (localOffset(mid) === offset) lo = mid
        else hi = mid
      }
      return hi
    }
  }
  return null
}

const SHAPES: readonly [string, number, fc.Arbitrary<number>][] = [
  ['anywhere in the range', 8, instantIn(-MAX_MS, MAX_MS)],
  ['years 1 to 9999', 4, instantIn(utcOfYear(1), utcOfYear(10000))],
  ['the last and first days of the range', 2, instantIn(MAX_MS - 2 * DAY_MS, MAX_MS)],
  ['the first days of the range', 2, instantIn(-MAX_MS, -MAX_MS + 2 * DAY_MS)],
  ...[-10000, -9999, 0, 10000].map((year): [string, number, fc.Arbitrary<number>] => [
    `around the start of year ${year}`,
    1,
    instantIn(utcOfYear(year) - 2 * DAY_MS, utcOfYear(year) + 2 * DAY_MS),
  ]),
  [
    'within two hours of a change of local offset',
    3,
    // The zone is the test's, so the change is looked for as each case is drawn.
    fc
      .tuple(
        instantIn(utcOfYear(1880), utcOfYear(2100)),
        instantIn(-MAX_MS, MAX_MS),
        fc.integer({ min: -2, max: 2 }),
      )
      .map(([from, elsewhere, hours]) => {
        const change = nextOffsetChange(from)
        return change === null ? elsewhere : change + hours * HOUR_MS
      }),
  ],
  ['around the epoch', 1, instantIn(-DAY_MS, DAY_MS)],
]

function randomTimestamp(isUtc: boolean): fc.Arbitrary<Timestamp> {
  const millis = fc.oneof(...SHAPES.map(([, weight, arbitrary]) => ({ weight, arbitrary })))
  // A whole millisecond is written with three fraction digits, any other with six: both often.
  const micro = fc.oneof(
    { weight: 3, arbitrary: fc.constant(0) },
    { weight: 7, arbitrary: fc.integer({ min: 0, max: 999 }) },
  )
  return fc
    .tuple(millis, micro)
    .map(([at, us]) => Timestamp.fromEpochMillis(at, at === MAX_MS ? 0 : us, isUtc))
}

/** What was written, read back through the note's map form, the way every stored date is. */
function readBack(t: Timestamp): { text: string; back: Timestamp } {
  const text = new Note(null, '', '', t).toJson().date
  if (text === null) throw new Error('a dated note lost its date')
  const back = Note.fromJson({ title: '', description: '', date: text }).date
  if (back === null) throw new Error('a date was read as none')
  return { text, back }
}

const CASES_PER_RUN = 10_000

describe.each(TEST_ZONES)('the date text form in %s', (zone, januaryOffset) => {
  it.each([
    ['UTC', true],
    ['local', false],
  ] as const)('reads every %s timestamp back as itself', (_kind, isUtc) => {
    switchTimeZone(zone, januaryOffset)
    let repeated = 0
    fc.assert(
      fc.property(randomTimestamp(isUtc), (t) => {
        const { text, back } = readBack(t)
        if (back.equals(t) && text.endsWith('Z') === isUtc) return
        // Local text carries no offset, so the wall-clock time that a clock set back shows twice
        // names two instants; reading takes the earlier one. That is the only way a timestamp may
        // change: same text, same microseconds, earlier by exactly the change of offset.
        const label = `${t.epochMillis} ms + ${t.microsecond} µs (${text})`
        expect(isUtc, label).toBe(false)
        expect(back.isUtc, label).toBe(false)
        expect(back.toIsoString(), label).toBe(text)
        expect(back.microsecond, label).toBe(t.microsecond)
        const earlier = t.epochMillis - back.epochMillis
        expect(earlier, label).toBeGreaterThan(0)
        expect(earlier, label).toBe(localOffset(back.epochMillis) - localOffset(t.epochMillis))
        repeated++
      }),
      runs(CASES_PER_RUN),
    )
    // Zones whose clocks are set back do meet the repeated hour in these draws; others never.
    if (isUtc || zone === 'UTC') expect(repeated).toBe(0)
    if (!isUtc && (zone === 'America/New_York' || zone === 'Australia/Lord_Howe')) {
      expect(repeated).toBeGreaterThan(0)
    }
  })
})
