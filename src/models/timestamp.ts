// A note's date is stored as ISO-8601 text and read back for every note on every load of the
// list, so reading is one anchored pattern and a timestamp holds plain numbers: the instant in
// epoch milliseconds plus the microseconds within that millisecond.

// The instants a timestamp can hold: the same span as JS Date, 100,000,000 days either side of
// the epoch.
const MAX_EPOCH_MILLIS = 8.64e15

// Groups: 1 year, 2 month, 3 day, 4 hour, 5 minute, 6 second, 7 fraction, 8 "Z",
// 9 offset sign, 10 offset hours, 11 offset minutes. A zone may only follow a time.
const DATE_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?))?)?$/

// Date's field constructors read years 0 to 99 as 1900 to 1999. Counting the year as months from
// a base year outside that span avoids it, and Date's own arithmetic then carries months into
// years just as it carries every other field, in one step, with the range checked only on the
// final instant.
const BASE_YEAR = 2000

// Reused to read fields out of an instant, so that field access allocates nothing.
const scratch = new Date(0)

function utcMillis(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  return Date.UTC(
    BASE_YEAR,
    (year - BASE_YEAR) * 12 + month - 1,
    day,
    hour,
    minute,
    second,
    millisecond,
  )
}

function localMillis(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  return new Date(
    BASE_YEAR,
    (year - BASE_YEAR) * 12 + month - 1,
    day,
    hour,
    minute,
    second,
    millisecond,
  ).getTime()
}

// Two-digit groups are read from their character codes, which is cheaper than
// converting each one to a number through a string.
function twoDigits(text: string | undefined): number {
  return text === undefined ? 0 : text.charCodeAt(0) * 10 + text.charCodeAt(1) - 528
}

const DASH = 0x2d
const COLON = 0x3a
const DOT = 0x2e
const T = 0x54
const Z = 0x5a
const ZERO = 0x30

// The value of `count` decimal digits from `start`, or -1 if any of them is not a digit.
function digitsAt(text: string, start: number, count: number): number {
  let value = 0
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - 0x30
    if (!(digit >= 0 && digit <= 9)) return -1
    value = value * 10 + digit
  }
  return value
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0')
}

const DAY_MILLIS = 86_400_000
// The wall-clock times, counted as if in UTC, of the years written with four digits.
const YEAR_0_MILLIS = Date.UTC(BASE_YEAR, -BASE_YEAR * 12, 1)
const YEAR_10000_MILLIS = Date.UTC(10_000, 0, 1)

/**
 * The device's wall-clock time at the instant, counted as if in UTC, or NaN when it takes
 * Date's own fields to tell. getTimezoneOffset gives whole minutes, yet an old offset (local
 * mean time) has seconds as well; then the seconds Date's local fields show differ from the
 * ones this time has, and the caller asks Date for every field instead.
 */
function localWallMillis(epochMillis: number): number {
  scratch.setTime(epochMillis)
  const wall = epochMillis - scratch.getTimezoneOffset() * 60_000
  const secondsAndMillis = scratch.getSeconds() * 1000 + scratch.getMilliseconds()
  return secondsAndMillis === wall - Math.floor(wall / 60_000) * 60_000 ? wall : NaN
}

/**
 * "YYYY-MM-DDTHH:MM:SS.mmm" of a wall-clock time counted as if in UTC, for years 0 to 9999.
 * The calendar date comes from the day number by the proleptic Gregorian rules in whole-number
 * arithmetic, with the year starting in March so that a leap day is the last of its year. The
 * text is made in one step from its character codes: one joined from a dozen short pieces took
 * a dozen allocations, and a backup then had to flatten each into one string again.
 */
function canonicalText(wall: number): string {
  const days = Math.floor(wall / DAY_MILLIS)
  let rest = wall - days * DAY_MILLIS
  const fromMarch0 = days + 719_468 // days since 0000-03-01
  const era = Math.floor(fromMarch0 / 146_097)
  const dayOfEra = fromMarch0 - era * 146_097
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  )
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100))
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153)
  const day = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0)
  const hour = Math.floor(rest / 3_600_000)
  rest -= hour * 3_600_000
  const minute = Math.floor(rest / 60_000)
  rest -= minute * 60_000
  const second = Math.floor(rest / 1000)
  const millisecond = rest - second * 1000
  return String.fromCharCode(
    ZERO + Math.floor(year / 1000),
    ZERO + (Math.floor(year / 100) % 10),
    ZERO + (Math.floor(year / 10) % 10),
    ZERO + (year % 10),
    DASH,
    ZERO + Math.floor(month / 10),
    ZERO + (month % 10),
    DASH,
    ZERO + Math.floor(day / 10),
    ZERO + (day % 10),
    T,
    ZERO + Math.floor(hour / 10),
    ZERO + (hour % 10),
    COLON,
    ZERO + Math.floor(minute / 10),
    ZERO + (minute % 10),
    COLON,
    ZERO + Math.floor(second / 10),
    ZERO + (second % 10),
    DOT,
    ZERO + Math.floor(millisecond / 100),
    ZERO + (Math.floor(millisecond / 10) % 10),
    ZERO + (millisecond % 10),
  )
}

