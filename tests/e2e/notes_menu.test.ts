import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { centreOf, touchSwipe } from './gestures'
import { openApp, settled, type FixtureNote } from './notes_fixture'

// The overflow menu of the home screen on the real database: its entries, how it opens and
// closes, and each entry's action with its snack bar, file hand-over and file chooser.

const ENTRIES = ['Refresh', 'Sort A-Z', 'Backup notes', 'Import', 'Delete all']

// Ids 1 to 4 in this order; newest first and title order differ, and title order is by code
// unit, so "Zoo" comes before "apple".
const NOTES: FixtureNote[] = [
  { title: 'banana', description: 'Milk\n"Bread" — café', date: '2024-03-03T08:15:00.000' },
  { title: 'Zoo', description: '', date: '2024-03-02T10:00:00.000' },
  { title: 'apple', description: 'Red', date: '2024-03-01T10:00:00.123456' },
  { title: 'Alpaca', description: 'Wool', date: '2024-03-04T18:30:00.000' },
]
const NEWEST_FIRST = ['Alpaca', 'banana', 'Zoo', 'apple']
const BY_TITLE = ['Alpaca', 'Zoo', 'apple', 'banana']

const FIXTURES = fileURLToPath(new URL('../fixtures/', import.meta.url))

const moreOptions = (page: Page) => page.getByRole('button', { name: 'More options' })
const menu = (page: Page) => page.getByRole('menu')
const entry = (page: Page, name: string) => page.getByRole('menuitem', { name, exact: true })
const card = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true })
const search = (page: Page) => page.getByRole('textbox', { name: 'Search' })
const snackBar = (page: Page) => page.getByRole('status')
// Read once rather than retried: a wrongly shown message would pass a retrying check once it
// had gone again.
const messageNow = (page: Page) => snackBar(page).textContent()
const emptyPicture = (page: Page) => page.locator('img[src$="no_note5.png"]')

function shownTitles(page: Page): Promise<string[]> {
  return page.locator('[role="listitem"] .note-card__title').allInnerTexts()
}

async function choose(page: Page, name: string): Promise<void> {
  await moreOptions(page).tap()
  await entry(page, name).tap()
  await expect(menu(page)).toHaveCount(0)
}

/**
 * Opens a card's body. Every redraw rebuilds the cards closed, so an open card that stays open
 * shows that no redraw happened.
 */
async function openCard(page: Page, title: string): Promise<Locator> {
  const opened = card(page, title)
  await opened.tap()
  await expect(opened).toHaveAttribute('aria-expanded', 'true')
  return opened
}

function backupFileExists(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory()
    try {
      const folder = await root.getDirectoryHandle('tmp')
      await folder.getFileHandle('Quillo_backup_file.json')
      return true
    } catch {
      return false
    }
  })
}

