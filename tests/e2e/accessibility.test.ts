/*
 * Tables of screens and focus walks are turned into Playwright tests by loops, while the flows
 * that belong to one feature are written out as tests of their own. Each table row opens its state
 * through the page objects; the loop then waits for the page to settle before it measures, because
 * a half-finished animation would give passing colours and sizes. What axe reports goes through
 * `unexplained`, which drops only findings that the colour table accounts for, so an empty list
 * means a pass. The focus tests photograph each control twice, with and without focus, and count
 * the pixels that changed.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Result } from 'axe-core'
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test'
import type { FixtureNote } from './notes_fixture'
import { DialogPage, type DialogTitle } from './pages/dialog'
import { EditorPage } from './pages/editor'
import { Layers } from './pages/layers'
import { holdDatabaseRequests, ImportProgressPage } from './pages/import_progress'
import { MenuPage, type MenuEntry } from './pages/notes_menu'
import { NotesPage } from './pages/notes_screen'
import {
  accessibleName,
  focusableCount,
  focused,
  isAmong,
  reportedAt,
  textSizesAcross,
} from './pages/page_audit'
import { SheetPage } from './pages/sheet'
import { SnackBar } from './pages/snack_bar'
import { still } from './waits'

// Accessibility of the built app on the real database: axe on every screen and layer in both
// themes, every action from the keyboard alone, a visible focus on every control, and text that
// grows with the user's font size.

type Scheme = 'light' | 'dark'

/**
 * Newest first, which is the order the tests expect from the untouched list. The letter "i" occurs
 * in Shopping and Diary but nowhere in Blank, so typing it filters out exactly one note; changing
 * these texts changes what the search tests mean.
 */
const NOTES: FixtureNote[] = [
  { title: 'Shopping', description: 'Milk\nEggs', date: '2024-03-05T09:30:00.000' },
  { title: 'Diary', description: 'Rain all day', date: '2024-03-04T21:00:00.000' },
  { title: 'Blank', description: '', date: '2024-03-01T08:00:00.000' },
]
const IMPORTED = [{ id: 9, title: 'Imported', description: 'From a file', date: null }]

/**
 * Text whose colours the app's design fixes, below the contrast that axe asks for. Each pair is
 * listed, with the same ratio, in ARCHITECTURE.md under "Fixed colours below contrast targets";
 * axe's colour-contrast finding is accepted on these elements with exactly these colours only.
 */
const FIXED_COLOURS: readonly {
  /** The elements that show the text. */
  text: (page: Page) => Locator
  /**
   * A pair accounts for a finding only in the themes named here, which is why the menu labels need
   * one entry for each theme: their background differs between the two.
   */
  schemes: readonly Scheme[]
  /**
   * Compared as a plain string with the colour axe reports, so the spelling has to match too: six
   * digits, in lower case.
   */
  foreground: string
  background: string
  /**
   * Both sides are rounded to two decimals before they are compared: 2.47 accepts a measured 2.474
   * but not 2.476, which rounds to 2.48.
   */
  ratio: number
}[] = [
  {
    // A function rather than a ready locator, because the page exists only once a test runs and
    // because `notesOn` is a constant declared further down, not yet initialised while this table
    // is built.
    text: (page) => new MenuPage(page, notesOn(page)).labels,
    schemes: ['light'],
    foreground: '#ffffff',
    background: '#57b959',
    ratio: 2.47,
  },
  {
    text: (page) => new MenuPage(page, notesOn(page)).labels,
    schemes: ['dark'],
    foreground: '#ffffff',
    background: '#68b26a',
    ratio: 2.57,
  },
  {
    text: (page) => new DialogPage(page, 'Delete All Notes?', notesOn(page)).cancelLabel,
    schemes: ['light', 'dark'],
    foreground: '#ffffff',
    background: '#4caf50',
    ratio: 2.77,
  },
  {
    text: (page) => new DialogPage(page, 'Delete All Notes?', notesOn(page)).deleteLabel,
    schemes: ['light', 'dark'],
    foreground: '#ffffff',
    background: '#d93d47',
    ratio: 4.45,
  },
  {
    text: (page) => new EditorPage(page, notesOn(page)).heading,
    schemes: ['light', 'dark'],
    foreground: '#ffffff',
    background: '#4caf50',
    ratio: 2.77,
  },
  {
    text: (page) => new EditorPage(page, notesOn(page)).saveButton,
    schemes: ['light', 'dark'],
    foreground: '#ffffff',
    background: '#4caf50',
    ratio: 2.77,
  },
  {
    // The reverse of the other pairs, green on white. The ratio is still 2.77, since contrast does
    // not depend on which of the two colours is in front.
    text: (page) => new EditorPage(page, notesOn(page)).focusedLabel,
    schemes: ['light'],
    foreground: '#4caf50',
    background: '#ffffff',
    ratio: 2.77,
  },
  {
    text: (page) => notesOn(page).loadError,
    schemes: ['dark'],
    foreground: '#ffffff',
    background: '#4caf50',
    ratio: 2.77,
  },
]

