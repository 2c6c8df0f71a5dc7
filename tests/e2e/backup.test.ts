// Backup export and import on the real browser platform: the app's SQLite worker, the file in
// the origin private file system, the download or Web Share hand-off and the file input. The
// harness's backup page exposes DatabaseHelper, so each operation is called as the menu calls
// it, and what it hands over is read as it is.

import { expect, test, type Page } from '@playwright/test'
import { readFile } from 'node:fs/promises'
import { harnessUrl } from './harness'
import { fileInputs } from './pages/harness'

async function openHarness(page: Page): Promise<void> {
  await page.goto(await harnessUrl('backup.html'))
  // Navigation can finish before the page's script has set window.quillo, and every helper below
  // reads it, so the tests start only once it is there.
  await page.waitForFunction(() => 'quillo' in window)
}

/** Adds notes as (id, title, description, has a date) through DatabaseHelper.addNote. */
function addNotes(page: Page, notes: [number, string, string, boolean][]): Promise<void> {
  // The function runs in the page, where the classes live. Ids therefore travel as plain numbers
  // and become BigInt there, and the one date is built there too.
  return page.evaluate(async (list) => {
    const { DatabaseHelper, Note, Timestamp } = window.quillo
    // Months count from 1, and the last two arguments are milliseconds and microseconds: this
    // value is exported as 2024-03-05T14:07:09.123456, in FIRST_EXPORT below.
    const when = Timestamp.local(2024, 3, 5, 14, 7, 9, 123, 456)
    for (const [id, title, description, dated] of list) {
      await DatabaseHelper.addNote(new Note(BigInt(id), title, description, dated ? when : null))
    }
  }, notes)
}

/**
 * Gives one line of text per note, so that two reads can be compared with toEqual outside the
 * page. A note without a date ends in "undefined", and a null result counts as no notes.
 */
function storedNotes(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const notes = (await window.quillo.DatabaseHelper.getAllNotes()) ?? []
    return notes.map((n) => `${n.id} ${n.title} ${n.description} ${n.date?.toIsoString()}`)
  })
}

/** The backup file as the app left it in the origin private file system, or null. */
function backupInStorage(page: Page): Promise<string | null> {
  // Any failure on the way gives null, so a missing tmp directory and a missing file look the same
  // to the caller.
  return page.evaluate(async () => {
    try {
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp')
      return await (await (await tmp.getFileHandle('Quillo_backup_file.json')).getFile()).text()
    } catch {
      return null
    }
  })
}

/**
 * The exact text expected for BOTH, so the two must change together. A line break and quotes are
 * escaped as JSON needs, while é, ✓ and the slash stand as they are; a missing date is written as
 * null.
 */
const FIRST_EXPORT =
  '[{"id":1,"title":"Café / ✓","description":"Milk\\n\\"Bread\\"","date":"2024-03-05T14:07:09.123456"},' +
  '{"id":4,"title":"Idea","description":"","date":null}]'

const BOTH: [number, string, string, boolean][] = [
  [1, 'Café / ✓', 'Milk\n"Bread"', true],
  [4, 'Idea', '', false],
]

/** Runs exportNotes and gives the bytes of the file it downloaded. */
async function downloadedExport(page: Page): Promise<Buffer> {
  // The wait begins before the export, because the download event can fire before evaluate returns
  // and would then be missed.
  const download = page.waitForEvent('download')
  await page.evaluate(() => window.quillo.DatabaseHelper.exportNotes())
  return readFile(await (await download).path())
}

