// Backups in Chromium, on the app's real Notes.db:
// - import through the app's own path, untouched: the built app, its menu's "Import", a file
//   chosen in the file dialog, from the input's change event to "Import successful!" on
//   screen (reading the file, strict parsing, Note.fromJson, the batch in the worker, the
//   snack bar); beside the floor under it, the same inserts with one prepared statement in
//   one transaction inside a worker of ours, with the rows already there. 10k and 100k notes,
//   each sample into an emptied table ("Delete all" in the app), the sides in turns of blocks;
//   and the longest task the page's main thread ran from the chosen file until the imported list
//   was painted (long tasks), at most 100 ms; at 1M notes also the JS heaps of the page and its
//   workers together, sampled while the import runs (CDP Runtime.getHeapUsage on each target:
//   V8's heap and the texts and buffers outside it, garbage included), whose peak is at most
//   twice the page's own heap once the imported list is shown (after garbage collection), and
//   for reference their peak until the imported list is painted;
// - export of 100k notes (bench/pages/backup.html): what follows loading the notes (encoding,
//   the OPFS write, reading the file back to check it, the hand-over to the share sheet or its
//   download), beside getAllNotes alone, interleaved; and the whole export for reference.

import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { newDebuggedContext } from './debugged_context.mjs'

export const title = 'Backup export and import (Chromium, the app and its worker)'

const IMPORTS = [
  { size: 10_000, goal: { ratio: 1.3 } },
  { size: 100_000, goal: { max: 3000 } },
  { size: 1_000_000, goal: { ratio: 1.3 }, heap: true },
]
// The heaps of an import at their peak, against the page's heap with the imported list shown.
const HEAP_RATIO = 2
const HEAP_SAMPLE_MS = 50
const MB = 1024 * 1024
// A file is written, and handed to the floor's page, this many notes at a time.
const FILE_PIECE = 100_000
// However large the file, the page never stops answering for longer than this at a time.
const LONGEST_TASK_MS = 100
const EXPORT_SIZE = 100_000
const FLOOR = 'same inserts, one prepared statement, one transaction, in a worker'

const label = (size) => (size >= 1_000_000 ? `${size / 1_000_000}M` : `${size / 1000}k`)

const WORDS = (
  'milk bread eggs butter call mum dentist tuesday project plan draft review garden seeds ' +
  'water tomatoes invoice march budget holiday train tickets book club chapter notes recipe'
).split(' ')

function text(seed, length) {
  let state = (seed * 2654435761) >>> 0
  let out = ''
  while (out.length < length) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0
    out += (out === '' ? '' : ' ') + WORDS[(state >>> 8) % WORDS.length]
  }
  return out.slice(0, length)
}

/** Notes `from` to `to` - 1 of a backup file as an export writes it. */
function backupNotes(from, to) {
  const notes = []
  for (let i = from; i < to; i++) {
    const day = String(1 + (i % 28)).padStart(2, '0')
    const minute = String(i % 60).padStart(2, '0')
    notes.push({
      id: i + 1,
      title: text(i, 30),
      description: text(i + 1e6, 300),
      date: `2024-03-${day}T14:${minute}:09.123`,
    })
  }
  return notes
}

/**
 * Writes a backup file of `size` notes (ids 1 to size, 30-character titles, 300 of body) to
 * `file`, as one JSON array like JSON.stringify of all of them, and stages the same notes on the
 * floor's page, a piece at a time: the text of a million is over 300 MB.
 */
async function writeAndStage(bench, file, size) {
  writeFileSync(file, '[')
  await bench.evaluate(() => window.quilloBackupBench.stageImport('[]'))
  for (let from = 0; from < size; from += FILE_PIECE) {
    const piece = JSON.stringify(backupNotes(from, Math.min(size, from + FILE_PIECE)))
    appendFileSync(file, (from === 0 ? '' : ',') + piece.slice(1, -1))
    await bench.evaluate((json) => window.quilloBackupBench.stageImport(json, true), piece)
  }
  appendFileSync(file, ']')
}

