import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { readFile } from 'node:fs/promises'
import {
  chromium,
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test'
import { QUIET_CHROMIUM_FLAGS, findChromium } from '../../scripts/chromium.mjs'
import { collapsedBodyBudget, cardTextPieces } from '../../src/widgets/card_text_layout'
import { writeNotesDatabase, type FixtureNote } from './notes_fixture'
import { NotesPage } from './pages/notes_screen'
import { watchSnackBars } from './pages/snack_bar'
import { nextFrames } from './waits'

// Nothing the app has acknowledged is lost and nobody is confused: saves and imports survive
// the browser being killed, a second tab is turned away without touching anything, a full
// storage quota fails a save or an import without damage, and hostile text goes through every
// path verbatim.

const ALREADY_OPEN = 'Quillo is already open in another tab or window.'

/** Opens the editor from the add button and types a title and a body, without saving. */
async function writeNote(notes: NotesPage, title: string, body: string) {
  const editor = await notes.tapAdd()
  return editor.write(title, body)
}

/** Adds a note through the editor and waits until the editor has closed, acknowledging it. */
async function addThroughEditor(notes: NotesPage, title: string, body: string): Promise<void> {
  await (await writeNote(notes, title, body)).save()
}

async function importFile(notes: NotesPage, name: string, content: string | Buffer) {
  const chooser = notes.page.waitForEvent('filechooser')
  await (await notes.moreOptions()).choose('Import')
  await (
    await chooser
  ).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(content) })
}

/** The bytes of the backup file that "Backup notes" hands over (a download in this browser). */
async function exportedBytes(notes: NotesPage): Promise<Buffer> {
  const download = notes.page.waitForEvent('download')
  await (await notes.moreOptions()).choose('Backup notes')
  return readFile(await (await download).path())
}

