/*
 * Opens the home screen afresh in each test through NotesPage.open, with NOTES or an empty table,
 * acts on it through page objects, and compares what is shown with fixed lists. Proof that nothing
 * happened rests on two witnesses set up before the action: an expanded card, which a redraw would
 * collapse, and a recording of snack bars. A few frames are then let pass, so that a late effect
 * has time to show. Downloads and file choosers are likewise awaited through promises made before
 * the menu entry is chosen, since an event fired earlier than the wait would be missed.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { centreOf, touchSwipe } from './gestures'
import type { FixtureNote } from './notes_fixture'
import { MENU_ENTRIES, MenuPage } from './pages/notes_menu'
import { NotesPage } from './pages/notes_screen'
import { SnackBar, watchSnackBars } from './pages/snack_bar'
import { layersArrived, nextFrames, still } from './waits'

// The overflow menu of the home screen on the real database: its entries, how it opens and
// closes, and each entry's action with its snack bar, file hand-over and file chooser.

// Ids 1 to 4 in this order; newest first and title order differ, and title order is by code
// unit, so "Zoo" comes before "apple".
const NOTES: FixtureNote[] = [
  { title: 'banana', description: 'Milk\n"Bread" — café', date: '2024-03-03T08:15:00.000' },
  { title: 'Zoo', description: '', date: '2024-03-02T10:00:00.000' },
  { title: 'apple', description: 'Red', date: '2024-03-01T10:00:00.123456' },
  { title: 'Alpaca', description: 'Wool', date: '2024-03-04T18:30:00.000' },
]
/**
 * By date the ids run 4, 1, 2, 3. This and BY_TITLE share their first title and differ in the
 * other three places, so a list in the wrong order cannot match by chance.
 */
const NEWEST_FIRST = ['Alpaca', 'banana', 'Zoo', 'apple']
/**
 * Ids 4, 2, 3, 1: the capitals A and Z (65 and 90) sort before the small a and b (97 and 98). An
 * order that ignored case would put "Zoo" last.
 */
const BY_TITLE = ['Alpaca', 'Zoo', 'apple', 'banana']

/**
 * Resolved from this module's own place, so the working directory of the run does not matter. The
 * closing slash is kept, which lets a file name be appended directly.
 */
const FIXTURES = fileURLToPath(new URL('../fixtures/', import.meta.url))

