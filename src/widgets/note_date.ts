import type { Timestamp } from '../models/timestamp'

// English (United States) weekday abbreviations, indexed by the timestamp's weekday (0 = Sunday).
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const

/**
 * The card's date text, "d/M, EEE": day and month without leading zeros and the short weekday,
 * read from the timestamp's own fields so that a date shows as it was stored, in no other zone.
 * A note without a date shows an empty date row.
 */
export function noteDateText(date: Timestamp | null): string {
  if (date === null) return ''
  return `${date.day}/${date.month}, ${WEEKDAYS[date.weekday] ?? ''}`
}