export class Timestamp {
  readonly epochMillis: number
  readonly microsecond: number
  readonly isUtc: boolean

  private constructor(epochMillis: number, microsecond: number, isUtc: boolean) {
    this.epochMillis = epochMillis
    this.microsecond = microsecond
    this.isUtc = isUtc
    Object.freeze(this)
  }

  // NaN (from Date's arithmetic running out of range) fails every comparison and lands here too.
  private static _checked(epochMillis: number, microsecond: number, isUtc: boolean): Timestamp {
    if (
      !(epochMillis >= -MAX_EPOCH_MILLIS) ||
      !(epochMillis < MAX_EPOCH_MILLIS || (epochMillis === MAX_EPOCH_MILLIS && microsecond === 0))
    ) {
      throw new RangeError('Time out of range')
    }
    return new Timestamp(epochMillis, microsecond, isUtc)
  }

  static now(): Timestamp {
    const wall = Date.now()
    const precise = performance.timeOrigin + performance.now()
    // The high-resolution clock is monotonic and drifts from the wall clock, by a lot after the
    // device has slept, so its sub-millisecond digits are used only while the two agree.
    if (Math.abs(precise - wall) < 1) {
      const millis = Math.floor(precise)
      return new Timestamp(millis, Math.floor((precise - millis) * 1000), false)
    }
    return new Timestamp(wall, 0, false)
  }

  /** Reads the date text form: the full grammar, with a short cut for the form toIsoString writes. */
  static parse(text: string): Timestamp {
    return Timestamp.parseCanonical(text) ?? Timestamp.parseGeneral(text)
  }

  /**
   * Reads exactly the text toIsoString writes for a year from 0 to 9999, which is nearly every
   * stored date: "2024-03-05T14:07:09.123", with three more fraction digits when there are
   * microseconds and "Z" when UTC. It reads the fields straight from the character codes and
   * passes them to the same arithmetic as parseGeneral, so the result is the same; any other
   * text gives null.
   */
  static parseCanonical(text: string): Timestamp | null {
    const isUtc = text.charCodeAt(text.length - 1) === Z
    const end = isUtc ? text.length - 1 : text.length
    if (
      (end !== 23 && end !== 26) ||
      text.charCodeAt(4) !== DASH ||
      text.charCodeAt(7) !== DASH ||
      text.charCodeAt(10) !== T ||
      text.charCodeAt(13) !== COLON ||
      text.charCodeAt(16) !== COLON ||
      text.charCodeAt(19) !== DOT
    ) {
      return null
    }
    const year = digitsAt(text, 0, 4)
    const month = digitsAt(text, 5, 2)
    const day = digitsAt(text, 8, 2)
    const hour = digitsAt(text, 11, 2)
    const minute = digitsAt(text, 14, 2)
    const second = digitsAt(text, 17, 2)
    const fraction = digitsAt(text, 20, end - 20)
    if ((year | month | day | hour | minute | second | fraction) < 0) return null
    const millisecond = end === 23 ? fraction : Math.floor(fraction / 1000)
    const microsecond = end === 23 ? 0 : fraction % 1000
    return Timestamp._checked(
      (isUtc ? utcMillis : localMillis)(year, month, day, hour, minute, second, millisecond),
      microsecond,
      isUtc,
    )
  }