test.describe('the menu', () => {
  test('opens below the button against the right edge with the five entries', async ({ page }) => {
    await openApp(page, NOTES)
    await moreOptions(page).tap()
    await expect(menu(page)).toBeVisible()
    await expect(page.getByRole('menuitem')).toHaveText(ENTRIES)
    // Measured once the menu has grown to its full size.
    await menu(page).evaluate((element) =>
      Promise.all(element.getAnimations().map((animation) => animation.finished)),
    )

    const button = await moreOptions(page).boundingBox()
    const box = await menu(page).boundingBox()
    if (!button || !box) throw new Error('not laid out')
    expect(box.y).toBeCloseTo(button.y + 55, 0)
    expect(box.x + box.width).toBeCloseTo(412, 0)

    const rows = await page.getByRole('menuitem').evaluateAll((items) =>
      items.map((item) => {
        const row = item.getBoundingClientRect()
        const [icon, label] = Array.from(item.children, (child) => child.getBoundingClientRect())
        const text = getComputedStyle(item.lastElementChild ?? item)
        return {
          width: row.width,
          height: row.height,
          before: (icon?.left ?? 0) - row.left,
          gap: (label?.left ?? 0) - (icon?.right ?? 0),
          after: row.right - (label?.right ?? 0),
          iconColour: getComputedStyle(item.firstElementChild ?? item).color,
          label: [text.color, text.fontSize, text.fontWeight].join(' '),
        }
      }),
    )
    for (const row of rows) {
      expect(row).toEqual({
        width: 177,
        height: 48,
        before: 20,
        gap: 20,
        after: 10,
        iconColour: 'rgb(255, 255, 255)',
        label: 'rgb(255, 255, 255) 16px 500',
      })
    }
    const style = await menu(page).evaluate((element) => {
      const computed = getComputedStyle(element)
      return [computed.backgroundColor, computed.borderRadius]
    })
    expect(style).toEqual(['rgb(87, 185, 89)', '0px 0px 10px 10px'])
  })

  test('works from the keyboard and closes by Escape, back and a tap outside', async ({ page }) => {
    await openApp(page, NOTES)
    const opened = await openCard(page, 'Zoo')

    await moreOptions(page).focus()
    await page.keyboard.press('Enter')
    await expect(entry(page, 'Refresh')).toBeFocused()
    for (const [key, focused] of [
      ['ArrowDown', 'Sort A-Z'],
      ['ArrowDown', 'Backup notes'],
      ['ArrowUp', 'Sort A-Z'],
      ['ArrowUp', 'Refresh'],
      ['ArrowUp', 'Delete all'],
      ['ArrowDown', 'Refresh'],
      ['End', 'Delete all'],
      ['Home', 'Refresh'],
      ['i', 'Import'],
    ] as const) {
      await page.keyboard.press(key)
      await expect(entry(page, focused)).toBeFocused()
    }
    await page.keyboard.press('Escape')
    await expect(menu(page)).toHaveCount(0)
    await expect(moreOptions(page)).toBeFocused()

    await moreOptions(page).tap()
    await expect(menu(page)).toBeVisible()
    await page.goBack()
    await expect(menu(page)).toHaveCount(0)
    await expect(moreOptions(page)).toBeVisible()

    await moreOptions(page).tap()
    await expect(menu(page)).toBeVisible()
    // A menu that is still coming in takes no taps.
    await expect(page.locator('.layer:not([data-arriving])')).toHaveCount(1)
    await page.touchscreen.tap(100, 600)
    await expect(menu(page)).toHaveCount(0)

    // None of the closings chose anything: no redraw, no message, the same order.
    await expect(opened).toHaveAttribute('aria-expanded', 'true')
    expect(await messageNow(page)).toBe('')
    expect(await shownTitles(page)).toEqual(NEWEST_FIRST)

    await moreOptions(page).focus()
    await page.keyboard.press('Enter')
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('Enter')
    await expect(menu(page)).toHaveCount(0)
    await settled(page)
    expect(await shownTitles(page)).toEqual(BY_TITLE)
  })
})

test.describe('Refresh and Sort A-Z', () => {
  test('Refresh redraws the list and keeps the search text and the sort order', async ({
    page,
  }) => {
    await openApp(page, NOTES)
    await search(page).fill('a')
    await search(page).blur()
    await choose(page, 'Sort A-Z')
    await settled(page)
    expect(await shownTitles(page)).toEqual(['Alpaca', 'apple', 'banana'])
    const opened = await openCard(page, 'apple')

    await choose(page, 'Refresh')
    await expect(opened).toHaveAttribute('aria-expanded', 'false')
    await settled(page)
    await expect(search(page)).toHaveValue('a')
    expect(await shownTitles(page)).toEqual(['Alpaca', 'apple', 'banana'])
  })

  test('Sort A-Z orders by title, and chosen again restores newest first', async ({ page }) => {
    await openApp(page, NOTES)
    expect(await shownTitles(page)).toEqual(NEWEST_FIRST)
    for (const order of [BY_TITLE, NEWEST_FIRST, BY_TITLE]) {
      await choose(page, 'Sort A-Z')
      await settled(page)
      expect(await shownTitles(page)).toEqual(order)
    }
    // The label says the same in both orders.
    await moreOptions(page).tap()
    await expect(page.getByRole('menuitem')).toHaveText(ENTRIES)
  })
})

