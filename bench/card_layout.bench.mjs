// @ts-check
// Very long note texts in the list, shown whole: the built app, untouched, on 100 notes seeded
// through bench/pages/db.html, where the newest note has one of these, beside the same list
// with that note's ordinary texts:
// - a title of 100,000 "T" (one unbroken run, which a kerning font can only break by reshaping
//   it line after line);
// - a title of 100,000 characters of prose;
// - a body of 1 MB of prose, opened.
// Timed: for the titles, a redraw of the list, from the search field taking or losing the focus
// until the rebuilt list is painted; for the body, a tap that opens the card, from the click
// until the opened card is painted, beside the same tap on the ordinary list's card. The lists
// are sampled in turn.

import { waitForFreeLock } from './browser.mjs'

export const title = 'Card layout'

const SIZE = 100
const LONG_TITLE_LENGTH = 100_000
const LONG_BODY_LENGTH = 1_000_000
const NEWEST = '(SELECT id FROM Note ORDER BY date DESC LIMIT 1)'
// SQLite makes the texts itself: hex() of a zero blob is a run of "0", turned into "T".
const SET_UNBROKEN_TITLE = `UPDATE Note SET title = replace(hex(zeroblob(${LONG_TITLE_LENGTH / 2})), '0', 'T')
  WHERE id = ${NEWEST} RETURNING length(title)`
// Prose: sentences of ordinary words, in paragraphs of eight when `paragraphs`, cut to length.
const prose = (
  length,
  paragraphs,
) => `(WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n
    WHERE i < ${Math.ceil(length / 30)})
  SELECT substr(group_concat(CASE i % 4
      WHEN 0 THEN 'The quick brown fox jumps over'
      WHEN 1 THEN ' the lazy dog, and then it rests'
      WHEN 2 THEN ' in the shade of an old tree. '
      ELSE 'Nobody knows why, but it does.' END
    || CASE WHEN ${paragraphs ? 'i % 32 = 0' : '0'} THEN char(10) ELSE ' ' END, ''), 1, ${length})
  FROM n)`
const SET_PROSE_TITLE = `UPDATE Note SET title = ${prose(LONG_TITLE_LENGTH, false)}
  WHERE id = ${NEWEST} RETURNING length(title)`
const SET_PROSE_BODY = `UPDATE Note SET description = ${prose(LONG_BODY_LENGTH, true)}
  WHERE id = ${NEWEST} RETURNING length(description)`

export async function run(ctx) {
  const ordinary = await openList(ctx, null, 0)
  const lists = {
    unbroken: await openList(ctx, SET_UNBROKEN_TITLE, LONG_TITLE_LENGTH),
    proseTitle: await openList(ctx, SET_PROSE_TITLE, LONG_TITLE_LENGTH),
    proseBody: await openList(ctx, SET_PROSE_BODY, LONG_BODY_LENGTH),
  }
  const redraws = { ordinary: [], unbroken: [], proseTitle: [] }
  const opens = { ordinary: [], proseBody: [] }
  for (let i = 0; i < ctx.runs + 1; i++) {
    // The first turn of each only warms up.
    const keep = (into, ms) => {
      if (i > 0) into.push(ms)
    }
    // Into the search field and out again, so that the cards are not dimmed for the taps.
    for (let turn = 0; turn < 2; turn++) {
      keep(redraws.ordinary, await timeRedraw(ordinary))
      keep(redraws.unbroken, await timeRedraw(lists.unbroken))
      keep(redraws.proseTitle, await timeRedraw(lists.proseTitle))
    }
    keep(opens.ordinary, await timeOpen(ordinary))
    keep(opens.proseBody, await timeOpen(lists.proseBody))
  }
  const redrawBaseline = {
    unit: 'ms',
    baseline: ctx.median(redraws.ordinary),
    baselineName: 'the same list, ordinary title',
    goal: { ratio: 1.5 },
  }
  return [
    {
      name: `redraw to painted list, ${SIZE} notes, one title of 100k "T"`,
      value: ctx.median(redraws.unbroken),
      ...redrawBaseline,
    },
    {
      name: `redraw to painted list, ${SIZE} notes, one title of 100k of prose shown whole`,
      value: ctx.median(redraws.proseTitle),
      ...redrawBaseline,
    },
    {
      name: `tap to painted open card, a body of 1 MB of prose shown whole`,
      value: ctx.median(opens.proseBody),
      unit: 'ms',
      baseline: ctx.median(opens.ordinary),
      baselineName: 'the same tap, ordinary body',
      goal: { ratio: 1.5 },
    },
  ]
}

/** A fresh profile with the seeded list, open in the app; `sql` gives the newest note its text. */
async function openList(ctx, sql, length) {
  const context = await ctx.newContext({ serviceWorkers: 'block' })
  const db = await context.newPage()
  db.on('pageerror', (error) => ctx.log(`db page error: ${error.message}`))
  await db.goto(`${ctx.benchUrl}db.html`)
  await db.waitForFunction(() => window.quilloBench !== undefined)
  const seeded = await db.evaluate((count) => window.quilloBench.seed(count), SIZE)
  if (seeded !== SIZE) throw new Error(`Seeded ${seeded} notes, wanted ${SIZE}`)
  if (sql !== null) {
    const { value } = await db.evaluate((text) => window.quilloBench.timeSql(text), sql)
    if (value !== String(length)) throw new Error(`The long text has ${value} characters`)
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
    if (!(input instanceof HTMLInputElement) || !(main instanceof HTMLElement)) {
      throw new Error('The list screen is not there')
    }
    /** @type {Window['quilloRedraws']} */
    const probe = { startedAt: null, times: [] }
    window.quilloRedraws = probe
    /** @param {Event} event */
    const start = (event) => (probe.startedAt = event.timeStamp)
    input.addEventListener('focus', start)
    input.addEventListener('blur', start)
    // The load's result is committed with data-load leaving "waiting"; a task queued from the
    // next animation frame runs once that frame has been painted.
    new MutationObserver(() => {
      if (main.dataset['load'] === 'waiting' || probe.startedAt === null) return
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
    if (!(input instanceof HTMLInputElement)) throw new Error('No search field')
    if (document.activeElement === input) input.blur()
    else input.focus()
  })
  await page.waitForFunction((n) => window.quilloRedraws.times.length > n, count, {
    timeout: 120_000,
  })
  return page.evaluate(() => window.quilloRedraws.times.at(-1))
}

/**
 * Opens the top card with a click and times it until the opened card is painted; then closes
 * it again and waits for its closing to end, untimed. A redraw of the list leaves it closed.
 */
async function timeOpen(page) {
  return page.evaluate(async () => {
    globalThis.gc?.()
    const card = document.querySelector('[role="listitem"] .note-card')
    if (!(card instanceof HTMLElement)) throw new Error('No card')
    if (card.getAttribute('aria-expanded') !== 'false') throw new Error('The card is open')
    const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
    const startedAt = performance.now()
    card.click()
    if (card.getAttribute('aria-expanded') !== 'true') {
      await new Promise((resolve) => {
        new MutationObserver((_, observer) => {
          observer.disconnect()
          resolve(undefined)
        }).observe(card, { attributes: true, attributeFilter: ['aria-expanded'] })
      })
    }
    await painted()
    const ms = performance.now() - startedAt
    // Closed again, and every transition of its opening and closing run out.
    await new Promise((resolve) => setTimeout(resolve, 400))
    card.click()
    await new Promise((resolve) => setTimeout(resolve, 400))
    return ms
  })
}
