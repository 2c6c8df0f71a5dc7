// @ts-check
// The notes list screen in the built app, on its real Notes.db: a keystroke in the search field
// until the filtered list is painted, beside the same keystroke on bench/pages/limit.html, which
// holds the same notes in memory as plain objects, filters them by lower-cased title and renders
// the same rows with the app's card, the two pages taking turns key by key, at full speed and, at
// 10k and 100k, with the CPU slowed down four times; frame times while a 10k list scrolls, at full
// speed and slowed down; and the first card painted on a cold start with 1k, 100k and 1M notes
// (1M from a warm cache only), and with 10k slowed down, beside bench/pages/first_screen.html (the least correct first screen: the
// same cold open and read, the dates parsed, sorted, 16 plain cards painted), a blank page of the
// bench build and the cold open with its read alone.
//
// Seeding goes through bench/pages/db.html, the app is measured untouched: what the page is
// asked is read from its DOM, with observers that this module installs from outside.

import { REPORT_PREFIX, openForReport, waitForFreeLock } from './browser.mjs'
import { newThrottledContext } from './cpu_throttle.mjs'

export const title = 'Notes list screen'

const KEYSTROKE_SIZES = [1_000, 10_000, 100_000, 1_000_000]
const SCROLL_SIZE = 10_000
// Keystrokes are typed again at these sizes with the CPU slowed down (the pages: cpu_throttle.mjs).
const SLOW_KEYSTROKE_SIZES = [10_000, 100_000]
// Cold starts: notes and CPU slowdown. A million notes take seconds to seed and to start, so
// they start again only from a warm cache, a few times.
const COLD_STARTS = [
  { size: 1_000, rate: 1 },
  { size: 100_000, rate: 1 },
  { size: 10_000, rate: 4 },
  { size: 1_000_000, rate: 1, firstStarts: false, runs: 3 },
]
// Typed a letter at a time, then taken back; every keystroke is a redraw that loads all notes.
const WORD = 'garden'
const SLOWDOWN = 4

const label = (size) => (size >= 1_000_000 ? `${size / 1_000_000}M` : `${size / 1000}k`)

export async function run(ctx) {
  const rows = []
  for (const size of KEYSTROKE_SIZES) {
    const { context, setRate, targets } = await newThrottledContext(ctx, 1, {
      serviceWorkers: 'block',
    })
    const loadMs = await seed(ctx, context, size)
    const limit = await openLimit(ctx, context, size)
    const page = await openApp(ctx, context)
    const typists = { app: await appTypist(page), limit }
    const typing = await measureKeystrokes(ctx, typists)
    let slowTyping = null
    if (SLOW_KEYSTROKE_SIZES.includes(size)) {
      await setRate(SLOWDOWN)
      slowTyping = await measureKeystrokes(ctx, typists)
      await setRate(1)
      ctx.log(
        `keystroke ${label(size)}, ${SLOWDOWN}×: app ${slowTyping.app.median.toFixed(1)} ms, ` +
          `in memory ${slowTyping.limit.median.toFixed(1)} ms`,
      )
      ctx.log(`throttled targets: ${JSON.stringify(targets)}`)
    }
    // A page in the background gets no frames: the app's page alone is left for scrolling.
    await limit.page.close()
    await page.bringToFront()
    rows.push(...keystrokeRows(typing, `${label(size)} notes`, 'the same notes in memory'), {
      name: '  getAllNotes alone, reading every row',
      value: loadMs,
      unit: 'ms',
    })
    if (slowTyping) {
      rows.push(
        ...keystrokeRows(
          slowTyping,
          `${label(size)} notes, ${SLOWDOWN}× CPU slowdown`,
          'the same notes in memory, same slowdown',
        ),
      )
    }
    if (size === SCROLL_SIZE) {
      for (const rate of [1, SLOWDOWN]) {
        const frames = await measureScroll(ctx, page, rate)
        rows.push({
          name: `scroll ${label(size)} notes, median frame${rate === 1 ? '' : `, ${rate}× CPU slowdown`}`,
          value: frames.median,
          unit: 'ms',
          goal: { max: rate === 1 ? 17 : 25 },
        })
        rows.push({
          name: `  frames over 33 ms, of ${frames.count}`,
          value: frames.long,
          unit: '',
        })
      }
    }
    await page.close()
    await context.close()
  }
  for (const { size, rate, ...options } of COLD_STARTS)
    rows.push(...(await measureColdStart(ctx, size, rate, options)))
  return rows
}

