import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { readFile } from 'node:fs/promises'
import { chromium, expect, test, type Browser, type Page } from '@playwright/test'
import { QUIET_CHROMIUM_FLAGS, findChromium } from '../../scripts/chromium.mjs'
import { cardTextBudget, cardTextPieces } from '../../src/widgets/card_text'
import { settled, writeNotesDatabase, type FixtureNote } from './notes_fixture'

// Nothing the app has acknowledged is lost and nobody is confused: saves and imports survive
// the browser being killed, a second tab is turned away without touching anything, a full
// storage quota fails a save or an import without damage, and hostile text goes through every
// path verbatim.

const ALREADY_OPEN = 'Quillo is already open in another tab or window.'

const moreOptions = (page: Page) => page.getByRole('button', { name: 'More options' })
const entry = (page: Page, name: string) => page.getByRole('menuitem', { name, exact: true })
// The editor that is open, not one still fading out after it closed.
const editor = (page: Page) => page.locator('.layer:not([data-phase="closing"]) .note-screen')
const titleField = (page: Page) => editor(page).getByRole('textbox', { name: 'Title' })
const noteField = (page: Page) => editor(page).getByRole('textbox', { name: 'Note' })
const addButton = (page: Page) => editor(page).getByRole('button', { name: 'Add', exact: true })
const search = (page: Page) => page.getByRole('textbox', { name: 'Search' })
const snackBar = (page: Page) => page.getByRole('status')
// Read once rather than retried: a message that came and went would pass a retrying check.
const messageNow = (page: Page) => snackBar(page).textContent()

function shownTitles(page: Page): Promise<string[]> {
  return page
    .locator('[role="listitem"] .note-card__title')
    .evaluateAll((titles) => titles.map((title) => title.textContent))
}

async function choose(page: Page, name: string): Promise<void> {
  await moreOptions(page).click()
  await entry(page, name).click()
  await page.getByRole('menu').waitFor({ state: 'detached' })
}

/** Opens the editor from the add button and types a title and a body, without saving. */
async function writeNote(page: Page, title: string, body: string): Promise<void> {
  await page.getByRole('button', { name: 'Add note' }).click()
  await titleField(page).fill(title)
  await noteField(page).fill(body)
}

/**
 * Waits until the editor has closed: the moment its save was acknowledged. Its layer may still
 * be fading out; waiting on an element leaving follows the page at once, where a retried
 * expect would look only now and then.
 */
async function editorClosed(page: Page): Promise<void> {
  await editor(page).waitFor({ state: 'detached' })
}

/** Adds a note through the editor and waits until the editor has closed, acknowledging it. */
async function addThroughEditor(page: Page, title: string, body: string): Promise<void> {
  await writeNote(page, title, body)
  await addButton(page).click()
  await editorClosed(page)
}

async function importFile(page: Page, name: string, content: string | Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await choose(page, 'Import')
  await (
    await chooser
  ).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(content) })
}

/** The bytes of the backup file that "Backup notes" hands over (a download in this browser). */
async function exportedBytes(page: Page): Promise<Buffer> {
  const download = page.waitForEvent('download')
  await choose(page, 'Backup notes')
  return readFile(await (await download).path())
}

/** Collects the page's uncaught errors: how a failed action ends, with nothing shown. */
function uncaughtErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return errors
}

// ---- A browser that can be killed ------------------------------------------------------------

interface KillableBrowser {
  page: Page
  /** SIGKILL to every process of the browser at once, as a crash or the OS would. */
  kill(): Promise<void>
}

const running = new Set<KillableBrowser>()

/**
 * Starts Chromium on a profile folder and connects to it over the DevTools protocol. The
 * browser is started here rather than by Playwright so that its processes are ours to kill:
 * it gets a process group of its own, and the kill reaches all of it.
 */