test.describe('Delete all', () => {
  const closings: { how: string; close: (page: Page) => Promise<void> }[] = [
    {
      how: 'Cancel',
      close: (page) => page.getByRole('button', { name: 'Cancel' }).tap(),
    },
    { how: 'a tap outside the dialog', close: (page) => page.touchscreen.tap(200, 60) },
    {
      how: 'back',
      close: async (page) => {
        await page.goBack()
      },
    },
  ]
  for (const { how, close } of closings) {
    test(`asks first; ${how} keeps every note and changes nothing`, async ({ page }) => {
      await openApp(page, NOTES)
      const opened = await openCard(page, 'Zoo')
      await choose(page, 'Delete all')
      const dialog = page.getByRole('alertdialog', { name: 'Delete All Notes?' })
      await expect(dialog).toBeVisible()
      await expect(dialog).toHaveAccessibleDescription('This action cannot be undone.')
      await expect(page.locator('.delete-dialog__barrier')).toHaveCSS(
        'background-color',
        'rgba(0, 0, 0, 0.54)',
      )
      // A dialog that is still coming in takes no taps.
      await expect(page.locator('.layer[data-arriving]')).toHaveCount(0)
      await close(page)
      await expect(dialog).toHaveCount(0)
      await expect(opened).toHaveAttribute('aria-expanded', 'true')
      expect(await shownTitles(page)).toEqual(NEWEST_FIRST)

      await page.reload()
      await settled(page)
      expect(await shownTitles(page)).toEqual(NEWEST_FIRST)
    })
  }

  test('Delete empties the table and leaves the empty-table picture', async ({ page }) => {
    await openApp(page, NOTES)
    await choose(page, 'Delete all')
    await page.getByRole('button', { name: 'Delete' }).tap()
    await expect(emptyPicture(page)).toBeVisible()
    await expect(page.getByRole('listitem')).toHaveCount(0)

    await page.reload()
    await settled(page)
    await expect(emptyPicture(page)).toBeVisible()
  })
})

