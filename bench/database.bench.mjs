// @ts-check
// The notes database in the browser: DatabaseHelper.getAllNotes on the app's real Notes.db
// (opfs-sahpool, the app's worker), against the plain path measured on the same file in the
// same page: oo1 selectObjects in a worker, postMessage of the row objects, Note.fromJson.
// Then a cold open against a page that only starts an empty worker.

import { openForReport } from './browser.mjs'

const SIZES = [1_000, 10_000, 100_000]
const PLAIN = 'selectObjects → postMessage → Note.fromJson'
const RATIO_GOAL = { ratio: 0.3 }

const label = (size) => `${size / 1000}k`

export const title = 'Notes database'

export async function run(ctx) {
  const page = await ctx.newPage()
  page.on('pageerror', (error) => ctx.log(`page error: ${error.message}`))
  await page.goto(`${ctx.benchUrl}db.html`)
  await page.waitForFunction(() => window.quilloBench !== undefined)
  const call = async (which) => {
    const result = await page.evaluate((name) => window.quilloBench[name](), which)
    return result
  }

  const wrong = await page.evaluate(() => window.quilloBench.checkCodec())
  if (wrong.length > 0)
    throw new Error(`The app's query path read wrong values: ${wrong.join(', ')}`)

  const rows = []
  for (const size of SIZES) {
    const seedStarted = performance.now()
    const seeded = await page.evaluate((count) => window.quilloBench.seed(count), size)
    if (seeded !== size) throw new Error(`Seeded ${seeded} notes, wanted ${size}`)
    ctx.log(`seeded ${label(size)} notes in ${Math.round(performance.now() - seedStarted)} ms`)

    // Only one worker can hold the file, so the paths take turns in blocks; each block
    // starts with an unrecorded call, since a path's worker is new (cold code) after a switch.
    const blocks = size >= 100_000 ? 2 : 3
    const perBlock = Math.max(1, Math.ceil(ctx.runs / (size >= 100_000 ? 4 : blocks)))
    /** @type {{ app: number[], baseline: number[] }} */
    const times = { app: [], baseline: [] }
    const checksums = new Set()
    for (let block = 0; block < blocks * 2; block++) {
      const which = block % 2 === 0 ? 'baseline' : 'app'
      await call(which)
      for (let i = 0; i < perBlock; i++) {
        const result = await call(which)
        if (result.count !== size) throw new Error(`${which} read ${result.count} notes`)
        times[which].push(result.ms)
        checksums.add(result.checksum)
      }
    }
    if (checksums.size !== 1) throw new Error('The two paths read different notes.')
    rows.push({
      name: `getAllNotes → Note[], ${label(size)} notes`,
      value: ctx.median(times.app),
      unit: 'ms',
      baseline: ctx.median(times.baseline),
      baselineName: PLAIN,
      goal: size >= 10_000 ? RATIO_GOAL : undefined,
    })

    if (size >= 10_000) rows.push(...(await breakdown(ctx, page, size, perBlock * 2)))
  }
  const context = page.context()
  await page.close()
  rows.push(...(await coldOpen(ctx, context)))
  return rows
}

/** Each step of both paths timed on its own, medians over `runs` passes. */
async function breakdown(ctx, page, size, runs) {
  const passes = []
  for (let i = 0; i < runs; i++)
    passes.push(await page.evaluate(() => window.quilloBench.breakdown()))
  const keys = Object.keys(passes[0] ?? {})
  return keys.map((key) => ({
    name: `  ${label(size)} ${key}`,
    value: ctx.median(passes.map((pass) => pass[key])),
    unit: 'ms',
  }))
}

/** A fresh page opening Notes.db as the app's first load does, against an empty worker. */
async function coldOpen(ctx, context) {
  const start = async (path) => {
    const page = await context.newPage()
    try {
      const result = await openForReport(page, `${ctx.benchUrl}${path}`)
      if (result.error) throw new Error(`${path}: ${result.error}`)
      return result
    } finally {
      await page.close()
    }
  }
  const cold = []
  const empty = []
  await start('cold.html')
  await start('empty.html')
  for (let i = 0; i < ctx.runs; i++) {
    cold.push(await start('cold.html'))
    empty.push(await start('empty.html'))
  }
  const median = (list, key) => ctx.median(list.map((result) => result[key]))
  return [
    {
      name: 'cold open: worker + wasm + Notes.db',
      value: median(cold, 'ms'),
      unit: 'ms',
      baseline: median(empty, 'ms'),
      baselineName: 'a page that only starts an empty worker',
    },
    {
      name: 'cold open, from navigation start',
      value: median(cold, 'sinceNavigation'),
      unit: 'ms',
      baseline: median(empty, 'sinceNavigation'),
      baselineName: 'the same for the empty worker',
    },
  ]
}
