// Backup export and import on the real browser platform: the app's SQLite worker, the file in
// the origin private file system, the download or Web Share hand-off and the file input.
// These tests call DatabaseHelper below the menu (notes_menu.test.ts drives the menu's entries),
// through a small page that a Vite dev server of this project serves; nothing in the app is
// there for the test.

import { expect, test, type Page } from '@playwright/test'
import { readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createServer, type ViteDevServer } from 'vite'

test.describe.configure({ mode: 'serial' })

let server: ViteDevServer
let harness = ''

test.beforeAll(async () => {
  server = await createServer({
    root: resolve(import.meta.dirname, '../..'),
    cacheDir: join(tmpdir(), 'quillo-e2e-backup-vite'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, hmr: false },
  })
  await server.listen()
  const origin = server.resolvedUrls?.local[0] ?? ''
  harness = `${origin}tests/e2e/pages/backup.html`
})

test.afterAll(async () => {
  await server.close()
})

async function openHarness(page: Page): Promise<void> {
  await page.goto(harness)
  await page.waitForFunction(() => 'quillo' in window)
}

/** Adds notes as (id, title, description, has a date) through DatabaseHelper.addNote. */
function addNotes(page: Page, notes: [number, string, string, boolean][]): Promise<void> {
  return page.evaluate(async (list) => {
    const { DatabaseHelper, Note, Timestamp } = window.quillo
    const when = Timestamp.local(2024, 3, 5, 14, 7, 9, 123, 456)
    for (const [id, title, description, dated] of list) {
      await DatabaseHelper.addNote(new Note(BigInt(id), title, description, dated ? when : null))
    }
  }, notes)
}

function storedNotes(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const notes = (await window.quillo.DatabaseHelper.getAllNotes()) ?? []
    return notes.map((n) => `${n.id} ${n.title} ${n.description} ${n.date?.toIsoString()}`)
  })
}

/** The backup file as the app left it in the origin private file system, or null. */
function backupInStorage(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    try {
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp')
      return await (await (await tmp.getFileHandle('Quillo_backup_file.json')).getFile()).text()
    } catch {
      return null
    }
  })
}

const FIRST_EXPORT =
  '[{"id":1,"title":"Café / ✓","description":"Milk\\n\\"Bread\\"","date":"2024-03-05T14:07:09.123456"},' +
  '{"id":4,"title":"Idea","description":"","date":null}]'

test('exports by download where the browser cannot share the file', async ({ page }) => {
  await openHarness(page)
  expect(await page.evaluate(() => window.quillo.DatabaseHelper.exportNotes())).toBe(false)
  expect(await backupInStorage(page)).toBeNull()

  await addNotes(page, [
    [1, 'Café / ✓', 'Milk\n"Bread"', true],
    [4, 'Idea', '', false],
  ])
  const first = page.waitForEvent('download')
  expect(await page.evaluate(() => window.quillo.DatabaseHelper.exportNotes())).toBe(true)
  const download = await first
  expect(download.suggestedFilename()).toBe('Quillo_backup_file.json')
  expect(await readFile(await download.path())).toEqual(Buffer.from(FIRST_EXPORT, 'utf8'))
  expect(await backupInStorage(page)).toBe(FIRST_EXPORT)

  // A shorter second export must not leave the tail of the first one in the file.
  await page.evaluate(() =>
    window.quillo.DatabaseHelper.deleteNote(new window.quillo.Note(1n, '', '', null)),
  )
  const second = page.waitForEvent('download')
  await page.evaluate(() => window.quillo.DatabaseHelper.exportNotes())
  const shorter = '[{"id":4,"title":"Idea","description":"","date":null}]'
  expect(await readFile(await (await second).path(), 'utf8')).toBe(shorter)
  expect(await backupInStorage(page)).toBe(shorter)
})

test('hands the file to the Web Share API where the browser takes it', async ({ page }) => {
  await page.addInitScript(() => {
    const shared: unknown[] = []
    Object.assign(window, { shared })
    Object.defineProperty(navigator, 'canShare', {
      value: (data: ShareData) => data.files?.every((f) => f.type === 'application/json') ?? false,
    })
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => {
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

test('imports the exported file through the file input, and a closed dialog changes nothing', async ({
  page,
}) => {
  await openHarness(page)
  await addNotes(page, [
    [1, 'Café / ✓', 'Milk\n"Bread"', true],
    [4, 'Idea', '', false],
  ])
  const downloaded = page.waitForEvent('download')
  await page.evaluate(() => window.quillo.DatabaseHelper.exportNotes())
  const backup = await readFile(await (await downloaded).path())
  const before = await storedNotes(page)

  const pick = async (files: { name: string; mimeType: string; buffer: Buffer }[] | 'close') => {
    const chooser = page.waitForEvent('filechooser')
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

  await page.evaluate(() => window.quillo.DatabaseHelper.deleteAllNotes())
  expect(await pick([{ name: 'backup.json', mimeType: 'application/json', buffer: backup }])).toBe(
    'returned',
  )
  expect(await storedNotes(page)).toEqual(before)
  const again = page.waitForEvent('download')
  await page.evaluate(() => window.quillo.DatabaseHelper.exportNotes())
  expect(await readFile(await (await again).path())).toEqual(backup)

  expect(await pick('close')).toBe('returned')
  const notUtf8 = Buffer.from([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d])
  expect(await pick([{ name: 'bad.json', mimeType: 'application/json', buffer: notUtf8 }])).toBe(
    "Failed to decode data using encoding 'utf-8'",
  )
  expect(await storedNotes(page)).toEqual(before)
  expect(await page.locator('input[type=file]').count()).toBe(0)
})