test.describe('export', () => {
  test('with no notes hands nothing over and writes no file', async ({ page }) => {
    await openHarness(page)
    // With an empty list exportNotes resolves to false instead of rejecting; the storage check
    // then shows that not even an empty file was made.
    expect(await page.evaluate(() => window.quillo.DatabaseHelper.exportNotes())).toBe(false)
    expect(await backupInStorage(page)).toBeNull()
  })

  test('downloads the file where the browser cannot share it', async ({ page }) => {
    await openHarness(page)
    await addNotes(page, BOTH)
    const first = page.waitForEvent('download')
    expect(await page.evaluate(() => window.quillo.DatabaseHelper.exportNotes())).toBe(true)
    const download = await first
    expect(download.suggestedFilename()).toBe('Quillo_backup_file.json')
    // Compared as bytes, not as text, so a byte-order mark or another encoding would fail here.
    expect(await readFile(await download.path())).toEqual(Buffer.from(FIRST_EXPORT, 'utf8'))
    expect(await backupInStorage(page)).toBe(FIRST_EXPORT)
  })

  test('a shorter second export leaves nothing of the first in the file', async ({ page }) => {
    await openHarness(page)
    await addNotes(page, BOTH)
    await downloadedExport(page)
    // Only the id matches the stored note; title, description and date are left blank, as the
    // deletion goes by id alone.
    await page.evaluate(() =>
      window.quillo.DatabaseHelper.deleteNote(new window.quillo.Note(1n, '', '', null)),
    )
    const shorter = '[{"id":4,"title":"Idea","description":"","date":null}]'
    // The new text is a good deal shorter than the first. Were the old file overwritten in place
    // without being cut, the first export's tail would follow the closing bracket.
    expect((await downloadedExport(page)).toString('utf8')).toBe(shorter)
    expect(await backupInStorage(page)).toBe(shorter)
  })

  // The file worker reads the stored file back against what it wrote. Its storage is made to
  // lose bytes while reporting every one written, the way a faulty storage would.
  for (const storage of ['flips a bit of one byte', 'keeps half of each write', 'keeps nothing']) {
    test(`shares nothing when the storage ${storage}`, async ({ page }) => {
      await openHarness(page)
      await addNotes(page, BOTH)
      // A first export on sound storage starts the file worker, which must be running before it
      // can be found and altered. Its download is over before the counter below is set up, so it
      // is not counted.
      await downloadedExport(page)
      const fileWorker = page.workers().find((worker) => worker.url().includes('file.worker'))
      if (fileWorker === undefined) throw new Error('The export started no file worker.')
      // This runs inside the worker, since its globals are separate from the page's. Changing the
      // prototype there reaches the handles that the next export uses.
      await fileWorker.evaluate((loss) => {
        type Write = (this: unknown, bytes: Uint8Array, options: { at: number }) => number
        const handles = globalThis as unknown as Record<string, { prototype: { write: Write } }>
        const prototype = handles['FileSystemSyncAccessHandle']?.prototype
        if (prototype === undefined) throw new Error('No synchronous access handles here.')
        const write = prototype.write
        // For a write of 10 bytes, "half" keeps the first 5, and the bit flip changes only the
        // byte at index 5, so the length stays right and just the content differs.
        const kept = (bytes: Uint8Array): Uint8Array => {
          if (loss === 'keeps nothing') return new Uint8Array(0)
          if (loss === 'keeps half of each write') return bytes.slice(0, bytes.length >> 1)
          return bytes.map((byte, i) => (i === bytes.length >> 1 ? byte ^ 4 : byte))
        }
        // A plain function, not an arrow, because the real write must be called on the handle that
        // "this" refers to. It reports the full length whatever was kept, so checking the returned
        // count cannot reveal the loss.
        prototype.write = function (bytes, options) {
          write.call(this, kept(bytes), options)
          return bytes.length
        }
      }, storage)
      let downloads = 0
      page.on('download', () => downloads++)
      // The rejection is turned into its message inside the page, so success and failure both come
      // back as a string that can be compared.
      const outcome = await page.evaluate(() =>
        window.quillo.DatabaseHelper.exportNotes().then(
          () => 'shared',
          (error: unknown) => (error instanceof Error ? error.message : String(error)),
        ),
      )
      expect(outcome).toBe('The backup file was not stored as written; nothing was shared.')
      expect(downloads).toBe(0)
    })
  }

  test('the file writer stores a long text of many pieces exactly, and refuses one with no UTF-8 form', async ({
    page,
  }) => {
    await openHarness(page)
    const outcome = await page.evaluate(async () => {
      const device = window.quillo.platform()
      // Past the size of the file worker's blocks, so that the text spans more than one.
      const pieces = [
        '[Café ✓ 😀 \ufffd',
        'x'.repeat(9 << 20),
        ...Array.from({ length: 999 }, (_, i) => `,${i}é`),
        ']',
      ]
      // 9 << 20 is 9,437,184 characters in one piece, followed by 999 short ones, so both a piece
      // larger than a block and many small pieces are covered.
      const long = await device.writeTextFile('/tmp/long.json', pieces)
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp')
      const stored = new Uint8Array(
        await (await (await tmp.getFileHandle('long.json')).getFile()).arrayBuffer(),
      )
      const expected = new TextEncoder().encode(pieces.join(''))
      // The lengths are compared first: "every" walks only the stored bytes, so a file cut short
      // would otherwise pass as equal.
      const same =
        stored.length === expected.length && stored.every((byte, i) => byte === expected[i])
      // A high surrogate with no low one after it cannot be encoded. The writer must answer false;
      // TextEncoder would quietly put U+FFFD in its place.
      const lone = await device.writeTextFile('/tmp/lone.json', ['["a', '\ud800', '"]'])
      return { long, same, lone }
    })
    expect(outcome).toEqual({ long: true, same: true, lone: false })
  })

  test('hands the file to the Web Share API where the browser takes it', async ({ page }) => {
    // An init script runs before the page's own scripts, so the app finds these sharing functions
    // from its first moment.
    await page.addInitScript(() => {
      const shared: unknown[] = []
      Object.assign(window, { shared })
      Object.defineProperty(navigator, 'canShare', {
        // Without a file list the answer is false, so data holding only a title and a text is
        // refused.
        value: (data: ShareData) =>
          data.files?.every((f) => f.type === 'application/json') ?? false,
      })
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          // The files' contents are read here, because File objects cannot be handed back to the
          // test; only names, types and texts are recorded.
          const files = await Promise.all(
            (data.files ?? []).map(async (f) => ({
              name: f.name,
              type: f.type,
              text: await f.text(),
            })),
          )
          shared.push({ title: data.title, text: data.text, files })
        },
      })
    })
    await openHarness(page)
    await addNotes(page, [[4, 'Idea', '', false]])
    page.on('download', () => {
      throw new Error('The file was downloaded instead of shared.')
    })
    expect(await page.evaluate(() => window.quillo.DatabaseHelper.exportNotes())).toBe(true)
    // The list must hold exactly one entry, so a second share of the same file would fail as well.
    expect(await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([
      {
        title: 'Quillo notes export',
        text: 'Backup notes for Quillo',
        files: [
          {
            name: 'Quillo_backup_file.json',
            type: 'application/json',
            text: '[{"id":4,"title":"Idea","description":"","date":null}]',
          },
        ],
      },
    ])
  })
})

