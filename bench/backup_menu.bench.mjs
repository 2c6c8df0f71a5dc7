// @ts-check
// The backup of 100k and of 1M notes through the built app's own path, untouched: "Backup
// notes" in its menu, from the entry's click to the backup being handed over (a download here,
// headless: getAllNotes as the list left it, the encoding, the OPFS write and its read-back, the
// hand-over), beside a full read of the same notes in the same browser (getAllNotes reading
// every row, on bench/pages/backup.html). Only one page may hold the file, so the sides take
// turns in blocks, each block's first sample unrecorded.

import { stat } from 'node:fs/promises'

export const title = 'Backup through the menu'

const SIZES = [100_000, 1_000_000]
const BLOCKS = 2

const label = (size) => (size >= 1e6 ? `${size / 1e6}M` : `${size / 1000}k`)

export async function run(ctx) {
  const context = await ctx.newContext({ serviceWorkers: 'block', acceptDownloads: true })
  const bench = context.pages()[0] ?? (await context.newPage())
  bench.on('pageerror', (error) => ctx.log(`bench page error: ${error.message}`))
  await bench.goto(`${ctx.benchUrl}backup.html`)
  await bench.waitForFunction(() => window.quilloBackupBench !== undefined)
  const rows = []
  for (const size of SIZES) rows.push(await backupRow(ctx, context, bench, size))
  return rows
}

async function backupRow(ctx, context, bench, size) {
  const seeded = await bench.evaluate((count) => window.quilloBackupBench.seed(count), size)
  if (seeded !== size) throw new Error(`Seeded ${seeded} notes, wanted ${size}`)

  const perBlock = Math.max(1, Math.ceil(ctx.runs / BLOCKS))
  /** @type {number[]} */
  const read = []
  /** @type {number[]} */
  const backup = []
  let bytes = 0
  for (let block = 0; block < BLOCKS; block++) {
    for (let i = 0; i <= perBlock; i++) {
      const ms = await bench.evaluate(() => window.quilloBackupBench.load())
      if (i > 0) read.push(ms)
    }
    await bench.evaluate(() => window.quilloBackupBench.release())
    const page = await openApp(ctx, context)
    try {
      for (let i = 0; i <= perBlock; i++) {
        const sample = await backupThroughMenu(page)
        bytes = sample.bytes
        if (i > 0) backup.push(sample.ms)
      }
    } finally {
      // Closing the page ends its database worker, which lets go of the file.
      await page.close()
    }
  }
  ctx.log(`backup of ${label(size)}: ${(bytes / 1e6).toFixed(1)} MB`)
  return {
    name: `backup of ${label(size)} notes through the menu ("Backup notes" → handed over)`,
    value: ctx.median(backup),
    unit: 'ms',
    baseline: ctx.median(read),
    baselineName: 'getAllNotes reading every row',
    goal: { ratio: 2 },
  }
}

/** The app with its list shown, and observers for the backup's start and its hand-over. */
async function openApp(ctx, context) {
  const page = await context.newPage()
  page.on('pageerror', (error) => ctx.log(`app page error: ${error.message}`))
  await page.goto(ctx.appUrl)
  await page.waitForSelector('main[data-load="data"] [role="listitem"]')
  await page.evaluate(() => {
    /** @type {Window["quilloBackupTimes"]} */
    const times = { chosen: null, handedOver: null }
    window.quilloBackupTimes = times
    document.addEventListener(
      'click',
      (event) => {
        const target = event.target
        if (!(target instanceof Element)) return
        if (target.closest('[role="menuitem"]')?.textContent?.includes('Backup notes'))
          times.chosen = performance.now()
        // The download link the browser's hand-over clicks.
        else if (target instanceof HTMLAnchorElement && target.download)
          times.handedOver = performance.now()
      },
      true,
    )
  })
  return page
}

async function backupThroughMenu(page) {
  await page.evaluate(() => {
    window.quilloBackupTimes.chosen = window.quilloBackupTimes.handedOver = null
    globalThis.gc?.()
  })
  const downloading = page.waitForEvent('download', { timeout: 120_000 })
  await page.getByRole('button', { name: 'More options' }).click()
  await page.getByRole('menuitem', { name: 'Backup notes', exact: true }).click()
  const download = await downloading
  const path = await download.path()
  const { size } = await stat(path)
  await download.delete()
  const { chosen, handedOver } = await page.evaluate(() => window.quilloBackupTimes)
  if (chosen === null || handedOver === null) throw new Error('The backup was not seen through.')
  // The menu has closed and the list is back before the next sample.
  await page.waitForSelector('[role="menu"]', { state: 'detached' })
  return { ms: handedOver - chosen, bytes: size }
}