/**
 * Wraps a page that is already open and loads nothing, unlike `NotesPage.open`. It takes the page
 * as an argument so that the helpers work on a second tab as well.
 */
const notesOn = (page: Page) => new NotesPage(page)
const card = (page: Page, title: string) => notesOn(page).card(title).button
const menu = (page: Page) => page.getByRole('menu')
const entry = (page: Page, name: MenuEntry) => new MenuPage(page, notesOn(page)).entry(name)
const sheet = (page: Page) => new SheetPage(page, notesOn(page))
const alert = (page: Page, title: DialogTitle) => new DialogPage(page, title, notesOn(page)).dialog
const editor = (page: Page, heading: 'Add a note' | 'Edit note') =>
  new Layers(page).editorHeaded(heading)

async function openSheet(page: Page, title: string): Promise<void> {
  await notesOn(page).card(title).openSheetByKey()
}

/**
 * One row of the table that both the axe tests and the font-size tests run through. `open` may
 * return another page than it was given, so callers must go on with the returned one.
 */
interface Screen {
  name: string
  /** Opens the screen or layer; returns the page that shows it. */
  open: (page: Page, context: BrowserContext) => Promise<Page>
  /** Classes of text that must be among what the font-size check measures. */
  textClasses: readonly string[]
}

/**
 * The names become test titles, which Playwright wants unique within a group. A row added here
 * gets three tests: axe in light, axe in dark, and the font-size check.
 */