type Picked = { name: string; mimeType: string; buffer: Buffer }[] | 'close'

/** Runs importNotes and answers its file dialog; gives "returned" or the error's message. */
async function pick(page: Page, files: Picked): Promise<string> {
  const chooser = page.waitForEvent('filechooser')
  // Not awaited here: importNotes settles only after the dialog is answered, so waiting for it now
  // would block the test before it could answer.
  const imported = page.evaluate(() =>
    window.quillo.DatabaseHelper.importNotes().then(
      () => 'returned',
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    ),
  )
  const dialog = await chooser
  expect(dialog.isMultiple()).toBe(false)
  expect(await dialog.element().getAttribute('accept')).toBe('.json,application/json')
  // A dialog closed without a choice fires "cancel" at the input, as the browser does.
  if (files === 'close') await dialog.element().dispatchEvent('cancel')
  else await dialog.setFiles(files)
  return imported
}

test.describe('import', () => {
  // Two notes are stored before each import, so "changes nothing" is checked against a list that
  // could be damaged.
  test.beforeEach(async ({ page }) => {
    await openHarness(page)
    await addNotes(page, BOTH)
  })

  test('the exported file, read back through the file input, restores every note', async ({
    page,
  }) => {
    const backup = await downloadedExport(page)
    const before = await storedNotes(page)
    // The notes are removed after the backup and the comparison list are taken, so whatever is
    // listed afterwards can only come from the import.
    await page.evaluate(() => window.quillo.DatabaseHelper.deleteAllNotes())
    expect(
      await pick(page, [{ name: 'backup.json', mimeType: 'application/json', buffer: backup }]),
    ).toBe('returned')
    expect(await storedNotes(page)).toEqual(before)
    // Exporting again must give the same bytes, which also covers the order of the notes and the
    // microseconds of the date.
    expect(await downloadedExport(page)).toEqual(backup)
    // The file input the import used must be gone from the page afterwards, whether it succeeded,
    // failed or was cancelled; the tests below check the other two.
    expect(await fileInputs(page).count()).toBe(0)
  })

  test('a dialog closed without a file returns and changes nothing', async ({ page }) => {
    const before = await storedNotes(page)
    expect(await pick(page, 'close')).toBe('returned')
    expect(await storedNotes(page)).toEqual(before)
    expect(await fileInputs(page).count()).toBe(0)
  })

  test('a file that is not UTF-8 fails with a clear error and changes nothing', async ({
    page,
  }) => {
    const before = await storedNotes(page)
    // The byte 0xc3 opens a two-byte UTF-8 sequence and 0x28 cannot continue one, so decoding has
    // to fail before any note is touched.
    const notUtf8 = Buffer.from([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d])
    expect(
      await pick(page, [{ name: 'bad.json', mimeType: 'application/json', buffer: notUtf8 }]),
    ).toBe("Failed to decode data using encoding 'utf-8'")
    expect(await storedNotes(page)).toEqual(before)
    expect(await fileInputs(page).count()).toBe(0)
  })
})
