// One very long title in the list: the built app, untouched, on 100 notes seeded through
// bench/pages/db.html, where the newest note's title is 100,000 "T" (one unbroken run, which a
// kerning font can only break by reshaping it line after line), beside the same list with that
// note's ordinary title. Timed: a redraw of the list, from the search field taking or losing the
// focus until the rebuilt list is painted; the two lists are sampled in turn.

import { waitForFreeLock } from './browser.mjs'

export const title = 'Card layout'

const SIZE = 100
const LONG_TITLE_LENGTH = 100_000
// SQLite makes the title itself: hex() of a zero blob is a run of "0", turned into "T".
const SET_LONG_TITLE = `UPDATE Note SET title = replace(hex(zeroblob(${LONG_TITLE_LENGTH / 2})), '0', 'T')
  WHERE id = (SELECT id FROM Note ORDER BY date DESC LIMIT 1) RETURNING length(title)`

export async function run(ctx) {
  const ordinary = await openList(ctx, false)
  const long = await openList(ctx, true)
  const times = { ordinary: [], long: [] }
  for (let i = 0; i < ctx.runs + 1; i++) {
    for (const [name, page] of [
      ['ordinary', ordinary],
      ['long', long],
    ]) {
      const ms = await timeRedraw(page)
      // The first turn of each only warms up.
      if (i > 0) times[name].push(ms)
    }
  }
  return [
    {
      name: `redraw to painted list, ${SIZE} notes, one title of 100k "T"`,
      value: ctx.median(times.long),
      unit: 'ms',
      baseline: ctx.median(times.ordinary),
      baselineName: 'the same list, ordinary title',
      goal: { ratio: 1.5 },
    },
  ]
}

async function openList(ctx, longTitle) {
  const context = await ctx.newContext({ serviceWorkers: 'block' })
  const db = await context.newPage()
  db.on('pageerror', (error) => ctx.log(`db page error: ${error.message}`))
  await db.goto(`${ctx.benchUrl}db.html`)
  await db.waitForFunction(() => window.quilloBench !== undefined)
  const seeded = await db.evaluate((count) => window.quilloBench.seed(count), SIZE)
  if (seeded !== SIZE) throw new Error(`Seeded ${seeded} notes, wanted ${SIZE}`)
  if (longTitle) {
    const { value } = await db.evaluate((sql) => window.quilloBench.timeSql(sql), SET_LONG_TITLE)
    if (value !== String(LONG_TITLE_LENGTH))
      throw new Error(`The long title has ${value} characters`)
  }
  await db.close()

  const page = await context.newPage()
  page.on('pageerror', (error) => ctx.log(`app page error: ${error.message}`))
  await waitForFreeLock(page, ctx.benchUrl)
  await page.goto(ctx.appUrl)
  await page.waitForSelector('[data-case="data"] [role="listitem"]', { timeout: 120_000 })
  await page.evaluate(() => {
    const input = document.querySelector('.notes-search__input')
    const main = document.querySelector('main[data-load]')
    const probe = { startedAt: null, times: [] }
    window.quilloRedraws = probe
    const start = (event) => (probe.startedAt = event.timeStamp)
    input.addEventListener('focus', start)
    input.addEventListener('blur', start)
    // The load's result is committed with data-load leaving "waiting"; a task queued from the
    // next animation frame runs once that frame has been painted.
    new MutationObserver(() => {
      if (main.dataset.load === 'waiting' || probe.startedAt === null) return
      const startedAt = probe.startedAt
      probe.startedAt = null
      requestAnimationFrame(() => setTimeout(() => probe.times.push(performance.now() - startedAt)))
    }).observe(main, { attributes: true, attributeFilter: ['data-load'] })
  })
  return page
}

/** Moves the focus into or out of the search field (each a redraw) and times it to paint. */
async function timeRedraw(page) {
  const count = await page.evaluate(() => window.quilloRedraws.times.length)
  await page.evaluate(() => {
    globalThis.gc?.()
    const input = document.querySelector('.notes-search__input')
    if (document.activeElement === input) input.blur()
    else input.focus()
  })
  await page.waitForFunction((n) => window.quilloRedraws.times.length > n, count, {
    timeout: 120_000,
  })
  return page.evaluate(() => window.quilloRedraws.times.at(-1))
}
