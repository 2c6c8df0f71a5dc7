import { afterEach, expect } from 'vitest'

/**
 * Zones that local time is awkward in, each with its offset in mid-January 2024 (minutes, as
 * getTimezoneOffset gives it), which proves that Node took up the new TZ value.
 */
export const TEST_ZONES: readonly [string, number][] = [
  ['UTC', 0],
  ['Asia/Kolkata', -330],
  ['America/New_York', 300],
  // Half-hour daylight saving time, and a zone a quarter hour off the hour.
  ['Australia/Lord_Howe', -660],
  ['Pacific/Chatham', -825],
  // Its winter time is standard time by law, with a negative "summer" offset in the zone data.
  ['Europe/Dublin', 0],
]

/** Runs the rest of the test in `zone`, after checking that Node has taken it up. */
export function switchTimeZone(zone: string, januaryOffset: number): void {
  process.env['TZ'] = zone
  expect(new Date(Date.UTC(2024, 0, 15)).getTimezoneOffset()).toBe(januaryOffset)
}

/** Puts the process's own time zone back after every test of the calling file. */
export function restoreTimeZoneAfterEach(): void {
  const saved = process.env['TZ']
  afterEach(() => {
    if (saved === undefined) delete process.env['TZ']
    else process.env['TZ'] = saved
  })
}