export async function run(ctx) {
  const folder = mkdtempSync(join(tmpdir(), 'quillo-bench-backups-'))
  try {
    const { context, send, targets } = await newDebuggedContext(
      ctx,
      { serviceWorkers: 'block' },
      () => [],
    )
    const heaps = heapSampler(context, send, targets)
    const bench = context.pages()[0] ?? (await context.newPage())
    bench.on('pageerror', (error) => ctx.log(`bench page error: ${error.message}`))
    await bench.goto(`${ctx.benchUrl}backup.html`)
    await bench.waitForFunction(() => window.quilloBackupBench !== undefined)
    await bench.evaluate(() => window.quilloBackupBench.seed(0))

    const rows = []
    for (const { size, goal, heap = false } of IMPORTS) {
      const file = join(folder, `backup-${size}.json`)
      await writeAndStage(bench, file, size)
      rows.push(
        ...(await importRow(ctx, context, bench, { size, file, goal, heaps: heap ? heaps : null })),
      )
      rmSync(file)
    }
    await bench.evaluate(() => window.quilloBackupBench.stageImport('[]'))
    rows.push(...(await exportRows(ctx, bench)))
    return rows
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
}

async function importRow(ctx, context, bench, { size, file, goal, heaps }) {
  const perBlock = size >= 100_000 ? 1 : Math.max(1, Math.ceil(ctx.runs / 2))
  const app = []
  const longestTasks = []
  const peaks = { importing: [], painting: [] }
  const shownHeaps = []
  const floor = []
  // Only one worker can hold the file, so the sides take turns in blocks, each block starting
  // with an unrecorded sample: a worker that has just taken the file over runs cold code.
  for (let block = 0; block < 2; block++) {
    for (let i = 0; i <= perBlock; i++) {
      const ms = await bench.evaluate(() => window.quilloBackupBench.insertFloor())
      ctx.log(`import ${label(size)}, floor: ${Math.round(ms)} ms`)
      if (i > 0) floor.push(ms)
    }
    await bench.evaluate(() => window.quilloBackupBench.release())
    const page = await openApp(ctx, context)
    try {
      for (let i = 0; i <= perBlock; i++) {
        const sampling = heaps && (await heaps.start(page))
        const { ms, longestTask, moments } = await importThroughMenu(page, file, size)
        const samples = sampling ? await sampling.stop() : null
        if (samples) {
          const shown = await heaps.pageAfterGc(page)
          const peak = (until) =>
            samples
              .filter(({ at }) => at >= moments.chosen && at <= until)
              .reduce((high, sample) => (sample.total > high.total ? sample : high), {
                total: 0,
                page: 0,
              })
          const importing = peak(moments.done)
          const painting = peak(moments.shown)
          ctx.log(
            `import ${label(size)}: heaps at their peak while importing ${mb(importing.total)}` +
              ` (the page ${mb(importing.page)}), until the list is painted ${mb(painting.total)}` +
              ` (the page ${mb(painting.page)}); the page with the list ${mb(shown)}`,
          )
          peaks.importing.push(importing.total)
          peaks.painting.push(painting.total)
          shownHeaps.push(shown)
        }
        ctx.log(
          `import ${label(size)}, app: ${Math.round(ms)} ms, longest task ${Math.round(longestTask)} ms`,
        )
        if (i > 0) app.push(ms)
        // Every sample counts here: the goal is a bound on each import, not on a typical one.
        longestTasks.push(longestTask)
        await deleteAll(page)
      }
    } finally {
      // Closing the page ends its database worker, which lets go of the file.
      await page.close()
    }
  }
  const rows = [
    {
      name: `import through the menu, ${label(size)} notes (file chosen → "Import successful!")`,
      value: ctx.median(app),
      unit: 'ms',
      baseline: ctx.median(floor),
      baselineName: FLOOR,
      goal,
    },
    {
      name: '  the longest main-thread task, file chosen → imported list painted, of all samples',
      value: Math.max(...longestTasks),
      unit: 'ms',
      goal: { max: LONGEST_TASK_MS },
    },
  ]
  if (shownHeaps.length) {
    const baseline = ctx.median(shownHeaps) / MB
    const baselineName = "the page's heap with the imported list shown"
    rows.push(
      {
        name: '  JS heaps of the page and its workers at their peak while importing, of all samples',
        value: Math.max(...peaks.importing) / MB,
        unit: 'MB',
        baseline,
        baselineName,
        goal: { ratio: HEAP_RATIO },
      },
      {
        name: '    and until the imported list is painted (its read beside the import not yet collected)',
        value: Math.max(...peaks.painting) / MB,
        unit: 'MB',
        baseline,
        baselineName,
      },
    )
  }
  return rows
}

const mb = (bytes) => `${Math.round(bytes / MB)} MB`

/** What a target's JavaScript holds: V8's heap and the texts and buffers kept outside it. */
const total = (usage) => usage.usedSize + usage.backingStorageSize

/**
 * The JS heaps of an app page and of the workers it started, read over the browser's debugging
 * port (`send`, `targets`: newDebuggedContext).
 */
function heapSampler(context, send, targets) {
  const sessionOf = async (page) => {
    const cdp = await context.newCDPSession(page)
    const { targetInfo } = await cdp.send('Target.getTargetInfo')
    await cdp.detach()
    const found = [...targets.values()].find((target) => target.targetId === targetInfo.targetId)
    if (!found) throw new Error('The app page is not attached over the debugging port.')
    return found.sessionId
  }
  const heapOf = (sessionId) => send('Runtime.getHeapUsage', {}, sessionId).then(total, () => 0)
  return {
    /**
     * Samples the page and its workers until `stop()`, which gives each sample: when it was
     * taken (ms since the epoch, as the page's `performance.timeOrigin + performance.now()`),
     * the sum and the page's part of it. The garbage of what ran before is collected first: it
     * is not the import's.
     */
    async start(page) {
      const pageSession = await sessionOf(page)
      const sessions = () =>
        [...targets.values()]
          .filter((t) => t.sessionId === pageSession || t.parent === pageSession)
          .map((t) => t.sessionId)
      await Promise.all(
        sessions().map((sessionId) =>
          send('HeapProfiler.collectGarbage', {}, sessionId).catch(() => undefined),
        ),
      )
      const samples = []
      let running = true
      const loop = (async () => {
        while (running) {
          const at = Date.now()
          const now = sessions()
          const sizes = await Promise.all(now.map(heapOf))
          samples.push({
            at,
            total: sizes.reduce((sum, size) => sum + size, 0),
            page: sizes[now.indexOf(pageSession)] ?? 0,
          })
          await new Promise((resolve) => setTimeout(resolve, HEAP_SAMPLE_MS))
        }
      })()
      return {
        async stop() {
          running = false
          await loop
          return samples
        },
      }
    },
    /** The page's own heap after garbage collection. */
    async pageAfterGc(page) {
      const cdp = await context.newCDPSession(page)
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      const usage = await cdp.send('Runtime.getHeapUsage')
      await cdp.detach()
      return total(usage)
    },
  }
}

const emptyPicture = (page) => page.locator('img[src$="no_note5.png"]')

async function openApp(ctx, context) {
  const page = await context.newPage()
  page.on('pageerror', (error) => ctx.log(`app page error: ${error.message}`))
  await page.goto(ctx.appUrl)
  await emptyPicture(page).waitFor()
  await page.evaluate(() => {
    const times = (window.quilloImportTimes = {
      chosen: null,
      done: null,
      redrawing: false,
      shown: null,
      longTasks: [],
    })
    // Every task of the page's main thread over 50 ms, with when it started and how long it took.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        times.longTasks.push({ start: entry.startTime, duration: entry.duration })
    }).observe({ type: 'longtask' })
    document.addEventListener(
      'change',
      (event) => {
        if (event.target instanceof HTMLInputElement && event.target.type === 'file') {
          times.chosen = performance.now()
        }
      },
      true,
    )
    new MutationObserver(() => {
      const status = document.querySelector('[role="status"]')
      if (times.done === null && status?.textContent === 'Import successful!') {
        times.done = performance.now()
      }
      // The redraw after the message: the list waits for its load, then shows the notes; the
      // task after the frame that shows them runs once they are painted.
      const load = document.querySelector('main[data-load]')?.getAttribute('data-load')
      if (times.done === null || times.shown !== null) return
      if (load === 'waiting') times.redrawing = true
      else if (times.redrawing && load === 'data') {
        times.redrawing = false
        requestAnimationFrame(() => setTimeout(() => (times.shown = performance.now())))
      }
    }).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['data-load'],
    })
  })
  return page
}