async function launchOnProfile(profile: string): Promise<KillableBrowser> {
  const executable = findChromium() ?? chromium.executablePath()
  const child = spawn(
    executable,
    [
      ...QUIET_CHROMIUM_FLAGS,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--headless',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--window-size=412,915',
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const pid = child.pid
  if (pid === undefined) throw new Error('Chromium did not start.')
  const exited = once(child, 'exit')
  const killAll = () => {
    if (child.exitCode === null && child.signalCode === null) process.kill(-pid, 'SIGKILL')
  }
  let browser: Browser
  try {
    const endpoint = await new Promise<string>((resolve, reject) => {
      // The browser logs to stderr for as long as it runs; only its start matters here.
      let output = ''
      let listening = false
      child.stderr.on('data', (data: Buffer) => {
        if (listening) return
        output += data.toString()
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(output)
        if (found?.[1] === undefined) return
        listening = true
        resolve(found[1])
      })
      exited.then(() => reject(new Error(`Chromium exited at start:\n${output}`)), reject)
    })
    browser = await chromium.connectOverCDP(endpoint)
  } catch (error) {
    killAll()
    throw error
  }
  const context = browser.contexts()[0]
  if (context === undefined) throw new Error('Chromium has no default context.')
  const page = context.pages()[0] ?? (await context.newPage())
  const launched: KillableBrowser = {
    page,
    async kill() {
      running.delete(launched)
      killAll()
      await exited
      // Lets Playwright drop the dead connection, which it would otherwise still try to reach
      // when the test ends.
      await browser.close()
    },
  }
  running.add(launched)
  return launched
}

test.afterEach(async () => {
  for (const browser of running) await browser.kill()
})

// ---- Killed browser --------------------------------------------------------------------------

test('a save the editor acknowledged and an import that returned survive the browser being killed', async ({
  baseURL,
}, testInfo) => {
  test.setTimeout(60_000)
  const profile = testInfo.outputPath('profile')
  const app = baseURL ?? ''

  let browser = await launchOnProfile(profile)
  await browser.page.goto(app)
  await settled(browser.page)
  await addThroughEditor(browser.page, 'Saved just before the crash', 'every word ✓')
  // The editor has closed, so the save was acknowledged; nothing else happens before the kill.
  await browser.kill()

  browser = await launchOnProfile(profile)
  await browser.page.goto(app)
  await settled(browser.page)
  expect(await shownTitles(browser.page)).toEqual(['Saved just before the crash'])

  const imported = Array.from({ length: 8 }, (_, i) => ({
    id: 100 + i,
    title: `Imported ${i + 1}`,
    description: 'x'.repeat(2000),
    date: `2024-03-0${8 - i}T12:00:00.000`,
  }))
  await importFile(browser.page, 'backup.json', JSON.stringify(imported))
  await expect(snackBar(browser.page)).toHaveText('Import successful!')
  await browser.kill()

  browser = await launchOnProfile(profile)
  await browser.page.goto(app)
  await settled(browser.page)
  expect(await shownTitles(browser.page)).toEqual([
    'Saved just before the crash',
    ...imported.map((note) => note.title),
  ])
  await browser.kill()
})

// ---- A second tab ----------------------------------------------------------------------------

const SEEDED: FixtureNote[] = [
  { title: 'Older', description: 'first', date: '2024-03-01T10:00:00.000' },
  { title: 'Newer', description: 'second', date: '2024-03-02T10:00:00.000' },
]

test('a second tab is turned away and changes nothing; after the first closes, Refresh opens the notes', async ({
  context,
}) => {
  const first = await context.newPage()
  await writeNotesDatabase(first, SEEDED)
  await first.goto('/')
  await settled(first)
  expect(await shownTitles(first)).toEqual(['Newer', 'Older'])

  const second = await context.newPage()
  const secondErrors = uncaughtErrors(second)
  await second.goto('/')
  await expect(second.getByText(ALREADY_OPEN)).toBeVisible()

  // A save there fails as any failed save does: the editor stays with the text, no message.
  await writeNote(second, 'From the second tab', 'never stored')
  await addButton(second).click()
  await expect.poll(() => secondErrors).toEqual([ALREADY_OPEN])
  await expect(titleField(second)).toHaveValue('From the second tab')
  await expect(noteField(second)).toHaveValue('never stored')
  await editor(second).getByRole('button', { name: 'Back' }).click()
  await editorClosed(second)

  // So does deleting everything.
  await choose(second, 'Delete all')
  await second.getByRole('button', { name: 'Delete', exact: true }).click()
  await expect.poll(() => secondErrors).toEqual([ALREADY_OPEN, ALREADY_OPEN])
  expect(await messageNow(second)).toBe('')

  // The first tab still holds the notes, untouched, and keeps writing.
  await addThroughEditor(first, 'From the first tab', '')
  await settled(first)
  expect(await shownTitles(first)).toEqual(['From the first tab', 'Newer', 'Older'])

  // The first tab lets go of the database as it closes; until then a Refresh still fails.
  await first.close()
  await expect(async () => {
    await choose(second, 'Refresh')
    await settled(second)
    expect(await shownTitles(second)).toEqual(['From the first tab', 'Newer', 'Older'])
  }).toPass()
  await addThroughEditor(second, 'Now from the second tab', '')
  await settled(second)
  expect(await shownTitles(second)).toEqual([
    'Now from the second tab',
    'From the first tab',
    'Newer',
    'Older',
  ])
})

// ---- Storage full ----------------------------------------------------------------------------

interface BackupNote {
  id: number
  title: string
  description: string
  date: string | null
}

function parseBackup(bytes: Buffer): BackupNote[] {
  return JSON.parse(bytes.toString('utf8')) as BackupNote[]
}

test('a full storage quota fails a save and an import without damage, and saving works again with space', async ({
  page,
}) => {
  test.setTimeout(60_000)
  await writeNotesDatabase(page, SEEDED)
  await page.goto('/')
  await settled(page)
  const errors = uncaughtErrors(page)
  const cdp = await page.context().newCDPSession(page)
  const origin = new URL(page.url()).origin
  const usage = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0)
  // The pool's files are counted in the origin's usage and grow with the database, so a quota
  // a little above the usage leaves room for a few small pages and no more.
  const limitTo = async (room: number) => {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (await usage()) + room })
  }
  const giveSpaceBack = () => cdp.send('Storage.overrideQuotaForOrigin', { origin })

  await limitTo(50_000)
  const body = 'A body too big for the space left. '.repeat(9000)
  await writeNote(page, 'Too big for now', body)
  await addButton(page).click()
  await expect.poll(() => errors.length).toBe(1)
  expect(errors[0]).toMatch(/I\/O|full|quota/i)
  await page.waitForTimeout(300)
  expect(await messageNow(page)).toBe('')
  await expect(titleField(page)).toHaveValue('Too big for now')
  expect(await noteField(page).inputValue()).toBe(body)

  await giveSpaceBack()
  await addButton(page).click()
  await editorClosed(page)
  await settled(page)
  expect(await shownTitles(page)).toEqual(['Too big for now', 'Newer', 'Older'])

  // An import that runs out of space keeps the notes that fit, in file order, and the error
  // ends it: no message, no redraw.
  const imported = Array.from({ length: 12 }, (_, i) => ({
    id: 101 + i,
    title: `Imported ${String(i + 1).padStart(2, '0')}`,
    description: 'y'.repeat(20_000),
    date: null,
  }))
  await limitTo(120_000)
  await importFile(page, 'backup.json', JSON.stringify(imported))
  await expect.poll(() => errors.length).toBe(2)
  await page.waitForTimeout(300)
  expect(await messageNow(page)).toBe('')

  // The file is intact: it opens and lists everything saved before, still short of space.
  await page.reload()
  await settled(page)
  expect((await shownTitles(page)).slice(0, 3)).toEqual(['Too big for now', 'Newer', 'Older'])

  await giveSpaceBack()
  const kept = parseBackup(await exportedBytes(page)).map((note) => note.title)
  expect(kept.slice(0, 3)).toEqual(['Older', 'Newer', 'Too big for now'])
  const keptImports = kept.slice(3)
  expect(keptImports.length).toBeGreaterThan(0)
  expect(keptImports.length).toBeLessThan(imported.length)
  expect(keptImports).toEqual(imported.slice(0, keptImports.length).map((note) => note.title))

  // With space again, the same file imports whole.
  await importFile(page, 'backup.json', JSON.stringify(imported))
  await expect(snackBar(page)).toHaveText('Import successful!')
  const all = parseBackup(await exportedBytes(page)).map((note) => note.title)
  expect(all).toEqual(['Older', 'Newer', 'Too big for now', ...imported.map((note) => note.title)])
  expect(errors).toHaveLength(2)
})

