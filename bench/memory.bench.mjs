// @ts-check
// The page's JavaScript heap in the built app, after garbage collection: once the list shows 10k
// and 100k notes, and after ten keystrokes in the search field at 100k, each beside the heap of
// the empty list (no notes), the floor of the app itself. The SQLite worker has a heap of its
// own, not counted here. Then a leak check: the heap after 200 redraws (the search field taking
// and losing the focus, one redraw each) against the heap after the first 10, as growth per
// redraw. A redraw reads every note again and builds every card anew, so anything one keeps
// would grow with each: the notes of 1k are about half a MB.
//
// Heap: CDP HeapProfiler.collectGarbage twice, then Runtime.getHeapUsage: V8's used heap plus
// its backing storage, where the note texts are (the browser decodes them a chunk at a time and
// keeps such long strings outside V8's heap). The leak check sums heap snapshots, which count
// both. Every figure starts from its own fresh profile, with the notes seeded through
// bench/pages/db.html, whose page is closed before the app opens.

import { waitForFreeLock } from './browser.mjs'

export const title = 'Memory'

const MB = 1024 * 1024
const KEYS = [...'garden', 'Backspace', 'Backspace', 'Backspace', 'Backspace']
const LEAK_NOTES = 1_000
const LEAK_WARMUP = 10
const LEAK_REDRAWS = 200
// Compiled code is left out of the leak check: the optimizer adds some KB per redraw for
// hundreds of redraws. What else grows is the engine's own caches and tables, about 0.6 KB
// per redraw over the first 200 and 0.1 KB later, none of it the app's. The notes or the cards
// of one redraw, kept, would be hundreds of times the tolerance.
const LEAK_TOLERANCE_KB = 1

// The heap with 100k notes listed, against bench/pages/limit.html holding the same notes as
// plain objects and rendering the same rows.
const LIMIT_NOTES = 100_000
const LIMIT_RATIO = 1.3

const label = (size) => (size === 0 ? 'no notes' : `${size / 1000}k notes`)

export async function run(ctx) {
  const empty = await listed(ctx, 0)
  const rows = []
  for (const size of [10_000, 100_000]) {
    const heap = await listed(ctx, size, size === 100_000 ? KEYS : [])
    const limit = size === LIMIT_NOTES ? total(await limitHeap(ctx, size)) / MB : null
    rows.push(
      limit === null
        ? {
            name: `JS heap, list of ${label(size)}`,
            value: total(heap.listed) / MB,
            unit: 'MB',
            baseline: total(empty.listed) / MB,
            baselineName: 'the empty list',
          }
        : {
            name: `JS heap, list of ${label(size)}`,
            value: total(heap.listed) / MB,
            unit: 'MB',
            baseline: limit,
            baselineName: 'the same notes as plain objects',
            goal: { ratio: LIMIT_RATIO },
          },
      {
        name: '  of it outside the V8 heap (texts and buffers)',
        value: heap.listed.backingStorageSize / MB,
        unit: 'MB',
      },
      {
        name: '  per note, above the empty list',
        value: (total(heap.listed) - total(empty.listed)) / size,
        unit: 'bytes',
      },
    )
    if (heap.typed)
      rows.push({
        name: `JS heap, ${label(size)} after ten search keystrokes`,
        value: total(heap.typed) / MB,
        unit: 'MB',
        baseline: total(empty.listed) / MB,
        baselineName: 'the empty list',
      })
  }
  const leak = await redraws(ctx)
  const perRedraw = (bytes) => bytes / (LEAK_REDRAWS - LEAK_WARMUP) / 1024
  rows.push(
    {
      name: `heap growth per redraw, ${LEAK_REDRAWS} redraws of ${label(LEAK_NOTES)}`,
      value: perRedraw(leak.end.data - leak.warm.data),
      unit: 'KB',
      goal: { max: LEAK_TOLERANCE_KB },
    },
    {
      name: '  with compiled code (the optimizer warming up)',
      value: perRedraw(leak.end.all - leak.warm.all),
      unit: 'KB',
    },
    {
      name: `  JS heap after ${LEAK_WARMUP} and after ${LEAK_REDRAWS} redraws, compiled code aside`,
      value: leak.end.data / MB,
      unit: 'MB',
      baseline: leak.warm.data / MB,
      baselineName: `after ${LEAK_WARMUP}`,
    },
    {
      name: `  detached DOM nodes after ${LEAK_REDRAWS} redraws`,
      value: leak.end.detached,
      unit: '',
      baseline: leak.warm.detached,
      baselineName: `after ${LEAK_WARMUP}`,
      goal: { max: leak.warm.detached },
    },
  )
  return rows
}

/** What the page's JavaScript holds: V8's heap and the texts and buffers kept outside it. */
const total = (usage) => usage.usedSize + usage.backingStorageSize

/** The heap of the limit page once it holds `size` notes and shows their first rows. */
async function limitHeap(ctx, size) {
  const context = await seeded(ctx, size)
  const page = await freshPage(ctx, context)
  page.on('pageerror', (error) => ctx.log(`limit page error: ${error.message}`))
  await page.goto(`${ctx.benchUrl}limit.html`)
  await page.waitForFunction(() => window.quilloLimit !== undefined)
  const count = await page.evaluate(() => window.quilloLimit.load())
  if (count !== size) throw new Error(`The limit page holds ${count} notes, wanted ${size}`)
  await page.waitForSelector('[role="listitem"]')
  const usage = await heapOf(context, page)
  ctx.log(`limit page, ${label(size)}: ${JSON.stringify(usage)}`)
  await context.close()
  return usage
}