/** Seeds `size` notes through the bench page and times getAllNotes alone on them. */
async function seed(ctx, context, size, { timeLoad = true } = {}) {
  const page = await context.newPage()
  page.on('pageerror', (error) => ctx.log(`db page error: ${error.message}`))
  await page.goto(`${ctx.benchUrl}db.html`)
  await page.waitForFunction(() => window.quilloBench !== undefined)
  const started = performance.now()
  const seeded = await page.evaluate((count) => window.quilloBench.seed(count), size)
  if (seeded !== size) throw new Error(`Seeded ${seeded} notes, wanted ${size}`)
  ctx.log(`seeded ${label(size)} notes in ${Math.round(performance.now() - started)} ms`)
  if (!timeLoad) {
    await page.close()
    return Number.NaN
  }
  const load = await ctx.sample(async () => {
    const result = await page.evaluate(() => window.quilloBench.app())
    if (result.count !== size) throw new Error(`getAllNotes read ${result.count} notes`)
    return result.ms
  })
  await page.close()
  return load.median
}

async function openApp(ctx, context) {
  const page = await context.newPage()
  page.on('pageerror', (error) => ctx.log(`app page error: ${error.message}`))
  await waitForFreeLock(page, ctx.benchUrl)
  await page.goto(ctx.appUrl)
  await page.waitForSelector('[data-case="data"] [role="listitem"]')
  return page
}

/**
 * The limit page (bench/pages/limit.html): it reads the notes once, lets go of the file before
 * the app opens it, and keeps them in memory as plain objects.
 */
async function openLimit(ctx, context, size) {
  const page = await context.newPage()
  page.on('pageerror', (error) => ctx.log(`limit page error: ${error.message}`))
  await waitForFreeLock(page, ctx.benchUrl)
  await page.goto(`${ctx.benchUrl}limit.html`)
  await page.waitForFunction(() => window.quilloLimit !== undefined)
  const count = await page.evaluate(() => window.quilloLimit.load())
  if (count !== size) throw new Error(`The limit page holds ${count} notes, wanted ${size}`)
  await page.waitForSelector('[role="listitem"]')
  const search = page.getByRole('textbox', { name: 'Search' })
  await search.focus()
  return {
    page,
    times: () => page.evaluate(() => window.quilloLimit.probe.times.slice()),
    waitingPainted: () => Promise.resolve(0),
    reset: () => page.evaluate(() => (window.quilloLimit.probe.times.length = 0)),
  }
}

/**
 * The app's search field, with observers that time each key to the painted list and count the
 * keys that painted the waiting case.
 */
async function appTypist(page) {
  await page.evaluate(() => {
    const input = /** @type {HTMLInputElement} */ (document.querySelector('.notes-search__input'))
    const main = /** @type {HTMLElement} */ (document.querySelector('main[data-load]'))
    /** @type {Window['quilloKeystrokes']} */
    const probe = { keyAt: null, times: [], waitingPainted: 0, waiting: false }
    window.quilloKeystrokes = probe
    // From the moment the field's text changes: the DevTools protocol delivers a key as two
    // messages, and between its keydown and its text lie milliseconds no real keyboard has.
    input.addEventListener('input', (event) => (probe.keyAt = event.timeStamp), true)
    // The load's result is committed together with data-load leaving "waiting"; the frame
    // after that commit is the one that shows it, and a task queued from its animation frame
    // callback runs once it has been painted.
    new MutationObserver(() => {
      if (main.dataset.load === 'waiting' || probe.keyAt === null) return
      const keyAt = probe.keyAt
      probe.keyAt = null
      requestAnimationFrame(() => setTimeout(() => probe.times.push(performance.now() - keyAt)))
    }).observe(main, { attributes: true, attributeFilter: ['data-load'] })
    // The waiting case is only ever rendered into a frame about to be painted.
    new MutationObserver(() => {
      const waiting = main.querySelector('[data-case="waiting"]') !== null
      if (waiting && !probe.waiting) probe.waitingPainted++
      probe.waiting = waiting
    }).observe(main, { subtree: true, childList: true })
  })
  const search = page.getByRole('textbox', { name: 'Search' })
  await search.focus()
  await page.waitForSelector('main[data-load="data"]')
  await page.waitForFunction(() => document.querySelector('[data-case="data"]'))
  return {
    page,
    times: () => page.evaluate(() => window.quilloKeystrokes.times.slice()),
    waitingPainted: () => page.evaluate(() => window.quilloKeystrokes.waitingPainted),
    reset: () =>
      page.evaluate(() => {
        window.quilloKeystrokes.times.length = 0
        window.quilloKeystrokes.waitingPainted = 0
      }),
  }
}