// ---- Hostile text ----------------------------------------------------------------------------

// Writes a string the way the backup file must: JSON's mandatory escapes, lowercase \u00xx for
// other controls, lowercase \udxxx for a lone surrogate, everything else as it is.
function backupString(text: string): string {
  let out = '"'
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    const c = text.charAt(i)
    const isHigh = unit >= 0xd800 && unit <= 0xdbff
    const isLow = unit >= 0xdc00 && unit <= 0xdfff
    const next = text.charCodeAt(i + 1)
    if (isHigh && next >= 0xdc00 && next <= 0xdfff) {
      out += text.slice(i, i + 2)
      i++
    } else if (isHigh || isLow) out += `\\u${unit.toString(16)}`
    else if (c === '"' || c === '\\') out += `\\${c}`
    else if (c === '\b') out += '\\b'
    else if (c === '\t') out += '\\t'
    else if (c === '\n') out += '\\n'
    else if (c === '\f') out += '\\f'
    else if (c === '\r') out += '\\r'
    else if (unit < 0x20) out += `\\u00${unit.toString(16).padStart(2, '0')}`
    else out += c
  }
  return out + '"'
}

interface HostileNote {
  title: string
  description: string
  /** A distinctive part of the title, searched for. */
  find: string
}

const LONE_HIGH = String.fromCharCode(0xd800)
// One line: a textarea takes pasted line breaks one editing step at a time, which for a
// megabyte outlasts any test; the other notes carry the line breaks.
const ONE_MEGABYTE_BODY = 'Text with "quotes", \\backslashes\\, tabs\t, ünïcödé ✓ and 😀. '.repeat(
  Math.ceil(2 ** 20 / 60),
)

