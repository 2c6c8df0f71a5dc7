import { afterEach, describe, expect, it } from 'vitest'
import { Timestamp } from '../../src/models/timestamp'
import { noteDateText } from '../../src/widgets/note_date'

const savedZone = process.env['TZ']

afterEach(() => {
  if (savedZone === undefined) delete process.env['TZ']
  else process.env['TZ'] = savedZone
})

describe('noteDateText', () => {
  it.each([
    ['2024-03-05T09:30:00.000', '5/3, Tue'],
    ['2023-11-30T23:59:59.999999', '30/11, Thu'],
    ['2024-12-16T00:00:00.000', '16/12, Mon'],
    ['2024-12-01T12:00:00.000', '1/12, Sun'],
    ['2025-01-04T12:00:00.000', '4/1, Sat'],
  ])('shows local %s as %s', (stored, shown) => {
    expect(noteDateText(Timestamp.parse(stored))).toBe(shown)
  })

  // A UTC date is shown with its stored fields, not moved into the device's zone, where late on
  // the 30th would already be the 1st of the next month.
  it.each(['Pacific/Kiritimati', 'America/Los_Angeles'])(
    'keeps a UTC date as stored in %s',
    (zone) => {
      process.env['TZ'] = zone
      expect(noteDateText(Timestamp.parse('2023-11-30T23:30:00.000Z'))).toBe('30/11, Thu')
      expect(noteDateText(Timestamp.parse('2024-03-05T00:15:00Z'))).toBe('5/3, Tue')
    },
  )

  it('shows nothing for a note without a date', () => {
    expect(noteDateText(null)).toBe('')
  })
})