/**
 * Types WORD and takes it back, a key at a time, in the app and on the limit page by turns, each
 * key timed to its painted list.
 */
async function measureKeystrokes(ctx, typists) {
  for (const typist of Object.values(typists)) {
    await typist.reset()
    // The search field is left at the end of each measurement.
    await typist.page.bringToFront()
    await typist.page.getByRole('textbox', { name: 'Search' }).focus()
    await typist.page.waitForSelector('main[data-load="data"] [data-case="data"]')
  }
  const keys = [...WORD, ...Array.from(WORD, () => 'Backspace')]
  const rounds = Math.max(2, Math.ceil((ctx.runs * 2) / keys.length))
  let count = 0
  for (let round = 0; round < rounds; round++) {
    for (const key of keys) {
      count++
      for (const typist of Object.values(typists)) {
        const { page } = typist
        await page.bringToFront()
        await page.evaluate(() => globalThis.gc?.())
        await page.keyboard.press(key)
        await page.waitForFunction(
          ([n, limit]) =>
            (limit ? window.quilloLimit.probe.times : window.quilloKeystrokes.times).length >= n,
          [count, typist === typists.limit],
        )
        // Lets the frame after the key settle before the other page takes its turn.
        await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 30))),
        )
      }
    }
  }
  const result = { count }
  for (const [name, typist] of Object.entries(typists)) {
    result[name] = {
      median: ctx.median(await typist.times()),
      waitingPainted: await typist.waitingPainted(),
    }
  }
  await typists.app.page.getByRole('textbox', { name: 'Search' }).blur()
  await typists.app.page.waitForSelector('main[data-load="data"]')
  return result
}

/**
 * Scrolls down the list at a steady 3000 px/s and records the time between animation frames
 * meanwhile. The gesture is a wheel's: Chromium's synthetic touch scroll gesture does not move
 * this list in headless mode, while touch events sent one by one arrive too slowly to keep up a
 * steady speed. Either way the compositor scrolls and the main thread builds the rows that come
 * into view, which is what is timed.
 */