const HOSTILE: HostileNote[] = [
  {
    title: '<img src=x onerror="window.__hostile=1">',
    description: '<script>window.__hostile=2</script>\n<b>not bold</b>\n&amp; &lt;',
    find: '<img src',
  },
  {
    title: "'); DROP TABLE Note;--",
    description: '" OR 1=1; --\n\' ; DELETE FROM Note WHERE 1; %s %n ${x} {{x}}',
    find: 'drop table',
  },
  {
    title: 'שלום עולם \u202eevil\u202c مرحبا',
    description: '\u200fالنص من اليمين إلى اليسار\u200e and back',
    find: 'שלום',
  },
  {
    title: 'Family 👩‍👩‍👧‍👦 flags 🇺🇳 e\u0301 Z\u0324\u0308',
    description: 'a\u0000b\u0001c\u001fd\u007fe\u2028f\u2029g zero\u200bwidth',
    find: '👩‍👩‍👧‍👦',
  },
  { title: 'Big note', description: ONE_MEGABYTE_BODY, find: 'big' },
]

// What SQLite keeps of a lone surrogate: its text is UTF-8, which has no form for half a pair,
// so the half becomes U+FFFD when the note is first stored. From then on it is ordinary text.
const LONE = { typed: `lone ${LONE_HIGH} half`, stored: 'lone \ufffd half', find: 'lone' }

