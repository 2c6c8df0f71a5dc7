// Reading stored dates, in Node: Timestamp.parse (the short cut for the text the app writes,
// then the full grammar) against the full grammar alone, on the same 100k texts as toIsoString
// writes them, local and UTC, with and without microseconds. Local times are read in a zone
// with daylight saving time, where turning fields into an instant costs the most. The two
// sides take turns, and every sample checks that both read the same instants.
//
// Alone: node bench/run.mjs --no-build date_parse

import { Timestamp } from '../src/models/timestamp'

export interface BenchContext {
  runs: number
  median(samples: number[]): number
}

export interface BenchRow {
  name: string
  value: number
  unit: 'ms'
  baseline: number
  baselineName: string
  goal: { ratio: number }
}

export const title = 'Reading stored dates (Node)'

const COUNT = 100_000
const ZONE = 'America/New_York'

function writtenDates(): string[] {
  const start = Date.UTC(2019, 0, 1)
  const span = Date.UTC(2026, 0, 1) - start
  return Array.from({ length: COUNT }, (_, i) => {
    // Spread over seven years; a third with microseconds, one in ten held as UTC.
    const millis = start + Math.floor(((i * 7919) % COUNT) * (span / COUNT))
    return Timestamp.fromEpochMillis(millis, i % 3 === 0 ? i % 1000 : 0, i % 10 === 0).toIsoString()
  })
}

function readAll(
  texts: readonly string[],
  read: (text: string) => Timestamp,
): { ms: number; sum: number } {
  const started = performance.now()
  let sum = 0
  for (const text of texts) sum += read(text).epochMillis
  return { ms: performance.now() - started, sum }
}

export function run(ctx: BenchContext): BenchRow[] {
  const savedZone = process.env['TZ']
  process.env['TZ'] = ZONE
  try {
    const texts = writtenDates()
    const sides = {
      parse: (text: string) => Timestamp.parse(text),
      general: (text: string) => Timestamp.parseGeneral(text),
    }
    const samples = { parse: [] as number[], general: [] as number[] }
    for (let i = 0; i <= ctx.runs; i++) {
      const parsed = readAll(texts, sides.parse)
      const general = readAll(texts, sides.general)
      if (parsed.sum !== general.sum) throw new Error('The two readings gave different instants')
      // The first round warms the code up and is not recorded.
      if (i === 0) continue
      samples.parse.push(parsed.ms)
      samples.general.push(general.ms)
    }
    return [
      {
        name: `Timestamp.parse of ${COUNT / 1000}k written dates, ${ZONE}`,
        value: ctx.median(samples.parse),
        unit: 'ms',
        baseline: ctx.median(samples.general),
        baselineName: 'the full date grammar alone',
        goal: { ratio: 0.8 },
      },
    ]
  } finally {
    if (savedZone === undefined) delete process.env['TZ']
    else process.env['TZ'] = savedZone
  }
}