const SCREENS: readonly Screen[] = [
  {
    name: 'list with data, one card open',
    open: async (page) => {
      await NotesPage.open(page, NOTES)
      // Opened so that the description is on screen too: `note-card__body` is among the classes
      // this row promises to measure.
      await card(page, 'Shopping').click()
      await expect(card(page, 'Shopping')).toHaveAttribute('aria-expanded', 'true')
      return page
    },
    textClasses: ['note-card__title', 'note-card__date', 'note-card__body', 'notes-search__input'],
  },
  {
    name: 'empty list',
    open: async (page) => {
      await NotesPage.open(page)
      await expect(notesOn(page).noData).toBeVisible()
      return page
    },
    textClasses: ['notes-search__input'],
  },
  {
    name: 'load error in a second tab',
    open: async (page, context) => {
      await NotesPage.open(page, NOTES)
      // The same context means the same database, and the first tab stays open meanwhile; that is
      // the situation in which the second tab shows its error. The second tab is returned, as it
      // is the one to examine.
      const second = await context.newPage()
      await NotesPage.open(second)
      await expect(notesOn(second).errorCase).toBeVisible()
      return second
    },
    textClasses: ['notes-area__error'],
  },
  {
    name: 'search focused, over the dimming layer',
    open: async (page) => {
      await NotesPage.open(page, NOTES)
      // A query that still matches two notes, so the cards, the dimming and the clear button are
      // on screen together. One without a match would leave no `note-card__title` to measure.
      await notesOn(page).searchField.fill('i')
      await expect(notesOn(page).dim).toBeVisible()
      await expect(page.getByRole('button', { name: 'Clear search' })).toBeVisible()
      return page
    },
    textClasses: ['notes-search__input', 'note-card__title'],
  },
  {
    name: 'editor for a new note',
    open: async (page) => {
      await NotesPage.open(page, NOTES)
      await notesOn(page).addButton.click()
      await expect(editor(page, 'Add a note')).toBeVisible()
      return page
    },
    textClasses: [
      'app-bar__title',
      'note-screen__header',
      'outlined-field__control',
      'note-screen__save',
    ],
  },
  {
    name: 'editor for an existing note',
    open: async (page) => {
      await NotesPage.open(page, NOTES)
      await openSheet(page, 'Diary')
      await sheet(page).edit()
      await expect(editor(page, 'Edit note')).toBeVisible()
      return page
    },
    textClasses: ['app-bar__title', 'outlined-field__control', 'outlined-field__label'],
  },
  {
    name: 'menu',
    open: async (page) => {
      await NotesPage.open(page, NOTES)
      await notesOn(page).moreOptions()
      return page
    },
    textClasses: ['notes-menu__label'],
  },
  {
    name: 'delete-all dialog over the list',
    open: async (page) => {
      await NotesPage.open(page, NOTES)
      await notesOn(page).moreOptions()
      await entry(page, 'Delete all').tap()
      await expect(alert(page, 'Delete All Notes?')).toBeVisible()
      return page
    },
    textClasses: ['delete-dialog__title', 'delete-dialog__description', 'delete-dialog__label'],
  },
  {
    name: 'options sheet',
    open: async (page) => {
      await NotesPage.open(page, NOTES)
      await openSheet(page, 'Diary')
      return page
    },
    textClasses: ['bottom-sheet__action-label'],
  },
  {
    name: 'delete dialog over the options sheet',
    open: async (page) => {
      await NotesPage.open(page, NOTES)
      await openSheet(page, 'Diary')
      await sheet(page).delete()
      await expect(alert(page, 'Delete Note?')).toBeVisible()
      return page
    },
    textClasses: ['delete-dialog__title', 'delete-dialog__label'],
  },
  {
    name: 'snack bar',
    open: async (page) => {
      // Opened without notes on purpose: backing up an empty list is what brings up the "No notes
      // to export" message.
      await NotesPage.open(page)
      await notesOn(page).moreOptions()
      await entry(page, 'Backup notes').tap()
      await expect(new SnackBar(page).shown).toHaveText('No notes to export')
      return page
    },
    textClasses: ['snack-bar__text'],
  },
  {
    name: 'import progress bar',
    open: async (page) => {
      const notes = await NotesPage.open(page, NOTES)
      // Held before its first write, so the bar stays as long as axe looks at it.
      await holdDatabaseRequests(page, 'batches')
      const importing = await ImportProgressPage.start(notes, JSON.stringify(IMPORTED))
      // The cancel button shows that the import is under way. Without this wait the checks could
      // look at the list before the bar appears.
      await expect(importing.cancelButton).toBeVisible()
      return page
    },
    textClasses: ['import-progress__text', 'import-progress__cancel'],
  },
]

/**
 * The computed value with its unit, such as "16px". It follows the browser's font setting only as
 * long as the page does not fix a root size of its own in pixels.
 */
function rootFontSize(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.documentElement).fontSize)
}