/**
 * Looks in the page origin's private file system. Neither lookup asks for creation, so a missing
 * folder and a missing file both reject and end as false, and the check itself leaves nothing
 * behind.
 */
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
  test('lists the five entries', async ({ page }) => {
    const menu = await (await NotesPage.open(page, NOTES)).moreOptions()
    // Given an array, toHaveText compares the number of entries and their order too, so an extra
    // or moved entry fails.
    await expect(menu.entries).toHaveText([...MENU_ENTRIES])
  })

  test('opens below the button against the right edge', async ({ page }) => {
    const notes = await NotesPage.open(page, NOTES)
    const menu = await notes.moreOptions()
    // Boxes measured while the menu is still moving would give passing positions, not the final
    // ones.
    await still(page)
    const button = await notes.moreOptionsButton.boundingBox()
    const box = await menu.menu.boundingBox()
    if (!button || !box) throw new Error('not laid out')
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel: a button at y 8 needs
    // the menu's top between 62.5 and 63.5.
    expect(box.y).toBeCloseTo(button.y + 55, 0)
    expect(box.x + box.width).toBeCloseTo(412, 0)
  })

  test('shows each entry as a row 177 by 48, a white icon, then a white label', async ({
    page,
  }) => {
    const menu = await (await NotesPage.open(page, NOTES)).moreOptions()
    await still(page)
    const rows = await menu.entries.evaluateAll((items) =>
      items.map((item) => {
        const row = item.getBoundingClientRect()
        // The row's first two children are taken as icon and label. The fallbacks further down
        // only satisfy the types: a missing child yields a wrong distance and fails the comparison
        // instead of throwing inside the page.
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
    // Checked before the loop, which would pass without testing anything if no row were found.
    expect(rows).toHaveLength(MENU_ENTRIES.length)
    for (const row of rows) {
      // The distances add up: 177 less 20, 20 and 10 leaves 127 pixels for icon and label
      // together. As this holds in every row whatever its text, the label's box fills the space
      // beside the icon. The comparison is exact, so a fraction of a pixel fails.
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
  })

  test('is green, with its lower corners rounded', async ({ page }) => {
    const menu = await (await NotesPage.open(page, NOTES)).moreOptions()
    const style = await menu.menu.evaluate((element) => {
      const computed = getComputedStyle(element)
      return [computed.backgroundColor, computed.borderRadius]
    })
    // Computed colours come back in rgb() form, and the radii run clockwise from the top left, so
    // the two zeros are the upper corners.
    expect(style).toEqual(['rgb(87, 185, 89)', '0px 0px 10px 10px'])
  })

  test('the arrow keys, Home, End and a first letter move through the entries', async ({
    page,
  }) => {
    const notes = await NotesPage.open(page, NOTES)
    // The menu is opened from the keyboard here, so its page object is built directly instead of
    // coming from moreOptions().
    const menu = new MenuPage(page, notes)
    await notes.moreOptionsButton.focus()
    await page.keyboard.press('Enter')
    await expect(menu.entry('Refresh')).toBeFocused()
    // Each step starts from the focus the previous one left, so the order matters. After two steps
    // down and two up, ArrowUp on the first entry wraps to the last, and ArrowDown there wraps
    // back to the first.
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
      await expect(menu.entry(focused)).toBeFocused()
    }
  })

  test('Enter chooses the focused entry', async ({ page }) => {
    const notes = await NotesPage.open(page, NOTES)
    await notes.moreOptionsButton.focus()
    await page.keyboard.press('Enter')
    // Opening by keyboard puts the focus on "Refresh", so one step down reaches "Sort A-Z". The
    // title order at the end shows that this entry, and not the first, was chosen.
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('Enter')
    await expect(page.getByRole('menu')).toHaveCount(0)
    // shownTitles() is read once, without the retries of a locator assertion, so the list has to
    // be settled before it.
    await notes.settled()
    expect(await notes.shownTitles()).toEqual(BY_TITLE)
  })

  const closings: { way: string; close: (notes: NotesPage) => Promise<void> }[] = [
    { way: 'Escape', close: (notes) => notes.page.keyboard.press('Escape') },
    { way: 'back', close: (notes) => notes.page.goBack().then(() => undefined) },
    {
      way: 'a tap outside',
      close: async (notes) => {
        // A tap at bare coordinates has none of the waiting that a locator's tap does, so the menu
        // must have arrived first. The rows are 177 wide and end at 412, so they start near x =
        // 235 and the tap at 100 falls to their left.
        await layersArrived(notes.page)
        await notes.page.touchscreen.tap(100, 600)
      },
    },
  ]
  for (const { way, close } of closings) {
    test(`${way} closes it and chooses nothing`, async ({ page }) => {
      const notes = await NotesPage.open(page, NOTES)
      // The expanded card is the witness against a redraw: it must still be expanded after the
      // menu has closed.
      const zoo = await notes.card('Zoo').open()
      const events = await watchSnackBars(page)
      const menu = await notes.moreOptions()
      await close(notes)
      await expect(menu.menu).toHaveCount(0)
      await expect(notes.moreOptionsButton).toBeVisible()
      // No redraw, no message, the same order.
      await nextFrames(page)
      await expect(zoo.button).toHaveAttribute('aria-expanded', 'true')
      expect(await events()).toEqual([])
      expect(await notes.shownTitles()).toEqual(NEWEST_FIRST)
    })
  }

  test('closed by Escape, it gives the focus back to its button', async ({ page }) => {
    const notes = await NotesPage.open(page, NOTES)
    await notes.moreOptionsButton.focus()
    await page.keyboard.press('Enter')
    // The focus must be seen inside the menu first; otherwise the last check could pass with focus
    // that had never left the button.
    await expect(page.getByRole('menuitem', { name: 'Refresh' })).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(page.getByRole('menu')).toHaveCount(0)
    await expect(notes.moreOptionsButton).toBeFocused()
  })
})

test.describe('Refresh and Sort A-Z', () => {
  test('Refresh redraws the list and keeps the search text and the sort order', async ({
    page,
  }) => {
    const notes = await NotesPage.open(page, NOTES)
    await notes.search('a')
    await notes.searchField.blur()
    await (await notes.moreOptions()).choose('Sort A-Z')
    // "Zoo" has no "a" in its title and an empty description, so the search drops it. The other
    // three tell the orders apart: newest first would give Alpaca, banana, apple.
    expect(await notes.shownTitles()).toEqual(['Alpaca', 'apple', 'banana'])
    const apple = await notes.card('apple').open()

    await (await notes.moreOptions()).choose('Refresh')
    // The card expanded above collapses when the list is drawn again, which is the visible proof
    // of the redraw; titles and search text look the same before and after.
    await expect(apple.button).toHaveAttribute('aria-expanded', 'false')
    await notes.settled()
    await expect(notes.searchField).toHaveValue('a')
    expect(await notes.shownTitles()).toEqual(['Alpaca', 'apple', 'banana'])
  })

  test('Sort A-Z orders by title, and chosen again restores newest first', async ({ page }) => {
    const notes = await NotesPage.open(page, NOTES)
    expect(await notes.shownTitles()).toEqual(NEWEST_FIRST)
    // The third choice shows that the entry keeps switching between the two orders and does not
    // stop after one return.
    for (const order of [BY_TITLE, NEWEST_FIRST, BY_TITLE]) {
      await (await notes.moreOptions()).choose('Sort A-Z')
      expect(await notes.shownTitles()).toEqual(order)
    }
  })

  test('the Sort A-Z label says the same in both orders', async ({ page }) => {
    const notes = await NotesPage.open(page, NOTES)
    await (await notes.moreOptions()).choose('Sort A-Z')
    const menu = await notes.moreOptions()
    // Compared after sorting is on, so a label that changed with the state would fail.
    await expect(menu.entries).toHaveText([...MENU_ENTRIES])
  })
})

test.describe('Delete all', () => {
  test('asks first, over a dimmed screen', async ({ page }) => {
    const notes = await NotesPage.open(page, NOTES)
    const dialog = await (await notes.moreOptions()).choose('Delete all')
    await expect(dialog.dialog).toBeVisible()
    await expect(dialog.dialog).toHaveAccessibleDescription('This action cannot be undone.')
    await expect(dialog.barrier).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.54)')
  })

  const closings: { how: string; close: (page: Page) => Promise<void> }[] = [
    {
      how: 'Cancel',
      close: (page) => page.getByRole('button', { name: 'Cancel' }).tap(),
    },
    {
      how: 'a tap outside the dialog',
      close: async (page) => {
        // As with the menu, a tap at bare coordinates waits for nothing by itself, so the dialog
        // and its barrier must be in place before it.
        await layersArrived(page)
        await page.touchscreen.tap(200, 60)
      },
    },
    {
      how: 'back',
      close: async (page) => {
        await page.goBack()
      },
    },
  ]
  for (const { how, close } of closings) {
    test(`${how} keeps every note and changes nothing`, async ({ page }) => {
      const notes = await NotesPage.open(page, NOTES)
      const zoo = await notes.card('Zoo').open()
      const dialog = await (await notes.moreOptions()).choose('Delete all')
      await expect(dialog.dialog).toBeVisible()
      await close(page)
      await expect(dialog.dialog).toHaveCount(0)
      await expect(zoo.button).toHaveAttribute('aria-expanded', 'true')
      expect(await notes.shownTitles()).toEqual(NEWEST_FIRST)
      // The table is compared as well as the screen: notes deleted without a redraw would leave
      // the shown list unchanged.
      expect(await notes.storedTitles()).toEqual(NEWEST_FIRST)
    })
  }

  test('Delete empties the table and leaves the empty-table picture', async ({ page }) => {
    const notes = await NotesPage.open(page, NOTES)
    const dialog = await (await notes.moreOptions()).choose('Delete all')
    await dialog.deleteButton.tap()
    await expect(notes.emptyPicture).toBeVisible()
    await expect(notes.rows).toHaveCount(0)

    // A fresh start reads the table again, so the second check shows that the notes are gone from
    // storage and not just from the screen.
    await notes.reload()
    await expect(notes.emptyPicture).toBeVisible()
  })
})