/** The app at `url`, once its first load has landed. */
async function openAt(page: Page, url: string): Promise<NotesPage> {
  await page.goto(url)
  return new NotesPage(page).settled()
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

test.describe('the browser killed', () => {
  test.setTimeout(60_000)

  test('a save the editor acknowledged survives it', async ({ baseURL }, testInfo) => {
    const profile = testInfo.outputPath('profile')
    const app = baseURL ?? ''
    let browser = await launchOnProfile(profile)
    await addThroughEditor(
      await openAt(browser.page, app),
      'Saved just before the crash',
      'every word ✓',
    )
    // The editor has closed, so the save was acknowledged; nothing else happens before the kill.
    await browser.kill()

    browser = await launchOnProfile(profile)
    expect(await (await openAt(browser.page, app)).shownTitles()).toEqual([
      'Saved just before the crash',
    ])
    await browser.kill()
  })

  test('an import that said "Import successful!" survives it', async ({ baseURL }, testInfo) => {
    const profile = testInfo.outputPath('profile')
    const app = baseURL ?? ''
    const imported = Array.from({ length: 8 }, (_, i) => ({
      id: 100 + i,
      title: `Imported ${i + 1}`,
      description: 'x'.repeat(2000),
      date: `2024-03-0${8 - i}T12:00:00.000`,
    }))
    let browser = await launchOnProfile(profile)
    const notes = await openAt(browser.page, app)
    await importFile(notes, 'backup.json', JSON.stringify(imported))
    await expect(notes.snackBar).toHaveText('Import successful!')
    await browser.kill()

    browser = await launchOnProfile(profile)
    expect(await (await openAt(browser.page, app)).shownTitles()).toEqual(
      imported.map((note) => note.title),
    )
    await browser.kill()
  })
})

// ---- A second tab ----------------------------------------------------------------------------

const SEEDED: FixtureNote[] = [
  { title: 'Older', description: 'first', date: '2024-03-01T10:00:00.000' },
  { title: 'Newer', description: 'second', date: '2024-03-02T10:00:00.000' },
]

test.describe('a second tab', () => {
  /** The app in a first tab on the seeded notes, and in a second one, turned away. */
  async function twoTabs(context: BrowserContext) {
    const firstPage = await context.newPage()
    await writeNotesDatabase(firstPage, SEEDED)
    const first = await openAt(firstPage, '/')
    expect(await first.shownTitles()).toEqual(['Newer', 'Older'])
    const secondPage = await context.newPage()
    const secondErrors = uncaughtErrors(secondPage)
    await secondPage.goto('/')
    await expect(secondPage.getByText(ALREADY_OPEN)).toBeVisible()
    return { first, second: new NotesPage(secondPage), secondErrors }
  }

  test('is turned away: a save there fails as any failed save does', async ({ context }) => {
    const { second, secondErrors } = await twoTabs(context)
    const events = await watchSnackBars(second.page)
    // The editor stays with the text, no message.
    const editor = await writeNote(second, 'From the second tab', 'never stored')
    await editor.pressSave()
    await expect.poll(() => secondErrors).toEqual([ALREADY_OPEN])
    await expect(editor.titleField).toHaveValue('From the second tab')
    await expect(editor.noteField).toHaveValue('never stored')
    await nextFrames(second.page)
    expect(await events()).toEqual([])
    await editor.back()
  })

  test('is turned away: deleting everything there fails without a message', async ({ context }) => {
    const { first, second, secondErrors } = await twoTabs(context)
    const events = await watchSnackBars(second.page)
    const dialog = await (await second.moreOptions()).choose('Delete all')
    await dialog.confirm()
    await expect.poll(() => secondErrors).toEqual([ALREADY_OPEN])
    await nextFrames(second.page)
    expect(await events()).toEqual([])
    expect(await first.storedTitles()).toEqual(['Newer', 'Older'])
  })

  test('changes nothing in the first tab, which keeps writing', async ({ context }) => {
    const { first, second } = await twoTabs(context)
    await expect(second.area).toHaveAttribute('data-case', 'error')
    await addThroughEditor(first, 'From the first tab', '')
    expect(await first.shownTitles()).toEqual(['From the first tab', 'Newer', 'Older'])
  })

  test('opens the notes on a Refresh once the first tab has closed', async ({ context }) => {
    const { first, second } = await twoTabs(context)
    await addThroughEditor(first, 'From the first tab', '')
    // The first tab lets go of the database as it closes; until then a Refresh still fails.
    await first.page.close()
    await expect(async () => {
      await (await second.moreOptions()).choose('Refresh')
      expect(await second.shownTitles()).toEqual(['From the first tab', 'Newer', 'Older'])
    }).toPass()
    await addThroughEditor(second, 'Now from the second tab', '')
    expect(await second.shownTitles()).toEqual([
      'Now from the second tab',
      'From the first tab',
      'Newer',
      'Older',
    ])
  })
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

test.describe('a full storage quota', () => {
  test.setTimeout(60_000)

  /** The app on the seeded notes, with the origin's quota in the test's hands. */
  async function withQuota(page: Page) {
    await writeNotesDatabase(page, SEEDED)
    const notes = await openAt(page, '/')
    const errors = uncaughtErrors(page)
    const events = await watchSnackBars(page)
    const cdp = await page.context().newCDPSession(page)
    const origin = new URL(page.url()).origin
    const usage = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0)
    return {
      notes,
      errors,
      events,
      // The pool's files are counted in the origin's usage and grow with the database, so a
      // quota a little above the usage leaves room for a few small pages and no more.
      limitTo: async (room: number) => {
        await cdp.send('Storage.overrideQuotaForOrigin', {
          origin,
          quotaSize: (await usage()) + room,
        })
      },
      giveSpaceBack: () => cdp.send('Storage.overrideQuotaForOrigin', { origin }),
    }
  }

  test('fails a save without a message, the editor keeping its text; with space it saves', async ({
    page,
  }) => {
    const { notes, errors, events, limitTo, giveSpaceBack } = await withQuota(page)
    await limitTo(50_000)
    const body = 'A body too big for the space left. '.repeat(9000)
    const editor = await writeNote(notes, 'Too big for now', body)
    await editor.pressSave()
    await expect.poll(() => errors.length).toBe(1)
    expect(errors[0]).toMatch(/I\/O|full|quota/i)
    // The failure ends the save: whatever it would show has shown by the next frames.
    await nextFrames(page)
    expect(await events()).toEqual([])
    await expect(editor.titleField).toHaveValue('Too big for now')
    expect(await editor.noteField.inputValue()).toBe(body)

    await giveSpaceBack()
    await editor.save()
    expect(await notes.shownTitles()).toEqual(['Too big for now', 'Newer', 'Older'])
  })

  test('an import that runs out of space keeps the notes that fit, in file order, and the file intact', async ({
    page,
  }) => {
    const { notes, errors, events, limitTo, giveSpaceBack } = await withQuota(page)
    // The error ends the import: no message, no redraw.
    const imported = Array.from({ length: 12 }, (_, i) => ({
      id: 101 + i,
      title: `Imported ${String(i + 1).padStart(2, '0')}`,
      description: 'y'.repeat(20_000),
      date: null,
    }))
    await limitTo(120_000)
    await importFile(notes, 'backup.json', JSON.stringify(imported))
    await expect.poll(() => errors.length).toBe(1)
    await nextFrames(page)
    expect(await events()).toEqual([])

    // The file is intact: it opens and lists everything saved before, still short of space.
    expect((await notes.storedTitles()).slice(0, 2)).toEqual(['Newer', 'Older'])

    await giveSpaceBack()
    const kept = parseBackup(await exportedBytes(notes)).map((note) => note.title)
    expect(kept.slice(0, 2)).toEqual(['Older', 'Newer'])
    const keptImports = kept.slice(2)
    expect(keptImports.length).toBeGreaterThan(0)
    expect(keptImports.length).toBeLessThan(imported.length)
    expect(keptImports).toEqual(imported.slice(0, keptImports.length).map((note) => note.title))

    // With space again, the same file imports whole.
    await importFile(notes, 'backup.json', JSON.stringify(imported))
    await expect(notes.snackBar).toHaveText('Import successful!')
    const all = parseBackup(await exportedBytes(notes)).map((note) => note.title)
    expect(all).toEqual(['Older', 'Newer', ...imported.map((note) => note.title)])
    expect(errors).toHaveLength(1)
  })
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
  const notes = await openAt(page, '/')
  const scriptsBefore = await notes.scripts.count()

  for (const note of HOSTILE) await addThroughEditor(notes, note.title, note.description)
  // Typing cannot carry half a surrogate pair (the keyboard and the protocol both replace it),
  // so it goes into the field as a script would put it.
  const editor = await writeNote(notes, '', '')
  await editor.titleField.evaluate((field: HTMLInputElement, text) => {
    field.value = text
  }, LONE.typed)
  await editor.noteField.evaluate((field: HTMLTextAreaElement, text) => {
    field.value = text
  }, LONE.typed)
  await editor.save()
  await notes.settled()

  const expected = [...HOSTILE, { title: LONE.stored, description: LONE.stored, find: LONE.find }]
  const shown = () => notes.cardTexts()
  const byTitle = (a: { title?: string | null }, b: { title?: string | null }) =>
    (a.title ?? '') < (b.title ?? '') ? -1 : 1
  // A closed card holds only the start of a body longer than its five lines; the export below
  // has every character.
  const closedBody = collapsedBodyBudget({ width: 412, height: 915, fontSize: 16 })
  const listed = expected.map(({ title, description }) => ({
    title,
    description: cardTextPieces(description, closedBody).join(''),
  }))
  expect((await shown()).sort(byTitle)).toEqual([...listed].sort(byTitle))

  for (const note of expected) {
    await notes.searchField.fill(note.find)
    await expect.poll(() => notes.shownTitles(), note.find).toEqual([note.title])
  }
  await notes.clearButton.click()
  await notes.settled()

  // Nothing in any note was taken for markup or code.
  expect(await page.evaluate(() => '__hostile' in window)).toBe(false)
  expect(dialogs).toEqual([])
  expect(await notes.markupInCards.count()).toBe(0)
  expect(await notes.scripts.count()).toBe(scriptsBefore)

  const backup = await exportedBytes(notes)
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

  await (await (await notes.moreOptions()).choose('Delete all')).confirm()
  await expect.poll(() => notes.shownTitles()).toEqual([])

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
  await importFile(notes, 'hostile.json', withFileOnly(backup, fileOnly))
  await expect(notes.snackBar).toHaveText('Import successful!')
  await notes.settled()
  expect((await shown()).filter((note) => note.title !== '</script>/ 😀').sort(byTitle)).toEqual(
    [...listed].sort(byTitle),
  )
  expect((await exportedBytes(notes)).equals(withFileOnly(backup, fileOnlyExported))).toBe(true)
  expect(await page.evaluate(() => '__hostile' in window)).toBe(false)
})