async function chooseFromMenu(page, name) {
  await page.getByRole('button', { name: 'More options' }).click()
  await page.getByRole('menuitem', { name, exact: true }).click()
}

/**
 * One import into the empty table: the time from the chosen file to the message, and the
 * longest task from the chosen file until the imported list is painted.
 */
async function importThroughMenu(page, file, size) {
  await page.evaluate(() => {
    const times = window.quilloImportTimes
    times.chosen = times.done = times.shown = null
    times.redrawing = false
    times.longTasks = []
  })
  const choosing = page.waitForEvent('filechooser')
  await chooseFromMenu(page, 'Import')
  await (await choosing).setFiles(file)
  await page.waitForFunction(() => window.quilloImportTimes.shown !== null, null, {
    timeout: 300_000,
  })
  const { chosen, done, shown, longTasks } = await page.evaluate(() => window.quilloImportTimes)
  const rows = await page.evaluate(() => document.querySelectorAll('[role="listitem"]').length)
  if (rows === 0) throw new Error(`The ${size}-note import listed no notes.`)
  // The tasks that began between the chosen file and the painted list: the import's own.
  const during = longTasks.filter((task) => task.start >= chosen && task.start <= shown)
  const origin = await page.evaluate(() => performance.timeOrigin)
  return {
    ms: done - chosen,
    longestTask: Math.max(0, ...during.map((task) => task.duration)),
    moments: { chosen: origin + chosen, done: origin + done, shown: origin + shown },
  }
}