async function heapOf(context, page) {
  const cdp = await context.newCDPSession(page)
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)))
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const usage = await cdp.send('Runtime.getHeapUsage')
  await cdp.detach()
  return usage
}

/** Opens the app on `size` notes and reads its heap; then types `keys` and reads it again. */
async function listed(ctx, size, keys = []) {
  const { page, heap } = await openApp(ctx, size)
  const result = { listed: await heap() }
  ctx.log(`${label(size)}: ${JSON.stringify(result.listed)}`)
  if (keys.length) {
    const search = page.getByRole('textbox', { name: 'Search' })
    await redrawn(page, () => search.focus())
    for (const key of keys) await redrawn(page, () => page.keyboard.press(key))
    result.typed = await heap()
  }
  return result
}

async function redraws(ctx) {
  const { page } = await openApp(ctx, LEAK_NOTES)
  const search = page.getByRole('textbox', { name: 'Search' })
  let done = 0
  const redrawTo = async (count) => {
    for (; done < count; done++)
      await redrawn(page, () => (done % 2 === 0 ? search.focus() : search.blur()))
  }
  await redrawTo(LEAK_WARMUP)
  const warm = await snapshot(page)
  await redrawTo(LEAK_REDRAWS)
  const end = await snapshot(page)
  ctx.log(
    `redraws: after ${LEAK_WARMUP} ${JSON.stringify(warm)}, after ${LEAK_REDRAWS} ${JSON.stringify(end)}`,
  )
  return { warm, end }
}

/** A fresh profile with `size` notes in its Notes.db. */
async function seeded(ctx, size) {
  const context = await ctx.newContext({ serviceWorkers: 'block' })
  const seeder = await context.newPage()
  seeder.on('pageerror', (error) => ctx.log(`db page error: ${error.message}`))
  await seeder.goto(`${ctx.benchUrl}db.html`)
  await seeder.waitForFunction(() => window.quilloBench !== undefined)
  const count = await seeder.evaluate((wanted) => window.quilloBench.seed(wanted), size)
  if (count !== size) throw new Error(`Seeded ${count} notes, wanted ${size}`)
  await seeder.close()
  return context
}

/** A page of `context` once the closed seeding page has let go of the notes lock. */
async function freshPage(ctx, context) {
  const page = context.pages()[0] ?? (await context.newPage())
  await waitForFreeLock(page, ctx.benchUrl)
  return page
}

/** A fresh profile with `size` notes in its Notes.db, and the app open on them. */
async function openApp(ctx, size) {
  const context = await seeded(ctx, size)
  const page = await freshPage(ctx, context)
  page.on('pageerror', (error) => ctx.log(`app page error: ${error.message}`))
  await page.goto(ctx.appUrl)
  await page.waitForSelector(
    size ? '[data-case="data"] [role="listitem"]' : '[data-case="no-data"]',
  )
  await page.evaluate(() => {
    // Counts the loads that land: data-load leaves "waiting" once a redraw's notes are shown.
    const main = /** @type {HTMLElement} */ (document.querySelector('main[data-load]'))
    window.quilloLanded = 0
    new MutationObserver(() => {
      if (main.dataset.load !== 'waiting') window.quilloLanded++
    }).observe(main, { attributes: true, attributeFilter: ['data-load'] })
  })
  const cdp = await context.newCDPSession(page)
  return {
    page,
    async heap() {
      await page.waitForTimeout(100)
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      return cdp.send('Runtime.getHeapUsage')
    },
  }
}

/** Does `action`, which redraws the list, and waits until that redraw's load has been painted. */
async function redrawn(page, action) {
  const before = await page.evaluate(() => window.quilloLanded)
  await action()
  await page.waitForFunction((count) => window.quilloLanded > count, before)
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))),
  )
  const state = await page.evaluate(
    () => /** @type {HTMLElement} */ (document.querySelector('main[data-load]')).dataset.load,
  )
  if (state !== 'data') throw new Error(`The list ended a redraw in its ${state} case`)
}

/**
 * A heap snapshot (which collects garbage first), summed: everything, everything but compiled
 * code, and the DOM nodes no longer in the document that something still holds.
 */
async function snapshot(page) {
  const cdp = await page.context().newCDPSession(page)
  const chunks = []
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk))
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  await cdp.detach()
  const { snapshot: meta, nodes } = JSON.parse(chunks.join(''))
  const fields = meta.meta.node_fields
  const types = meta.meta.node_types[0]
  const [type, size, detachedness] = ['type', 'self_size', 'detachedness'].map((field) =>
    fields.indexOf(field),
  )
  const sums = { all: 0, data: 0, detached: 0 }
  for (let i = 0; i < nodes.length; i += fields.length) {
    sums.all += nodes[i + size]
    if (types[nodes[i + type]] !== 'code') sums.data += nodes[i + size]
    // 2 is "detached" in V8's snapshot format (0 unknown, 1 attached).
    if (nodes[i + detachedness] === 2) sums.detached++
  }
  return sums
}