/** What axe found that the fixed colours do not account for, one line per element. */
async function unexplained(page: Page, violations: Result[], scheme: Scheme): Promise<string[]> {
  const found: string[] = []
  for (const violation of violations) {
    for (const node of violation.nodes) {
      // Axe gives the target as a list of selectors, which is joined into one string both for the
      // message and for finding the element again.
      const where = node.target.join(' ')
      if (violation.id === 'color-contrast') {
        // Missing data is tolerated: no pair can then match, so the finding is reported rather
        // than dropped.
        const data = node.any[0]?.data as
          { fgColor: string; bgColor: string; contrastRatio: number } | undefined
        const element = reportedAt(page, where)
        let fixed = false
        // Several pairs share the same colours, so a mismatch on one element must not end the
        // search. White on #4caf50 at 2.77 fits the dialog's cancel label, the editor's heading
        // and its save button; only the element decides between them.
        for (const pair of FIXED_COLOURS) {
          // The comparisons of plain values come first, so the page is asked about the element
          // only when theme, colours and ratio already agree. The last condition keeps the
          // exception narrow: the same white on green anywhere else is still reported.
          if (
            pair.schemes.includes(scheme) &&
            data?.fgColor === pair.foreground &&
            data.bgColor === pair.background &&
            data.contrastRatio.toFixed(2) === pair.ratio.toFixed(2) &&
            (await isAmong(element, pair.text(page)))
          ) {
            fixed = true
          }
        }
        if (fixed) continue
        found.push(
          `${violation.id} at ${where}: ${data?.fgColor} on ${data?.bgColor}, ${data?.contrastRatio}`,
        )
      } else {
        // Rules other than contrast have no exceptions here. The rule's general help text stands
        // in when axe gives no summary for the element.
        found.push(`${violation.id} at ${where}: ${node.failureSummary ?? violation.help}`)
      }
    }
  }
  return found
}

// Runs while the file is loaded, to declare the tests: twelve screens in two themes make 24.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`axe, ${scheme} theme`, () => {
    // On the context rather than the page, so that a second tab is in the same theme.
    test.use({ colorScheme: scheme })

    for (const screen of SCREENS) {
      test(screen.name, async ({ page, context }) => {
        const shown = await screen.open(page, context)
        // Axe judges the colours of the moment. A layer caught while fading in would show blended
        // colours that match no pair in the table.
        await still(shown)
        const results = await new AxeBuilder({ page: shown }).analyze()
        // Compared with an empty list rather than by length, so that a failure prints the findings
        // themselves.
        expect(await unexplained(shown, results.violations, scheme)).toEqual([])
      })
    }
  })
}

test.describe('text follows the font size the user chose', () => {
  for (const screen of SCREENS) {
    test(screen.name, async ({ page, context }) => {
      const shown = await screen.open(page, context)
      await still(shown)
      // The factor of 1.5 further down holds only from this starting size, 24 / 16.
      expect(await rootFontSize(shown)).toBe('16px')
      // Playwright has no call of its own for the font setting, so this goes through the DevTools
      // protocol, which only Chromium speaks. The session belongs to the shown page, which may be
      // the second tab.
      const cdp = await shown.context().newCDPSession(shown)
      // Every element that shows text, or holds typed text, at the default 16px and then at the
      // browser's own font size setting raised as a user would: 24px instead of 16px.
      const sizes = await textSizesAcross(shown, async () => {
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } })
        // Proves that the new setting has reached the page before the second measurement.
        // Otherwise a setting that never arrived would look like text that refuses to grow.
        expect(await rootFontSize(shown)).toBe('24px')
      })
      // Comes before the assertions, so the default size is back even when one of them fails.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } })

      // Guards against an empty success: a screen whose text was never measured would have nothing
      // unscaled to report and would pass below.
      for (const name of screen.textClasses) {
        expect(
          sizes.some((size) => size.classes.includes(name)),
          name,
        ).toBe(true)
      }
      // Text of 14px has to become 21px. If it stays at 14px it is 7px off and gets listed; the
      // 0.05px of slack only absorbs fractions in computed sizes.
      const unscaled = sizes
        .filter(({ before, after }) => Math.abs(after - before * 1.5) > 0.05)
        .map(({ what, before, after }) => `${what}: ${before}px → ${after}px`)
      expect(unscaled).toEqual([])
    })
  }
})

/** Presses `key` until `target` has the focus, and fails if it never does. */
async function pressUntilFocused(page: Page, target: Locator, key = 'Tab'): Promise<void> {
  // The focus is checked before each press, so a target that already has it costs none. Twelve
  // presses are the limit; the longest way on the list, to the add button, takes six from a fresh
  // page.
  for (let presses = 0; presses < 12; presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) return
    await page.keyboard.press(key)
  }
  // Reached only after the last press. It still passes if that press landed on the target, and
  // otherwise fails with Playwright's own message.
  await expect(target).toBeFocused()
}