  /** Reads any text of the date grammar; fails with "Invalid date format" on anything else. */
  static parseGeneral(text: string): Timestamp {
    const match = DATE_PATTERN.exec(text)
    if (match === null) {
      throw new Error('Invalid date format')
    }
    const year = Number(match[1])
    const month = twoDigits(match[2])
    const day = twoDigits(match[3])
    const hour = twoDigits(match[4])
    let minute = twoDigits(match[5])
    const second = twoDigits(match[6])
    let millisecond = 0
    let microsecond = 0
    const fraction = match[7]
    if (fraction !== undefined) {
      const micros =
        fraction.length >= 6 ? +fraction.slice(0, 6) : +fraction * 10 ** (6 - fraction.length)
      millisecond = Math.floor(micros / 1000)
      microsecond = micros % 1000
    }
    const sign = match[9]
    if (match[8] === undefined && sign === undefined) {
      return Timestamp._checked(
        localMillis(year, month, day, hour, minute, second, millisecond),
        microsecond,
        false,
      )
    }
    if (sign !== undefined) {
      const offset = twoDigits(match[10]) * 60 + twoDigits(match[11])
      minute = sign === '+' ? minute - offset : minute + offset
    }
    return Timestamp._checked(
      utcMillis(year, month, day, hour, minute, second, millisecond),
      microsecond,
      true,
    )
  }

  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): Timestamp {
    return Timestamp._fromFields(false, [
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
    ])
  }

  static utc(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): Timestamp {
    return Timestamp._fromFields(true, [
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
    ])
  }

  static fromEpochMillis(epochMillis: number, microsecond = 0, isUtc = false): Timestamp {
    if (!Number.isInteger(epochMillis) || !Number.isInteger(microsecond)) {
      throw new TypeError('Timestamp parts must be integers')
    }
    if (microsecond < 0 || microsecond > 999) {
      throw new RangeError('Microsecond must be 0 to 999')
    }
    return Timestamp._checked(epochMillis, microsecond, isUtc)
  }

  private static _fromFields(
    isUtc: boolean,
    fields: readonly [number, number, number, number, number, number, number, number],
  ): Timestamp {
    if (!fields.every(Number.isInteger)) {
      throw new TypeError('Timestamp fields must be integers')
    }
    const [year, month, day, hour, minute, second, millisecond, microsecond] = fields
    const carry = Math.floor(microsecond / 1000)
    const toMillis = isUtc ? utcMillis : localMillis
    return Timestamp._checked(
      toMillis(year, month, day, hour, minute, second, millisecond + carry),
      microsecond - carry * 1000,
      isUtc,
    )
  }

  get year(): number {
    scratch.setTime(this.epochMillis)
    return this.isUtc ? scratch.getUTCFullYear() : scratch.getFullYear()
  }

  get month(): number {
    scratch.setTime(this.epochMillis)
    return (this.isUtc ? scratch.getUTCMonth() : scratch.getMonth()) + 1
  }

  get day(): number {
    scratch.setTime(this.epochMillis)
    return this.isUtc ? scratch.getUTCDate() : scratch.getDate()
  }

  get hour(): number {
    scratch.setTime(this.epochMillis)
    return this.isUtc ? scratch.getUTCHours() : scratch.getHours()
  }

  get minute(): number {
    scratch.setTime(this.epochMillis)
    return this.isUtc ? scratch.getUTCMinutes() : scratch.getMinutes()
  }

  get second(): number {
    scratch.setTime(this.epochMillis)
    return this.isUtc ? scratch.getUTCSeconds() : scratch.getSeconds()
  }

  get millisecond(): number {
    scratch.setTime(this.epochMillis)
    return this.isUtc ? scratch.getUTCMilliseconds() : scratch.getMilliseconds()
  }

  get weekday(): number {
    scratch.setTime(this.epochMillis)
    return this.isUtc ? scratch.getUTCDay() : scratch.getDay()
  }

  // The instant alone decides the order, so a local and a UTC timestamp of the same moment tie.
  compareTo(other: Timestamp): number {
    return this.epochMillis - other.epochMillis || this.microsecond - other.microsecond
  }

  equals(other: Timestamp): boolean {
    return (
      this.epochMillis === other.epochMillis &&
      this.microsecond === other.microsecond &&
      this.isUtc === other.isUtc
    )
  }

  /**
   * The date text form: "2024-03-05T14:07:09.123", three more fraction digits when there are
   * microseconds, "Z" when UTC. A backup writes one for every note, so a year from 0 to 9999,
   * nearly every date, takes a short cut: one look-up of the zone's offset, the fields by
   * arithmetic and the digits from tables. Other years take Date's own fields; both give the
   * same text.
   */
  toIsoString(): string {
    const wall = this.isUtc ? this.epochMillis : localWallMillis(this.epochMillis)
    const text =
      wall >= YEAR_0_MILLIS && wall < YEAR_10000_MILLIS ? canonicalText(wall) : this._fieldsText()
    return text + (this.microsecond === 0 ? '' : pad(this.microsecond, 3)) + (this.isUtc ? 'Z' : '')
  }

  /** The text up to the milliseconds, from the Date fields of the instant. */
  private _fieldsText(): string {
    const d = scratch
    d.setTime(this.epochMillis)
    const utc = this.isUtc
    const year = utc ? d.getUTCFullYear() : d.getFullYear()
    const month = (utc ? d.getUTCMonth() : d.getMonth()) + 1
    const day = utc ? d.getUTCDate() : d.getDate()
    const hour = utc ? d.getUTCHours() : d.getHours()
    const minute = utc ? d.getUTCMinutes() : d.getMinutes()
    const second = utc ? d.getUTCSeconds() : d.getSeconds()
    const millisecond = utc ? d.getUTCMilliseconds() : d.getMilliseconds()
    const yearText =
      year >= -9999 && year <= 9999
        ? (year < 0 ? '-' : '') + pad(Math.abs(year), 4)
        : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6)
    return (
      `${yearText}-${pad(month, 2)}-${pad(day, 2)}` +
      `T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${pad(millisecond, 3)}`
    )
  }
}