test.describe('Backup notes', () => {
  test('with an empty table says "No notes to export" and writes no file', async ({ page }) => {
    const notes = await NotesPage.open(page)
    const downloads: string[] = []
    page.on('download', (download) => downloads.push(download.suggestedFilename()))
    await (await notes.moreOptions()).choose('Backup notes')
    // Waiting for the message first lets the action run; made straight after the tap, the two
    // checks for a missing file and download could pass too early.
    await expect(notes.snackBar).toHaveText('No notes to export')
    expect(await backupFileExists(page)).toBe(false)
    expect(downloads).toEqual([])
  })

  test('with notes hands over the backup file, byte for byte', async ({ page }) => {
    const notes = await NotesPage.open(page, NOTES)
    // Chromium here cannot share a JSON file, so the hand-over is a download of it.
    const downloading = page.waitForEvent('download')
    await (await notes.moreOptions()).choose('Backup notes')
    const download = await downloading
    expect(download.suggestedFilename()).toBe('Quillo_backup_file.json')
    const bytes = readFileSync(await download.path())
    // The notes come in id order, not in the order shown, and without spaces between the JSON
    // tokens. Line break and quotes are escaped, while the dash and "é" stay as plain UTF-8. The
    // six decimals of id 3 must survive, which a trip through a JavaScript Date would cut to
    // three.
    expect(bytes.toString('utf8')).toBe(
      '[{"id":1,"title":"banana","description":"Milk\\n\\"Bread\\" — café","date":"2024-03-03T08:15:00.000"},' +
        '{"id":2,"title":"Zoo","description":"","date":"2024-03-02T10:00:00.000"},' +
        '{"id":3,"title":"apple","description":"Red","date":"2024-03-01T10:00:00.123456"},' +
        '{"id":4,"title":"Alpaca","description":"Wool","date":"2024-03-04T18:30:00.000"}]',
    )
    // These three bytes are the UTF-8 byte order mark; the file has to begin with its bracket
    // instead.
    expect(bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(false)
  })

  test('with notes shows no message and redraws nothing', async ({ page }) => {
    const notes = await NotesPage.open(page, NOTES)
    const zoo = await notes.card('Zoo').open()
    const events = await watchSnackBars(page)
    const downloading = page.waitForEvent('download')
    await (await notes.moreOptions()).choose('Backup notes')
    await downloading
    // The action ends in the same task as the hand-over: a message would be there a frame on.
    await nextFrames(page)
    expect(await events()).toEqual([])
    await expect(zoo.button).toHaveAttribute('aria-expanded', 'true')
  })
})

test.describe('Import', () => {
  test('reads the chosen file, says "Import successful!" and lists the imported notes', async ({
    page,
  }) => {
    const notes = await NotesPage.open(page, NOTES)
    const choosing = page.waitForEvent('filechooser')
    await (await notes.moreOptions()).choose('Import')
    const chooser = await choosing
    expect(chooser.isMultiple()).toBe(false)
    await chooser.setFiles(`${FIXTURES}notes_menu_import.json`)
    await expect(notes.snackBar).toHaveText('Import successful!')
    // Id 2 ("Zoo") is replaced; the note without an id is added.
    const imported = ['Holiday plan', 'Alpaca', 'banana', 'Zoo, renamed', 'apple']
    // Polled because the message can be up before the list shows the import. Four notes become
    // five: the replacement keeps the count and the addition raises it by one.
    await expect.poll(() => notes.shownTitles()).toEqual(imported)
    expect(await notes.storedTitles()).toEqual(imported)
  })

  test('a dialog closed without a file still says "Import successful!" and redraws', async ({
    page,
  }) => {
    const notes = await NotesPage.open(page, NOTES)
    const zoo = await notes.card('Zoo').open()
    // Playwright cannot cancel a file chooser it intercepts, so none is intercepted here:
    // headless Chromium has no dialog to show and closes it at once, without a file, which
    // the input reports with its cancel event, as a user's cancel would be.
    await page.evaluate(() => {
      // The listeners sit on the document and catch the events as they bubble, so the file input
      // need not be known beforehand. The array is also put on the window, where the test reads it
      // later; a page load in between would lose it.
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
    await (await notes.moreOptions()).choose('Import')
    await expect(notes.snackBar).toHaveText('Import successful!')
    // Exactly one "cancel" and no "change" proves that the message came without any file having
    // been chosen.
    expect(
      await page.evaluate(
        () => (window as unknown as { fileInputEvents: string[] }).fileInputEvents,
      ),
    ).toEqual(['cancel'])
    await expect(zoo.button).toHaveAttribute('aria-expanded', 'false')
    expect(await notes.shownTitles()).toEqual(NEWEST_FIRST)
  })

  test('a bad file shows nothing, does not redraw and writes nothing', async ({ page }) => {
    const notes = await NotesPage.open(page, NOTES)
    const zoo = await notes.card('Zoo').open()
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    // The error list and the snack bar recording both start before the import, so that nothing it
    // causes can slip past them.
    const events = await watchSnackBars(page)
    const choosing = page.waitForEvent('filechooser')
    await (await notes.moreOptions()).choose('Import')
    await (await choosing).setFiles(`${FIXTURES}notes_menu_bad_import.json`)
    // Nothing catches the import's error: it ends the action, surfacing once as the page's
    // uncaught error, and nothing after it runs.
    await expect.poll(() => errors).toEqual([expect.stringContaining('"title" must be text')])
    // The poll ends at the first error. These frames give a second error, a message or a redraw
    // the chance to appear before the checks that rule them out.
    await nextFrames(page)
    expect(errors).toHaveLength(1)
    expect(await events()).toEqual([])
    await expect(zoo.button).toHaveAttribute('aria-expanded', 'true')
    expect(await notes.storedTitles()).toEqual(NEWEST_FIRST)
  })
})

test.describe('the snack bar', () => {
  /** Chooses "Backup notes" on an empty table, which says "No notes to export". */
  async function showMessage(page: Page) {
    const notes = await NotesPage.open(page)
    // Recording starts before the entry is chosen, so that the bar's "added" event is in the
    // timeline the tests measure from.
    const events = await watchSnackBars(page)
    await (await notes.moreOptions()).choose('Backup notes')
    const message = notes.snackBar.getByText('No notes to export')
    await expect(message).toBeVisible()
    return { message, events }
  }

  test('shows its one line at the bottom of the screen', async ({ page }) => {
    const { message } = await showMessage(page)
    const box = await message.boundingBox()
    if (!box) throw new Error('not laid out')
    // On a screen 915 high, the lower edge of the text must lie below 867, that is, within the
    // last 48 pixels.
    expect(box.y + box.height).toBeGreaterThan(915 - 48)
  })

  test('stays 4 seconds', async ({ page }) => {
    const { message, events } = await showMessage(page)
    // The limit has to exceed the 4 seconds of the stay, with some room for the bar to leave.
    await expect(message).toBeHidden({ timeout: 6_000 })
    const timeline = await events()
    // A missing event gives NaN, and every comparison with NaN is false, so an incomplete timeline
    // fails the test instead of passing it.
    const at = (what: string) => timeline.find((event) => event.what === what)?.at ?? NaN
    // The stay is taken from the recorded times, not from how long the test waited, so slow
    // polling does not count. 4,000 passes; 3,999 and 5,000 do not.
    expect(at('leaving') - at('added')).toBeGreaterThanOrEqual(4_000)
    expect(at('leaving') - at('added')).toBeLessThan(5_000)
  })

  test('stays when swiped up', async ({ page }) => {
    const { message } = await showMessage(page)
    // Once it has slid fully in, its box is where the finger lands.
    await still(page)
    const from = await centreOf(message)
    await touchSwipe(page, from, { x: from.x, y: from.y - 40 })
    // The lift has been handled once the bar lets go of the drag; a frame later it would be
    // leaving.
    const { bar } = new SnackBar(page)
    await expect(bar).not.toHaveAttribute('data-dragging')
    await nextFrames(page)
    // The phase is read instead of visibility because a bar on its way out can still be visible.
    expect(await bar.getAttribute('data-phase')).toBe('shown')
  })

  test('closes early when swiped down', async ({ page }) => {
    const { message, events } = await showMessage(page)
    await still(page)
    // From just above the text to near the bottom of the screen: most of the bar's height.
    const start = await centreOf(message)
    await touchSwipe(page, { x: start.x, y: start.y - 12 }, { x: start.x, y: 912 })
    await expect(message).toBeHidden({ timeout: 1_000 })
    const timeline = await events()
    const at = (what: string) => timeline.find((event) => event.what === what)?.at ?? NaN
    // Left alone the bar stays at least 4 seconds, so leaving within 3 can only be the work of the
    // swipe.
    expect(at('leaving') - at('added')).toBeLessThan(3_000)
  })
})