async function deleteAll(page) {
  // The snack bar of the import would otherwise sit over the dialog's buttons.
  await page.getByRole('status').getByText('Import successful!').waitFor({ state: 'detached' })
  await chooseFromMenu(page, 'Delete all')
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click()
  await emptyPicture(page).waitFor({ timeout: 120_000 })
}

// Far longer than an export's steps take (under a second), even on a loaded machine.
const STALL_MS = 120_000

/**
 * The export's steps on the bench page, or an error naming the step they stopped in once they
 * have taken STALL_MS: the rest of the run goes on rather than waiting with them.
 */
async function backupSteps(bench) {
  let timer
  const stalled = new Promise((_, reject) => {
    timer = setTimeout(async () => {
      const unanswered = new Promise((resolve) =>
        setTimeout(() => resolve('unknown (the page did not answer)'), 5_000),
      )
      const step = await Promise.race([
        bench.evaluate(() => window.quilloBackupBench.stepInProgress()),
        unanswered,
      ]).catch((error) => `unknown (${error.message})`)
      reject(new Error(`The export's steps stalled for ${STALL_MS / 1000} s in ${step}.`))
    }, STALL_MS)
  })
  try {
    return await Promise.race([
      bench.evaluate(() => window.quilloBackupBench.backupSteps()),
      stalled,
    ])
  } finally {
    clearTimeout(timer)
  }
}

async function exportRows(ctx, bench) {
  const seeded = await bench.evaluate((count) => window.quilloBackupBench.seed(count), EXPORT_SIZE)
  if (seeded !== EXPORT_SIZE) throw new Error(`Seeded ${seeded} notes, wanted ${EXPORT_SIZE}`)
  const load = []
  const rest = []
  const whole = []
  let bytes = 0
  for (let i = 0; i <= ctx.runs; i++) {
    const loadMs = await bench.evaluate(() => window.quilloBackupBench.load())
    const backup = await bench.evaluate(() => window.quilloBackupBench.backup())
    bytes = backup.bytes
    if (i === 0) continue
    load.push(loadMs)
    rest.push(backup.rest)
    whole.push(backup.load + backup.rest)
  }
  ctx.log(`export ${label(EXPORT_SIZE)}: ${(bytes / 1e6).toFixed(1)} MB`)
  const steps = {}
  for (let i = 0; i < ctx.runs; i++) {
    const timed = await backupSteps(bench)
    for (const [name, ms] of Object.entries(timed)) (steps[name] ??= []).push(ms)
  }
  const baseline = ctx.median(load)
  return [
    {
      name: `backup of ${label(EXPORT_SIZE)} notes after loading: encode, write, read back, hand over`,
      value: ctx.median(rest),
      unit: 'ms',
      baseline,
      baselineName: 'getAllNotes alone',
      goal: { ratio: 2 },
    },
    {
      name: '  the whole export, getAllNotes included',
      value: ctx.median(whole),
      unit: 'ms',
      baseline,
      baselineName: 'getAllNotes alone',
    },
    ...Object.entries(steps).map(([name, samples]) => ({
      name: `  step: ${name}`,
      value: ctx.median(samples),
      unit: 'ms',
    })),
  ]
}