test('hostile text goes through save, list, search, export and import verbatim', async ({
  page,
}) => {
  test.setTimeout(90_000)
  const dialogs: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  await page.goto('/')
  await settled(page)
  const scriptsBefore = await page.locator('script').count()

  for (const note of HOSTILE) await addThroughEditor(page, note.title, note.description)
  // Typing cannot carry half a surrogate pair (the keyboard and the protocol both replace it),
  // so it goes into the field as a script would put it.
  await writeNote(page, '', '')
  await titleField(page).evaluate((field: HTMLInputElement, text) => {
    field.value = text
  }, LONE.typed)
  await noteField(page).evaluate((field: HTMLTextAreaElement, text) => {
    field.value = text
  }, LONE.typed)
  await addButton(page).click()
  await editorClosed(page)
  await settled(page)

  const expected = [...HOSTILE, { title: LONE.stored, description: LONE.stored, find: LONE.find }]
  const shown = () =>
    page.locator('[role="listitem"] .note-card').evaluateAll((cards) =>
      cards.map((card) => ({
        title: card.querySelector('.note-card__title')?.textContent,
        description: card.querySelector('.note-card__body')?.textContent,
      })),
    )
  const byTitle = (a: { title?: string | null }, b: { title?: string | null }) =>
    (a.title ?? '') < (b.title ?? '') ? -1 : 1
  // A closed card holds only the start of a body longer than its five lines; the export below
  // has every character.
  const closedBody = cardTextBudget('collapsed body', { width: 412, height: 915, fontSize: 16 })
  const listed = expected.map(({ title, description }) => ({
    title,
    description: cardTextPieces(description, closedBody).join(''),
  }))
  expect((await shown()).sort(byTitle)).toEqual([...listed].sort(byTitle))

  for (const note of expected) {
    await search(page).fill(note.find)
    await expect.poll(() => shownTitles(page), note.find).toEqual([note.title])
  }
  await page.getByRole('button', { name: 'Clear search' }).click()
  await settled(page)

  // Nothing in any note was taken for markup or code.
  expect(await page.evaluate(() => '__hostile' in window)).toBe(false)
  expect(dialogs).toEqual([])
  expect(await page.locator('.note-card :is(img, script, b)').count()).toBe(0)
  expect(await page.locator('script').count()).toBe(scriptsBefore)

  const backup = await exportedBytes(page)
  const dates = [...backup.toString('utf8').matchAll(/"date":"([^"]+)"/g)].map((m) => m[1])
  expect(dates).toHaveLength(expected.length)
  const expectedFile =
    '[' +
    expected
      .map(
        (note, i) =>
          `{"id":${i + 1},"title":${backupString(note.title)},` +
          `"description":${backupString(note.description)},"date":"${dates[i] ?? ''}"}`,
      )
      .join(',') +
    ']'
  expect(backup.equals(Buffer.from(expectedFile, 'utf8'))).toBe(true)

  await choose(page, 'Delete all')
  await page.getByRole('button', { name: 'Delete', exact: true }).click()
  await expect.poll(() => shownTitles(page)).toEqual([])

  // The export goes back in, with one more note of what only a file can hold: a carriage
  // return, escapes that JSON allows but the writer never uses, a lone surrogate written as an
  // escape (stored, like a typed one, as U+FFFD), and markup that closes a script element.
  const fileOnly =
    '{"id":50,"title":"\\u003c/script\\u003e\\/ \\ud83d\\ude00","description":' +
    '"cr\\rlf\\r\\n nul\\u0000 half\\udc00 \\b\\f","date":null}'
  const fileOnlyExported =
    '{"id":50,"title":"</script>/ 😀","description":' +
    '"cr\\rlf\\r\\n nul\\u0000 half\ufffd \\b\\f","date":null}'
  const withFileOnly = (file: Buffer, note: string) =>
    Buffer.concat([file.subarray(0, -1), Buffer.from(`,${note}]`, 'utf8')])
  await importFile(page, 'hostile.json', withFileOnly(backup, fileOnly))
  await expect(snackBar(page)).toHaveText('Import successful!')
  await settled(page)
  expect((await shown()).filter((note) => note.title !== '</script>/ 😀').sort(byTitle)).toEqual(
    [...listed].sort(byTitle),
  )
  expect((await exportedBytes(page)).equals(withFileOnly(backup, fileOnlyExported))).toBe(true)
  expect(await page.evaluate(() => '__hostile' in window)).toBe(false)
})