test.describe('Backup notes', () => {
  test('with an empty table says "No notes to export" and writes no file', async ({ page }) => {
    await openApp(page)
    const downloads: string[] = []
    page.on('download', (download) => downloads.push(download.suggestedFilename()))
    await choose(page, 'Backup notes')
    await expect(snackBar(page)).toHaveText('No notes to export')
    expect(await backupFileExists(page)).toBe(false)
    expect(downloads).toEqual([])
  })

  test('with notes hands over the backup file, byte for byte, and shows nothing', async ({
    page,
  }) => {
    await openApp(page, NOTES)
    const opened = await openCard(page, 'Zoo')
    // Chromium here cannot share a JSON file, so the hand-over is a download of it.
    const downloading = page.waitForEvent('download')
    await choose(page, 'Backup notes')
    const download = await downloading
    expect(download.suggestedFilename()).toBe('Quillo_backup_file.json')
    const bytes = readFileSync(await download.path())
    expect(bytes.toString('utf8')).toBe(
      '[{"id":1,"title":"banana","description":"Milk\\n\\"Bread\\" — café","date":"2024-03-03T08:15:00.000"},' +
        '{"id":2,"title":"Zoo","description":"","date":"2024-03-02T10:00:00.000"},' +
        '{"id":3,"title":"apple","description":"Red","date":"2024-03-01T10:00:00.123456"},' +
        '{"id":4,"title":"Alpaca","description":"Wool","date":"2024-03-04T18:30:00.000"}]',
    )
    expect(bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(false)
    await page.waitForTimeout(500)
    expect(await messageNow(page)).toBe('')
    await expect(opened).toHaveAttribute('aria-expanded', 'true')
  })
})

test.describe('Import', () => {
  test('reads the chosen file, says "Import successful!" and lists the imported notes', async ({
    page,
  }) => {
    await openApp(page, NOTES)
    const choosing = page.waitForEvent('filechooser')
    await choose(page, 'Import')
    const chooser = await choosing
    expect(chooser.isMultiple()).toBe(false)
    await chooser.setFiles(`${FIXTURES}notes_menu_import.json`)
    await expect(snackBar(page)).toHaveText('Import successful!')
    await settled(page)
    // Id 2 ("Zoo") is replaced; the note without an id is added.
    await expect
      .poll(() => shownTitles(page))
      .toEqual(['Holiday plan', 'Alpaca', 'banana', 'Zoo, renamed', 'apple'])

    await page.reload()
    await settled(page)
    expect(await shownTitles(page)).toEqual([
      'Holiday plan',
      'Alpaca',
      'banana',
      'Zoo, renamed',
      'apple',
    ])
  })

  test('a dialog closed without a file still says "Import successful!" and redraws', async ({
    page,
  }) => {
    await openApp(page, NOTES)
    const opened = await openCard(page, 'Zoo')
    // Playwright cannot cancel a file chooser it intercepts, so none is intercepted here:
    // headless Chromium has no dialog to show and closes it at once, without a file, which
    // the input reports with its cancel event, as a user's cancel would be.
    await page.evaluate(() => {
      const seen: string[] = []
      Object.assign(window, { fileInputEvents: seen })
      for (const type of ['cancel', 'change']) {
        document.addEventListener(type, (event) => {
          if (event.target instanceof HTMLInputElement && event.target.type === 'file') {
            seen.push(type)
          }
        })
      }
    })
    await choose(page, 'Import')
    await expect(snackBar(page)).toHaveText('Import successful!')
    expect(
      await page.evaluate(
        () => (window as unknown as { fileInputEvents: string[] }).fileInputEvents,
      ),
    ).toEqual(['cancel'])
    await expect(opened).toHaveAttribute('aria-expanded', 'false')
    await settled(page)
    expect(await shownTitles(page)).toEqual(NEWEST_FIRST)
  })

  test('a bad file shows nothing, does not redraw and writes nothing', async ({ page }) => {
    await openApp(page, NOTES)
    const opened = await openCard(page, 'Zoo')
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    const choosing = page.waitForEvent('filechooser')
    await choose(page, 'Import')
    await (await choosing).setFiles(`${FIXTURES}notes_menu_bad_import.json`)
    // Nothing catches the import's error: it ends the action, surfacing once as the page's
    // uncaught error, and nothing after it runs.
    await expect.poll(() => errors).toEqual([expect.stringContaining('"title" must be text')])
    await page.waitForTimeout(500)
    expect(errors).toHaveLength(1)
    expect(await messageNow(page)).toBe('')
    await expect(opened).toHaveAttribute('aria-expanded', 'true')

    await page.reload()
    await settled(page)
    expect(await shownTitles(page)).toEqual(NEWEST_FIRST)
  })
})

test.describe('the snack bar', () => {
  test('shows its one line for 4 seconds', async ({ page }) => {
    await openApp(page)
    await choose(page, 'Backup notes')
    const message = snackBar(page).getByText('No notes to export')
    await expect(message).toBeVisible()
    const shownAt = Date.now()
    const box = await message.boundingBox()
    if (!box) throw new Error('not laid out')
    expect(box.y + box.height).toBeGreaterThan(915 - 48)
    await page.waitForTimeout(3_600 - (Date.now() - shownAt))
    await expect(message).toBeVisible()
    await expect(message).toBeHidden({ timeout: 1_500 })
  })

  test('closes early when swiped down, not when swiped up', async ({ page }) => {
    await openApp(page)
    await choose(page, 'Backup notes')
    const message = snackBar(page).getByText('No notes to export')
    await expect(message).toBeVisible()
    const shownAt = Date.now()
    // Wait for the bar to slide fully in, so that its box is where the finger lands.
    await page.waitForTimeout(400)
    const from = await centreOf(message)
    await touchSwipe(page, from, { x: from.x, y: from.y - 40 })
    await page.waitForTimeout(300)
    await expect(message).toBeVisible()

    // From just above the text to near the bottom of the screen: most of the bar's height.
    const start = await centreOf(message)
    await touchSwipe(page, { x: start.x, y: start.y - 12 }, { x: start.x, y: 912 })
    await expect(message).toBeHidden({ timeout: 1_000 })
    expect(Date.now() - shownAt).toBeLessThan(3_000)
  })
})
