// @ts-check
// Runs bench/backup.bench.ts on its own, in Node, and prints its rows:
//
//   node bench/backup.mjs [--runs N]
//
// Vite's module runner loads the TypeScript directly, so nothing is built first.

import { runnerImport } from 'vite'

const at = process.argv.indexOf('--runs')
const runs = at > 0 ? Math.max(1, Number(process.argv[at + 1])) : 5

function median(samples) {
  const sorted = [...samples].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

const { module: bench } = await runnerImport(new URL('./backup.bench.ts', import.meta.url).pathname)
console.log(`${bench.title}, medians of ${runs} runs`)
const rows = await bench.run({ runs, median, log: (message) => console.log(`  ${message}`) })
for (const row of rows) {
  const ratio = row.value / row.baseline
  const verdict = row.goal
    ? ` (goal ≤ ${row.goal.ratio}×: ${ratio <= row.goal.ratio ? 'ok' : 'over'})`
    : ''
  console.log(`${row.name}: ${row.value.toFixed(1)} ms`)
  console.log(
    `  vs ${row.baselineName}: ${row.baseline.toFixed(1)} ms → ${ratio.toFixed(3)}×${verdict}`,
  )
}