test.describe('by keyboard alone', () => {
  test('Tab reaches the menu button, then search, which filters as keys are typed', async ({
    page,
  }) => {
    const notes = await NotesPage.open(page, NOTES)
    await page.keyboard.press('Tab')
    await expect(notes.moreOptionsButton).toBeFocused()
    await page.keyboard.press('Tab')
    await expect(notes.searchField).toBeFocused()
    await page.keyboard.type('i')
    // Polled, because the list may be filtered a moment after the key press.
    await expect.poll(() => notes.shownTitles()).toEqual(['Shopping', 'Diary'])
  })

  test('the menu opens, moves by arrows, closes by Escape and chooses by Enter', async ({
    page,
  }) => {
    const notes = await NotesPage.open(page, NOTES)
    // The filter is set first so that the sort at the end is chosen with a search active. The menu
    // button comes just before the search field, hence Shift+Tab.
    await notes.searchField.focus()
    await page.keyboard.type('i')
    await expect.poll(() => notes.shownTitles()).toEqual(['Shopping', 'Diary'])
    await page.keyboard.press('Shift+Tab')
    await expect(notes.moreOptionsButton).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(entry(page, 'Refresh')).toBeFocused()
    // Two steps down and one back up, so that both directions are tried and the focus is seen to
    // move one entry at a time.
    for (const [key, focused] of [
      ['ArrowDown', 'Sort A-Z'],
      ['ArrowDown', 'Backup notes'],
      ['ArrowUp', 'Sort A-Z'],
    ] as const) {
      await page.keyboard.press(key)
      await expect(entry(page, focused)).toBeFocused()
    }
    await page.keyboard.press('Escape')
    await expect(menu(page)).toHaveCount(0)
    // The focus has to be back on the button here, as the next Enter reopens the menu from it. The
    // menu starts again at Refresh, so a single ArrowDown is enough to reach Sort A-Z.
    await expect(notes.moreOptionsButton).toBeFocused()
    await page.keyboard.press('Enter')
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('Enter')
    await expect(menu(page)).toHaveCount(0)
    // Diary now comes before Shopping, and Blank is still absent: the sort took effect and the
    // search stayed in force.
    await expect.poll(() => notes.shownTitles()).toEqual(['Diary', 'Shopping'])
  })

  test('the search clears by editing the field: the clear button is for fingers', async ({
    page,
  }) => {
    const notes = await NotesPage.open(page, NOTES)
    await notes.searchField.focus()
    await page.keyboard.type('i')
    await expect.poll(() => notes.shownTitles()).toEqual(['Shopping', 'Diary'])
    // `ControlOrMeta` is Command on macOS and Control elsewhere, so the select-all works on
    // either.
    await page.keyboard.press('ControlOrMeta+A')
    await page.keyboard.press('Backspace')
    await expect.poll(() => notes.shownTitles()).toEqual(['Shopping', 'Diary', 'Blank'])
  })

  test('Tab from search reaches the first card, and Enter opens and closes it', async ({
    page,
  }) => {
    const notes = await NotesPage.open(page, NOTES)
    const first = card(page, 'Shopping')
    await notes.searchField.focus()
    await page.keyboard.press('Tab')
    await expect(first).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(first).toHaveAttribute('aria-expanded', 'true')
    await page.keyboard.press('Enter')
    await expect(first).toHaveAttribute('aria-expanded', 'false')
    expect(await notes.shownTitles()).toEqual(['Shopping', 'Diary', 'Blank'])
  })

  test('a card is edited through its sheet: every field and the button by Tab', async ({
    page,
  }) => {
    const notes = await NotesPage.open(page, NOTES)
    await pressUntilFocused(page, card(page, 'Blank'))
    await page.keyboard.press('Shift+F10')
    await expect(sheet(page).sheet).toBeVisible()
    await pressUntilFocused(page, sheet(page).row('Edit'))
    await page.keyboard.press('Enter')
    const editing = editor(page, 'Edit note')
    await expect(editing.getByRole('textbox', { name: 'Title' })).toBeFocused()
    // Puts the caret behind the existing title, so the typed text is appended: "Blank" becomes
    // "Blank page".
    await page.keyboard.press('End')
    await page.keyboard.type(' page')
    await page.keyboard.press('Tab')
    await expect(editing.getByRole('textbox', { name: 'Note' })).toBeFocused()
    await page.keyboard.type('Typed by keys')
    await page.keyboard.press('Tab')
    // Without `exact`, Playwright matches part of a name and ignores case, so any button with
    // "edit" in its name would do.
    await expect(editing.getByRole('button', { name: 'Edit', exact: true })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(editing).toHaveCount(0)
    await expect(sheet(page).sheet).toHaveCount(0)
    // The edited note moves from last place to first.
    await expect.poll(() => notes.shownTitles()).toEqual(['Blank page', 'Shopping', 'Diary'])
  })

  test('a card is deleted through the context-menu key, its sheet and the dialog', async ({
    page,
  }) => {
    const notes = await NotesPage.open(page, NOTES)
    await pressUntilFocused(page, card(page, 'Diary'))
    await page.keyboard.press('ContextMenu')
    await expect(sheet(page).sheet).toBeVisible()
    await pressUntilFocused(page, sheet(page).row('Delete'))
    await page.keyboard.press('Enter')
    const askOne = alert(page, 'Delete Note?')
    // The dialog starts on Cancel, so an Enter pressed too soon deletes nothing. It takes a
    // deliberate Tab to get to Delete.
    await expect(askOne.getByRole('button', { name: 'Cancel' })).toBeFocused()
    await page.keyboard.press('Tab')
    await expect(askOne.getByRole('button', { name: 'Delete' })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(askOne).toHaveCount(0)
    await expect(sheet(page).sheet).toHaveCount(0)
    await expect.poll(() => notes.shownTitles()).toEqual(['Shopping', 'Blank'])
  })

  test("the editor's back button leaves without saving and gives the focus back", async ({
    page,
  }) => {
    const notes = await NotesPage.open(page, NOTES)
    await pressUntilFocused(page, notes.addButton)
    await page.keyboard.press('Enter')
    const adding = editor(page, 'Add a note')
    await expect(adding.getByRole('textbox', { name: 'Title' })).toBeFocused()
    await page.keyboard.type('Never kept')
    // The back button precedes the title field, where the editor puts the focus when it opens.
    await page.keyboard.press('Shift+Tab')
    await expect(adding.getByRole('button', { name: 'Back' })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(adding).toHaveCount(0)
    await expect(notes.addButton).toBeFocused()
    expect(await notes.shownTitles()).toEqual(['Shopping', 'Diary', 'Blank'])
  })

  test('the add button opens the editor, which types and saves by keys', async ({ page }) => {
    const notes = await NotesPage.open(page, NOTES)
    await pressUntilFocused(page, notes.addButton)
    await page.keyboard.press('Enter')
    const adding = editor(page, 'Add a note')
    await expect(adding.getByRole('textbox', { name: 'Title' })).toBeFocused()
    await page.keyboard.type('Keyed in')
    await page.keyboard.press('Tab')
    await page.keyboard.type('Line one')
    // In the note field Enter starts a new line and does not save, as the two-line body checked at
    // the end shows.
    await page.keyboard.press('Enter')
    await page.keyboard.type('Line two')
    await page.keyboard.press('Tab')
    await expect(adding.getByRole('button', { name: 'Add', exact: true })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(adding).toHaveCount(0)
    await expect.poll(() => notes.shownTitles()).toEqual(['Keyed in', 'Shopping', 'Diary', 'Blank'])
    await notes.card('Keyed in').button.click()
    await expect(notes.card('Keyed in').body).toHaveText('Line one\nLine two')
  })

  test("Delete all, from the menu's last entry", async ({ page }) => {
    const notes = await NotesPage.open(page, NOTES)
    await pressUntilFocused(page, notes.moreOptionsButton)
    await page.keyboard.press('Enter')
    await page.keyboard.press('End')
    await expect(entry(page, 'Delete all')).toBeFocused()
    await page.keyboard.press('Enter')
    const askAll = alert(page, 'Delete All Notes?')
    // Does not rely on where the dialog's focus starts, unlike the test that deletes a single
    // note.
    await pressUntilFocused(page, askAll.getByRole('button', { name: 'Delete' }))
    await page.keyboard.press('Enter')
    await expect(notes.noData).toBeVisible()
    await expect(notes.emptyPicture).toBeVisible()
  })
})

/** Counts the pixels that differ between two screenshots of the same size. */
function changedPixels(page: Page, first: Buffer, second: Buffer): Promise<number> {
  // The comparison runs inside the page, because the browser can decode PNG and Node has no
  // decoder built in. The images travel as base64 text, since arguments to the page have to be
  // serialisable.
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (data: string) => {
        const blob = await (await fetch(`data:image/png;base64,${data}`)).blob()
        const bitmap = await createImageBitmap(blob)
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
        const context = canvas.getContext('2d')
        if (!context) throw new Error('No 2D canvas.')
        context.drawImage(bitmap, 0, 0)
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data
      }
      const [one, two] = await Promise.all([pixels(a), pixels(b)])
      if (one.length !== two.length) throw new Error('The screenshots differ in size.')
      let changed = 0
      // Each pixel takes four bytes: red, green, blue and alpha. The step of 4 moves on by one
      // pixel, and the inner loop leaves alpha out.
      for (let i = 0; i < one.length; i += 4) {
        let difference = 0
        for (let channel = 0; channel < 3; channel++) {
          difference += Math.abs((one[i + channel] ?? 0) - (two[i + channel] ?? 0))
        }
        // The three channel differences are added up, and slight changes are ignored. White
        // against (240, 240, 240) gives 45 and does not count; against (238, 238, 238) it gives 51
        // and does.
        if (difference > 48) changed++
      }
      return changed
    },
    [first.toString('base64'), second.toString('base64')] as const,
  )
}

/**
 * One layer for the visible-focus tests. The walk looks at the focused control before it presses
 * anything, so `open` must already have left the focus on the first name in `controls`.
 */
interface FocusWalk {
  name: string
  /** Opens the layer and leaves the focus on its first control. */
  open: (page: Page) => Promise<void>
  /** The key that moves the focus on; the menu moves by arrows, and Tab closes it. */
  key: 'Tab' | 'ArrowDown'
  /** Every control on the layer, in the order the key reaches them. */
  controls: readonly string[]
  /** Controls whose focus shows on another element than their own box. */
  shownBy?: Readonly<Record<string, (page: Page) => Locator>>
}

const FOCUS_WALKS: readonly FocusWalk[] = [
  {
    name: 'list',
    open: async (page) => {
      await NotesPage.open(page, NOTES)
      await page.keyboard.press('Tab')
    },
    key: 'Tab',
    controls: ['More options', 'Search', 'Shopping', 'Diary', 'Blank', 'Add note'],
    // The pill keeps its outline with and without focus; the list dims instead (and the
    // magnifier turns green).
    shownBy: { Search: (page) => notesOn(page).area },
  },
  {
    name: 'menu',
    open: async (page) => {
      await NotesPage.open(page, NOTES)
      await notesOn(page).moreOptionsButton.focus()
      await page.keyboard.press('Enter')
      await expect(menu(page)).toBeVisible()
    },
    key: 'ArrowDown',
    controls: ['Refresh', 'Sort A-Z', 'Backup notes', 'Import', 'Delete all'],
  },
  {
    name: 'options sheet',
    open: async (page) => {
      await NotesPage.open(page, NOTES)
      await openSheet(page, 'Diary')
      // The sheet does not open with the focus on Edit; one Tab brings it there.
      await page.keyboard.press('Tab')
    },
    key: 'Tab',
    controls: ['Edit', 'Delete'],
  },
  {
    name: 'delete dialog',
    open: async (page) => {
      await NotesPage.open(page, NOTES)
      await openSheet(page, 'Diary')
      await sheet(page).row('Delete').focus()
      await page.keyboard.press('Enter')
      await expect(alert(page, 'Delete Note?')).toBeVisible()
    },
    key: 'Tab',
    controls: ['Cancel', 'Delete'],
  },
  {
    name: 'editor',
    open: async (page) => {
      await NotesPage.open(page, NOTES)
      await notesOn(page).addButton.focus()
      await page.keyboard.press('Enter')
      await expect(editor(page, 'Add a note')).toBeVisible()
      // The editor opens on Title, the second control, so the walk has to step back to Back first.
      await page.keyboard.press('Shift+Tab')
    },
    key: 'Tab',
    controls: ['Back', 'Title', 'Note', 'Add'],
  },
]

test.describe('a visible focus on every control', () => {
  for (const theme of ['light', 'dark'] as const) {
    test.describe(`${theme} theme`, () => {
      test.use({ colorScheme: theme })

      for (const walk of FOCUS_WALKS) {
        test(walk.name, async ({ page }) => {
          await walk.open(page)
          await still(page)
          const scale = await page.evaluate(() => window.devicePixelRatio)
          const shots: { name: string; clip: Clip; focused: Buffer }[] = []
          // One locator serves the whole walk, as Playwright looks the element up again at each
          // use.
          const reached = focused(page)
          for (let step = 0; step < walk.controls.length; step++) {
            // The first control already has the focus from `open`; a press here would skip it.
            if (step > 0) await page.keyboard.press(walk.key)
            await still(page)
            const name = await accessibleName(reached)
            const shownBy = walk.shownBy?.[name]
            const clip = await around(shownBy === undefined ? reached : shownBy(page))
            // The clip is stored with the picture because the unfocused one must cut out the same
            // rectangle. A layout that shifted in between would count as a change.
            shots.push({
              name,
              clip,
              focused: await page.screenshot({ clip, animations: 'disabled' }),
            })
          }
          expect(shots.map((shot) => shot.name)).toEqual(walk.controls)
          // Nothing else on the layer takes the focus.
          expect(await focusableCount(page)).toBe(walk.controls.length)

          // Nothing may hold the focus for the second round of pictures. One blur is enough for
          // all of them, so the layer is not walked again.
          await page.evaluate(() => {
            if (document.activeElement instanceof HTMLElement) document.activeElement.blur()
          })
          await still(page)
          for (const shot of shots) {
            const idle = await page.screenshot({ clip: shot.clip, ...STILL_SHOT })
            // At least as many pixels as a ring one CSS pixel wide around the control; the
            // screenshots are in device pixels.
            const ring = 2 * (shot.clip.width + shot.clip.height) * scale * scale
            // A 100 by 40 control has a clip of 108 by 48, so more than 312 pixels must change at
            // scale 1. At scale 2 the ring is twice as long and twice as thick in device pixels,
            // which makes 1248.
            expect(await changedPixels(page, shot.focused, idle), shot.name).toBeGreaterThan(ring)
          }
        })
      }
    })
  }
})

/**
 * Keeps a running animation or a blinking state from differing between the two pictures. `as
 * const` preserves the literal type that the screenshot options ask for.
 */
const STILL_SHOT = { animations: 'disabled' } as const

/**
 * A rectangle in CSS pixels, measured from the viewport's corner, as Playwright's `clip` option
 * expects.
 */
interface Clip {
  x: number
  y: number
  width: number
  height: number
}

/** The control's box and a few pixels around it, where an outside outline is drawn. */
async function around(control: Locator): Promise<Clip> {
  const box = await control.boundingBox()
  // Playwright returns null for an element that is not visible, and there is nothing to photograph
  // then.
  if (!box) throw new Error('The focused control is not on screen.')
  const margin = 4
  // Rounded outwards to whole pixels and kept inside the viewport at the left and top. With a left
  // edge of 2.5 and a width of 100.2, x would be -2 and becomes 0; the right edge, 106.7, rounds
  // up, for a width of 107.
  const x = Math.max(0, Math.floor(box.x - margin))
  const y = Math.max(0, Math.floor(box.y - margin))
  return {
    x,
    y,
    width: Math.ceil(box.x + box.width + margin) - x,
    height: Math.ceil(box.y + box.height + margin) - y,
  }
}