async function measureScroll(ctx, page, rate) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  try {
    const frames = []
    const count = Math.max(2, Math.ceil(ctx.runs / 2))
    for (let i = 0; i < count; i++) {
      await page.evaluate(() => {
        ;/** @type {HTMLElement} */ (document.querySelector('[role="list"]')).scrollTo(0, 0)
        /** @type {Window['quilloFrames']} */
        const recording = { deltas: [], running: true }
        window.quilloFrames = recording
        /** @type {number | null} */
        let last = null
        const tick = (now) => {
          if (last !== null) recording.deltas.push(now - last)
          last = now
          if (recording.running) requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      })
      await cdp.send('Input.synthesizeScrollGesture', {
        x: 206,
        y: 700,
        yDistance: -6000,
        speed: 3000,
        gestureSourceType: 'mouse',
        preventFling: true,
      })
      const deltas = await page.evaluate(() => {
        window.quilloFrames.running = false
        return window.quilloFrames.deltas
      })
      frames.push(...deltas)
      const top = await page.evaluate(
        () => /** @type {HTMLElement} */ (document.querySelector('[role="list"]')).scrollTop,
      )
      if (top < 3000) throw new Error(`The list scrolled only ${Math.round(top)} px`)
    }
    return {
      median: ctx.median(frames),
      count: frames.length,
      long: frames.filter((ms) => ms > 33).length,
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.detach()
  }
}

/**
 * Logs when the app started its database worker, when its first card was painted, and when the
 * app's own screen (React's, which answers taps) had taken the place of the first screen the
 * page's script draws before it, in the form openForReport waits for. An init script: it runs in
 * the page, before the app's own code.
 */
function watchColdStart(reportPrefix) {
  if (location.pathname.includes('/bench/')) return
  // When the app starts its database worker: how much of the page's own start-up comes first.
  let workerStarted = null
  const AppWorker = window.Worker
  window.Worker = class extends AppWorker {
    constructor(scriptURL, options) {
      workerStarted ??= performance.now()
      super(scriptURL, options)
    }
  }
  /** @type {Record<'firstCard' | 'appCard', number | null>} */
  const painted = { firstCard: null, appCard: null }
  // The first card on the page at all, and the first on the app's own screen.
  /** @type {['firstCard' | 'appCard', string][]} */
  const cards = [
    ['firstCard', '[role="listitem"]'],
    ['appCard', 'main[data-load] [role="listitem"]'],
  ]
  const seen = new Set()
  new MutationObserver((_, observer) => {
    for (const [name, selector] of cards) {
      if (seen.has(name) || !document.querySelector(selector)) continue
      seen.add(name)
      // A task queued from the next animation frame runs once that frame has been painted.
      requestAnimationFrame(() =>
        setTimeout(() => {
          painted[name] = performance.now()
          if (painted.firstCard !== null && painted.appCard !== null)
            console.info(reportPrefix + JSON.stringify({ ...painted, workerStarted }))
        }),
      )
    }
    if (seen.size === 2) observer.disconnect()
  }).observe(document, { subtree: true, childList: true })
}

/** Starting the app and the two bench pages from navigation start, on one page. */
function starter(ctx, page) {
  return {
    async app() {
      await waitForFreeLock(page, ctx.benchUrl)
      return openForReport(page, ctx.appUrl)
    },
    async bench(path) {
      await waitForFreeLock(page, ctx.benchUrl)
      const result = await openForReport(page, `${ctx.benchUrl}${path}`)
      if (result.error) throw new Error(`${path}: ${result.error}`)
      return result.sinceNavigation
    },
  }
}

/**
 * Cold starts from navigation start with `size` notes and the CPU slowed down `rate` times (the
 * pages; a worker refuses it, see cpu_throttle.mjs), taking turns: the app until its first card
 * is painted, the least first screen (first_screen.html), a bench page that only starts an empty
 * worker, and one that only opens the database cold and reads every row once. A second start
 * finds the build, and SQLite's code compiled, in the browser's cache; a first start finds an
 * empty cache (its own fresh profile each time, the cache emptied after seeding). `firstStarts`
 * false leaves first starts out; `runs` caps the samples.
 */
async function measureColdStart(ctx, size, rate, { firstStarts = true, runs = ctx.runs } = {}) {
  const samples = Math.min(runs, ctx.runs)
  const extra = { serviceWorkers: 'block' }
  const second = await newThrottledContext(ctx, rate, extra)
  await seed(ctx, second.context, size, { timeLoad: false })
  await second.context.addInitScript(watchColdStart, REPORT_PREFIX)
  const start = starter(ctx, await second.context.newPage())
  /** @type {Record<'app' | 'appScreen' | 'worker' | 'screen' | 'blank' | 'db', number[]>} */
  const times = { app: [], appScreen: [], worker: [], screen: [], blank: [], db: [] }
  for (let i = 0; i <= samples; i++) {
    const app = await start.app()
    const screen = await start.bench('first_screen.html')
    const blank = await start.bench('empty.html')
    const db = await start.bench('cold.html')
    // The first turn of each only fills the HTTP cache.
    if (i === 0) continue
    times.app.push(app.firstCard)
    times.appScreen.push(app.appCard)
    times.worker.push(app.workerStarted)
    times.screen.push(screen)
    times.blank.push(blank)
    times.db.push(db)
  }
  ctx.log(`cold start, ${label(size)}, ${rate}×: throttled ${JSON.stringify(second.targets)}`)
  await second.context.close()

  /** @type {Record<'app' | 'appScreen' | 'screen' | 'blank', number[]>} */
  const first = { app: [], appScreen: [], screen: [], blank: [] }
  // As many fresh starts as any other figure has samples: one start varies by tens of ms here.
  for (let i = 0; firstStarts && i < samples; i++) {
    for (const which of /** @type {const} */ (['app', 'screen', 'blank'])) {
      const fresh = await newThrottledContext(ctx, rate, extra)
      await seed(ctx, fresh.context, size, { timeLoad: false })
      await fresh.context.addInitScript(watchColdStart, REPORT_PREFIX)
      const page = await fresh.context.newPage()
      const cdp = await fresh.context.newCDPSession(page)
      await cdp.send('Network.clearBrowserCache')
      await cdp.detach()
      const start = starter(ctx, page)
      if (which === 'app') {
        const app = await start.app()
        first.app.push(app.firstCard)
        first.appScreen.push(app.appCard)
      } else
        first[which].push(
          await start.bench(which === 'screen' ? 'first_screen.html' : 'empty.html'),
        )
      await fresh.context.close()
    }
  }

  const what = `${label(size)} notes${rate === 1 ? '' : `, ${rate}× CPU slowdown`}`
  const blank = ctx.median(times.blank)
  const screen = ctx.median(times.screen)
  const secondStarts = [
    {
      name: `cold start to first card painted, ${what}, second start`,
      value: ctx.median(times.app),
      unit: 'ms',
      baseline: screen,
      baselineName: 'the least first screen',
      goal: { ratio: 1.15 },
    },
    {
      name: "  the app's own screen in place of the first one, answering taps",
      value: ctx.median(times.appScreen),
      unit: 'ms',
      baseline: screen,
      baselineName: 'the least first screen',
    },
    {
      name: '  the least first screen (first_screen.html)',
      value: screen,
      unit: 'ms',
      baseline: blank,
      baselineName: 'the blank page',
    },
    {
      name: '  the first card, against the blank page',
      value: ctx.median(times.app),
      unit: 'ms',
      baseline: blank,
      baselineName: 'the blank page',
    },
    {
      name: '  the cold database open and its first SELECT * FROM Note alone',
      value: ctx.median(times.db),
      unit: 'ms',
      baseline: blank,
      baselineName: 'the blank page',
    },
    {
      name: '  the app starts its database worker, from navigation',
      value: ctx.median(times.worker),
      unit: 'ms',
    },
  ]
  if (!firstStarts) return secondStarts
  const firstBlank = ctx.median(first.blank)
  return [
    ...secondStarts,
    {
      name: `cold start to first card painted, ${what}, first start`,
      value: ctx.median(first.app),
      unit: 'ms',
      baseline: ctx.median(first.screen),
      baselineName: 'the least first screen, first start',
      goal: { ratio: 1.15 },
    },
    {
      name: "  the app's own screen in place of the first one, first start",
      value: ctx.median(first.appScreen),
      unit: 'ms',
      baseline: ctx.median(first.screen),
      baselineName: 'the least first screen, first start',
    },
    {
      name: '  the least first screen, first start',
      value: ctx.median(first.screen),
      unit: 'ms',
      baseline: firstBlank,
      baselineName: 'the blank page, first start',
    },
    {
      name: '  the first card, first start, against the blank page',
      value: ctx.median(first.app),
      unit: 'ms',
      baseline: firstBlank,
      baselineName: 'the blank page, first start',
    },
  ]
}

/** The rows of one keystroke figure: its median beside the limit page's, and the waiting case. */
function keystrokeRows(typing, what, baselineName) {
  return [
    {
      name: `keystroke to painted list, ${what}`,
      value: typing.app.median,
      unit: 'ms',
      baseline: typing.limit.median,
      baselineName,
      goal: { ratio: 1.5 },
    },
    {
      name: `  waiting case painted, of ${typing.count} keystrokes`,
      value: typing.app.waitingPainted,
      unit: '',
      goal: { max: 0 },
    },
  ]
}
