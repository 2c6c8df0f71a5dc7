/*
 * Checks the home screen against the real database: what the list area shows, how a search narrows
 * it and what a redraw resets. Most tests fill the database through NotesPage.open and then read
 * data-case on the area, which tells waiting, no-data, error and data apart. Titles, row counts,
 * colours and scroll positions are read once without retrying, so tests poll them or first wait
 * for settled() where the list may still be changing. An open card or a scrolled list serves as
 * evidence: a redraw closes the one and resets the other. The measurements assume a screen 412
 * wide.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { centreOf, longPressAt, touchSwipe } from './gestures'
import { holdRequests } from './held_requests'
import { writeNotesDatabase, type FixtureNote } from './notes_fixture'
import { Layers } from './pages/layers'
import { NotesPage } from './pages/notes_screen'
import { nextFrames } from './waits'

// The home screen on the real database: the four cases of the list area, search, the dimming
// layer, the clear button, the redraws that rebuild the list, and the add button.

const WHITE = 'rgb(255, 255, 255)'
const DARK_SURFACE = 'rgb(45, 45, 45)'
const GREEN = 'rgb(76, 175, 80)'
const GREY = 'rgb(158, 158, 158)'
/**
 * Matched in full and exactly, so any change to the wording shown in the app has to be made here
 * too.
 */
const ALREADY_OPEN = 'Quillo is already open in another tab or window.'

/**
 * The rows are not in date order, so the order expected below cannot come about just by listing
 * them as they were inserted. The word "shop" occurs in a description, in capitals and inside a
 * longer word, which the search cases build on.
 */
const SHOPPING: FixtureNote[] = [
  { title: 'Recipes', description: 'shop for basil first', date: '2024-03-01T08:00:00.000' },
  { title: 'Weekly SHOPPING list', description: 'Milk', date: '2024-03-05T09:30:00.000' },
  { title: 'Old row', description: 'From the first schema', date: null },
  { title: 'Workshop', description: 'Tools', date: '2024-03-04T18:00:00.000' },
  { title: 'apple', description: '', date: '2023-12-24T10:00:00.000' },
]
/**
 * 5 March, 4 March, 1 March, 24 December of the year before, and then the row without a date.
 */
const NEWEST_FIRST = ['Weekly SHOPPING list', 'Workshop', 'Recipes', 'apple', 'Old row']

// Enough notes for the list to scroll several screens.
const MANY: FixtureNote[] = Array.from({ length: 60 }, (_, i) => ({
  title: `Note ${String(i).padStart(2, '0')}`,
  description: `Body of note ${i}`,
  date: `2024-01-01T00:${String(59 - i).padStart(2, '0')}:00.000`,
}))

/**
 * A single reading with no waiting. While a colour is still changing it has to be wrapped in a
 * poll.
 */
function background(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).backgroundColor)
}

const scrollTop = (notes: NotesPage) => notes.list.evaluate((element) => element.scrollTop)

test.describe('the list area', () => {
  test('an empty table shows the picture, 180 wide, at -0.45 on the surface colour', async ({
    page,
  }) => {
    // No notes are passed, so the app starts with an empty table.
    const notes = await NotesPage.open(page)
    const picture = notes.pictures
    await expect(notes.area).toHaveAttribute('data-case', 'no-data')
    await expect(picture).toHaveAttribute('src', 'asset/images/no_note5.png')
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    // Read after the picture has loaded: an image reports a natural width of 0 until then, and
    // also when it is broken.
    expect(await background(notes.area)).toBe(WHITE)
    // With an area 600 high and a picture 200 high, 400 are left over, and the picture's top has
    // to lie 400 * 0.55 / 2 = 110 below the area's top.
    const room = await notes.area.boundingBox()
    const box = await picture.boundingBox()
    if (!room || !box) throw new Error('not laid out')
    expect(box.width).toBe(180)
    // A precision of 0 decimal places accepts a difference of less than half a pixel.
    expect(box.x + box.width / 2).toBeCloseTo(room.x + room.width / 2, 0)
    // Alignment -0.45 puts the top at (1 - 0.45) / 2 of the height left around the picture.
    expect(box.y - room.y).toBeCloseTo(((room.height - box.height) * 0.55) / 2, 0)
  })

  test('an empty table shows the picture whatever the search', async ({ page }) => {
    const notes = await NotesPage.open(page)
    // No title could match, yet the case stays no-data: an empty table comes before the search. A
    // table that has notes but no match is a different case and shows no picture.
    await notes.search('anything')
    await expect(notes.area).toHaveAttribute('data-case', 'no-data')
    await expect(notes.emptyPicture).toBeVisible()
  })

  test('a cold start waits with the wave dots on the surface colour until the notes load', async ({
    page,
    context,
  }) => {
    // Written before the hold begins, because the fixture runs SQLite's WebAssembly itself. The
    // app is then loaded by hand, since the hold has to be set between the writing and the
    // loading.
    await writeNotesDatabase(page, SHOPPING)
    // Holding back SQLite's WebAssembly keeps the first load pending for as long as we like.
    const release = await holdRequests(context, '**/*.wasm')
    await page.goto('/')
    const notes = new NotesPage(page)
    await expect(notes.area).toHaveAttribute('data-case', 'waiting')
    // The request is still held at this point, so this state lasts as long as the checks need and
    // does not depend on timing.
    await expect(notes.loading).toBeVisible()
    expect(await background(notes.area)).toBe(WHITE)
    const dots = await notes.loading.boundingBox()
    // Size 500, on a screen narrower than that: as wide as the area, and square.
    expect(dots?.width).toBe(412)
    expect(dots?.height).toBe(412)
    release()
    // Letting the request go must be enough: the same page moves from waiting to data without a
    // reload.
    await expect(notes.area).toHaveAttribute('data-case', 'data')
    expect(await notes.shownTitles()).toEqual(NEWEST_FIRST)
  })

  /** The app in a second tab, which cannot open the database the first one holds. */
  async function turnedAway(page: Page): Promise<NotesPage> {
    // The first tab stays open and keeps hold of the database. The second one comes from the same
    // context because a context of its own would have separate storage and open without trouble.
    // It passes no notes, as the database must not be rewritten while the app is open in this
    // context.
    await NotesPage.open(page, SHOPPING)
    return NotesPage.open(await page.context().newPage())
  }

  test('a failed load shows the error text centred', async ({ page }) => {
    const second = await turnedAway(page)
    const message = second.area.getByText(ALREADY_OPEN, { exact: true })
    await expect(second.area).toHaveAttribute('data-case', 'error')
    await expect(message).toBeVisible()
    // Compares the centres of the message and the area in both directions, each to within half a
    // pixel.
    const room = await second.area.boundingBox()
    const box = await message.boundingBox()
    if (!room || !box) throw new Error('not laid out')
    expect(box.x + box.width / 2).toBeCloseTo(room.x + room.width / 2, 0)
    expect(box.y + box.height / 2).toBeCloseTo(room.y + room.height / 2, 0)
  })

  test('after a failed load the next redraw tries again', async ({ page }) => {
    const second = await turnedAway(page)
    await expect(second.area).toHaveAttribute('data-case', 'error')
    // Closes the first tab, which frees the database; the second page lives on in the same
    // context.
    await page.close()
    // Focusing the field is one of the things that redraw the list, and here the redraw is what
    // starts another attempt at loading.
    await second.searchField.focus()
    await expect(second.area).toHaveAttribute('data-case', 'data')
    expect(await second.shownTitles()).toEqual(NEWEST_FIRST)
  })

  test('the notes show as one card each, newest first, those without a date last', async ({
    page,
  }) => {
    const notes = await NotesPage.open(page, SHOPPING)
    await expect(notes.area).toHaveAttribute('data-case', 'data')
    expect(await background(notes.area)).toBe(WHITE)
    // The whole list is compared at once, so a missing, doubled or misplaced card fails.
    expect(await notes.shownTitles()).toEqual(NEWEST_FIRST)
  })

  test('a long list builds only the cards near the view', async ({ page }) => {
    const notes = await NotesPage.open(page, MANY)
    const built = await notes.rows.count()
    // The lower bound shows that the view is filled, the upper one that fewer than half of the 60
    // notes have a row.
    expect(built).toBeGreaterThan(5)
    expect(built).toBeLessThan(30)
  })

  test('scrolled to its end, the rows follow one another without gaps or overlaps', async ({
    page,
  }) => {
    const notes = await NotesPage.open(page, MANY)
    // The full height is more than can be scrolled, and the browser stops at the end. Note 59 has
    // the earliest time, so it is the last row.
    await notes.list.evaluate((element) => element.scrollTo(0, element.scrollHeight))
    await expect(notes.card('Note 59').button).toBeInViewport()
    // Each row is measured as drawn, whatever its height.
    const boxes = await notes.rows.evaluateAll((rows) =>
      rows.map((row) => row.getBoundingClientRect()).map(({ top, bottom }) => ({ top, bottom })),
    )
    // Starts at 1 because each row is compared with the one before it: its top must meet that
    // row's bottom to within half a pixel. The NaN fallback makes a missing box fail, since
    // nothing is close to it.
    for (let i = 1; i < boxes.length; i++) {
      expect(boxes[i]?.top).toBeCloseTo(boxes[i - 1]?.bottom ?? Number.NaN, 0)
    }
  })
})

test.describe('search', () => {
  // Spaces around the text and the case of letters are ignored, and a match may lie inside a word:
  // "  Shop  " finds "Weekly SHOPPING list" and "Workshop". Recipes has the word only in its
  // description and stays out. Spaces alone count as no search and list every note.
  const cases = [
    { typed: '  Shop  ', shown: ['Weekly SHOPPING list', 'Workshop'] },
    { typed: 'APPLE', shown: ['apple'] },
    // Only in a description: titles alone are searched.
    { typed: 'basil', shown: [] },
    { typed: '   ', shown: NEWEST_FIRST },
  ]
  for (const { typed, shown } of cases) {
    test(`"${typed}" lists ${shown.length === 0 ? 'nothing, without the picture' : shown.join(', ')}`, async ({
      page,
    }) => {
      const notes = await NotesPage.open(page, SHOPPING)
      await notes.searchField.click()
      // Real key presses, so the field takes the text one character at a time and the list has to
      // keep up. The titles are read only after it has settled.
      await page.keyboard.type(typed)
      await notes.settled()
      await expect(notes.area).toHaveAttribute('data-case', 'data')
      expect(await notes.shownTitles()).toEqual(shown)
      // Holds for "basil" too: with no match the area is in the data case with an empty list,
      // because the table itself has notes.
      await expect(notes.pictures).toHaveCount(0)
    })
  }

  test('the field hints "Search" in grey', async ({ page }) => {
    const notes = await NotesPage.open(page, SHOPPING)
    await expect(notes.searchField).toHaveAttribute('placeholder', 'Search')
    // The hint is drawn by a pseudo-element, which no locator can reach, so its style is read by
    // naming it in getComputedStyle.
    const hint = await notes.searchField.evaluate((input) => {
      const style = getComputedStyle(input, '::placeholder')
      return { color: style.color, weight: style.fontWeight }
    })
    expect(hint).toEqual({ color: GREY, weight: '500' })
  })

  test('the field is a pill without an outline on a green strip, 8 above the list', async ({
    page,
  }) => {
    const notes = await NotesPage.open(page, SHOPPING)
    const field = notes.searchPill
    const band = notes.searchBand
    const style = await field.evaluate((element) => {
      const s = getComputedStyle(element)
      // One corner and one side stand for the whole border. A colour with zero alpha means the
      // outline is there but cannot be seen.
      return { radius: s.borderTopLeftRadius, outline: s.borderTopColor }
    })
    expect(style).toEqual({ radius: '120px', outline: 'rgba(0, 0, 0, 0)' })
    expect(await background(band)).toBe(GREEN)
    const bandBox = await band.boundingBox()
    const areaBox = await notes.area.boundingBox()
    expect(bandBox?.height).toBe(50)
    expect(bandBox?.x).toBe(12)
    // The margin of 12 on both sides leaves 388.
    expect(bandBox?.width).toBe(412 - 24)
    // From the band's lower edge to the area's upper one. With the band at 60 its lower edge is at
    // 110, so the area has to begin at 118.
    expect((areaBox?.y ?? 0) - ((bandBox?.y ?? 0) + 50)).toBe(8)
  })

  test('the magnifier is green only while the field has focus, which adds no outline', async ({
    page,
  }) => {
    const notes = await NotesPage.open(page, SHOPPING)
    const field = notes.searchPill
    const magnifier = notes.magnifier
    await expect(magnifier).toHaveCSS('color', GREY)
    await notes.searchField.focus()
    await expect(magnifier).toHaveCSS('color', GREEN)
    // The same transparent border as without focus, so the green magnifier is the sign of focus
    // here.
    expect(await field.evaluate((element) => getComputedStyle(element).borderTopColor)).toBe(
      'rgba(0, 0, 0, 0)',
    )
  })

  test('the clear button shows only while the field has focus and text', async ({ page }) => {
    const notes = await NotesPage.open(page, SHOPPING)
    await notes.searchField.focus()
    // Focus without text is tried first, then both together, then text without focus. Each
    // condition is thus shown to be needed by itself.
    await expect(notes.clearButton).toHaveCount(0)
    await page.keyboard.type('shop')
    await expect(notes.clearButton).toBeVisible()
    await notes.searchField.blur()
    // The text outlives the loss of focus, so it is the focus alone that takes the button away.
    await expect(notes.searchField).toHaveValue('shop')
    await expect(notes.clearButton).toHaveCount(0)
  })

  test('the clear button empties the field, lets go of it and lists every note', async ({
    page,
  }) => {
    const notes = await NotesPage.open(page, SHOPPING)
    await notes.searchField.focus()
    await page.keyboard.type('shop')
    await notes.clearButton.tap()
    await expect(notes.searchField).toHaveValue('')
    // Clearing also ends the focus, and the dimming layer and the button go with it. The list is
    // then free to use and shows every note again.
    await expect(notes.searchField).not.toBeFocused()
    await expect(notes.clearButton).toHaveCount(0)
    await expect(notes.dim).toHaveCount(0)
    expect(await notes.shownTitles()).toEqual(NEWEST_FIRST)
  })

  test('a tap on the strip around the field lets go of the field', async ({ page }) => {
    const notes = await NotesPage.open(page, SHOPPING)
    const band = await notes.searchStrip.boundingBox()
    if (!band) throw new Error('not laid out')
    await notes.searchField.focus()
    // On the left margin, beside the pill. A finger this close to the field would be steered
    // onto it by the browser's touch adjustment, so the mouse makes the tap.
    await page.mouse.click(band.x + 5, band.y + 25)
    await expect(notes.searchField).not.toBeFocused()
    // The layer depends on the focus, so letting go of the field has to remove it as well.
    await expect(notes.dim).toHaveCount(0)
  })
})

test.describe('the dimming layer', () => {
  for (const { scheme, colour } of [
    { scheme: 'light', colour: 'rgba(0, 0, 0, 0.2)' },
    { scheme: 'dark', colour: 'rgba(0, 0, 0, 0.7)' },
  ] as const) {
    test(`covers the list while the field has focus, empty or not (${scheme})`, async ({
      page,
    }) => {
      // Set before the app opens, so it starts in this scheme and no change of theme runs during
      // the test.
      await page.emulateMedia({ colorScheme: scheme })
      const notes = await NotesPage.open(page, SHOPPING)
      await expect(notes.dim).toHaveCount(0)
      await notes.searchField.focus()
      await expect(notes.dim).toBeVisible()
      await expect(notes.dim).toHaveCSS('background-color', colour)
      // The same box as the list area, so the layer covers all of it and nothing beside it.
      expect(await notes.dim.boundingBox()).toEqual(await notes.area.boundingBox())
      // Typing a letter filters and redraws the list; the layer has to survive that, as it depends
      // on focus and not on text.
      await page.keyboard.type('w')
      await notes.settled()
      await expect(notes.dim).toBeVisible()
    })
  }

  /**
   * Opens a long list with the field focused, and starts noting every event that reaches a
   * card, whichever card: the list rebuilds them on each redraw. `noCardReached` first taps
   * the wordmark and waits for that touch to arrive: input comes in order, so whatever the
   * gesture before it made, its click included, has arrived by then.
   */
  async function dimmedList(page: Page) {
    const notes = await NotesPage.open(page, MANY)
    await notes.searchField.focus()
    // Taking the focus redraws the list, so the cards have to be in place before the watching
    // starts and the target is measured.
    await notes.settled()
    const watched = await notes.watchCardEvents()
    // A point and not a locator: the gestures must hit whatever lies over the card, which here
    // should be the dimming layer.
    const target = await centreOf(notes.card('Note 02').button)
    const noCardReached = async () => {
      await notes.wordmark.tap()
      // The events noted for the cards are read only once this touch has arrived. An empty list
      // read earlier might just mean that they were still on their way.
      await expect.poll(watched.wordmarkTouched).toBe(true)
      expect(await watched.cardEvents()).toEqual([])
    }
    return { notes, target, noCardReached }
  }

  test('swallows a drag: the list scrolls nothing and the field keeps the focus', async ({
    page,
  }) => {
    const { notes, target, noCardReached } = await dimmedList(page)
    await touchSwipe(page, target, { x: target.x, y: target.y - 300 })
    // A finger moving 300 upwards would scroll this list if the touch got through.
    expect(await scrollTop(notes)).toBe(0)
    await expect(notes.searchField).toBeFocused()
    // Comes last because it makes a tap of its own, which must not mix with the checks on focus.
    await noCardReached()
  })

  test('swallows a long press: no sheet opens, and the lift lets go of the field', async ({
    page,
  }) => {
    const { notes, target, noCardReached } = await dimmedList(page)
    // Held long enough for the card's long press, which would open its options sheet.
    await longPressAt(page, target, 900)
    await expect(notes.searchField).not.toBeFocused()
    await expect(notes.dim).toHaveCount(0)
    // Edit is a row of the options sheet, so its absence shows that the card's long press never
    // fired.
    await expect(page.getByRole('button', { name: 'Edit' })).toHaveCount(0)
    await noCardReached()
  })

  test('swallows a tap: no card opens, and the field lets go', async ({ page }) => {
    const { notes, target, noCardReached } = await dimmedList(page)
    await page.touchscreen.tap(target.x, target.y)
    // Unlike the drag, a tap ends the focus. The layer goes with it, but the card below must not
    // receive the same tap.
    await expect(notes.searchField).not.toBeFocused()
    await expect(notes.dim).toHaveCount(0)
    await noCardReached()
  })
})

test.describe('redraws', () => {
  // Each entry carries out one trigger on an open page, so a single test body can check the same
  // outcome for every one of them.
  const triggers: { name: string; redraw: (notes: NotesPage) => Promise<void> }[] = [
    { name: 'the search field taking the focus', redraw: (notes) => notes.searchField.focus() },
    {
      name: 'a keystroke',
      // Focusing redraws the list by itself, so that redraw has to be over, with the card closed,
      // before the keys are pressed. "Note" is part of every title in MANY, so the filter leaves
      // the whole list standing.
      redraw: async (notes) => {
        await notes.searchField.focus()
        await notes.settled()
        await expect(notes.card('Note 00').button).toHaveAttribute('aria-expanded', 'false')
        await notes.page.keyboard.type('Note')
      },
    },
    {
      name: 'a theme change',
      redraw: (notes) => notes.page.emulateMedia({ colorScheme: 'dark' }),
    },
    {
      name: 'a window size change',
      // The width stays at 412 and only the height changes.
      redraw: (notes) => notes.page.setViewportSize({ width: 412, height: 700 }),
    },
  ]
  for (const { name, redraw } of triggers) {
    test(`after ${name} the list starts again at its top with every card closed`, async ({
      page,
    }) => {
      const notes = await NotesPage.open(page, MANY)
      const first = await notes.card('Note 00').open()
      await notes.list.evaluate((element) => element.scrollTo(0, 600))
      // Makes sure the list really is scrolled before the trigger, since a position of 0
      // afterwards would otherwise prove nothing. The 10 below the target allow for rounding.
      await expect.poll(() => scrollTop(notes)).toBeGreaterThan(590)

      await redraw(notes)
      await expect.poll(() => scrollTop(notes)).toBe(0)
      await notes.settled()
      // A locator is looked up afresh at each use, so this reads the rebuilt card of the same
      // title and not the old element.
      await expect(first.button).toHaveAttribute('aria-expanded', 'false')
      expect(await notes.rows.count()).toBeGreaterThan(5)
    })
  }
})

test('a resize event that leaves the window as it was leaves the list as it was', async ({
  page,
}) => {
  const notes = await NotesPage.open(page, MANY)
  const first = await notes.card('Note 00').open()
  await notes.list.evaluate((element) => element.scrollTo(0, 40))
  await expect.poll(() => scrollTop(notes)).toBe(40)

  // Both sources of resize events are fired by hand while the size stays the same, so a redraw
  // here could only come from the event itself.
  await page.evaluate(() => {
    window.dispatchEvent(new Event('resize'))
    window.visualViewport?.dispatchEvent(new Event('resize'))
  })
  // Gives an unwanted redraw several frames to happen. Without the wait the checks below could
  // pass before it had begun.
  await nextFrames(page, 3)
  await notes.settled()
  await expect(first.button).toHaveAttribute('aria-expanded', 'true')
  expect(await scrollTop(notes)).toBe(40)
})

test.describe('the add button', () => {
  test('is 56 by 56', async ({ page }) => {
    const notes = await NotesPage.open(page, SHOPPING)
    const box = await notes.addButton.boundingBox()
    expect(box?.width).toBe(56)
    expect(box?.height).toBe(56)
  })

  test('opens the editor for a new note with a fade', async ({ page }) => {
    const notes = await NotesPage.open(page, SHOPPING)
    const editor = await notes.tapAdd()
    await expect(new Layers(page).fading).toHaveCount(1)
    // The heading tells the two uses of the editor apart: it reads "Edit note" when opened on an
    // existing one.
    await expect(editor.heading).toHaveText('Add a note')
  })

  test('a note saved from it comes first in the list, and after a reload', async ({ page }) => {
    const notes = await NotesPage.open(page, SHOPPING)
    const editor = await notes.tapAdd()
    // Types without touching a field first, so the title field must have the focus as soon as the
    // editor is open.
    await page.keyboard.type('Fresh thoughts')
    await editor.saveButton.tap()
    await expect(editor.heading).toHaveCount(0)
    // The new note is dated at the moment of saving, later than all the others, and so leads the
    // list. The second reading finds the same order in the database.
    expect(await notes.shownTitles()).toEqual(['Fresh thoughts', ...NEWEST_FIRST])
    expect(await notes.storedTitles()).toEqual(['Fresh thoughts', ...NEWEST_FIRST])
  })

  test('leaving the editor without saving redraws nothing', async ({ page }) => {
    const notes = await NotesPage.open(page, SHOPPING)
    const workshop = await notes.card('Workshop').open()
    const editor = await notes.tapAdd()
    await page.keyboard.type('Never saved')
    await editor.backButton.tap()
    await expect(editor.heading).toHaveCount(0)
    // Waits until no layer is left at all, so a redraw set off by closing the editor would have
    // had its chance.
    await expect(new Layers(page).all).toHaveCount(0)
    // A redraw would have built every card anew, closed.
    await expect(workshop.button).toHaveAttribute('aria-expanded', 'true')
    expect(await notes.shownTitles()).toEqual(NEWEST_FIRST)
  })
})

test.describe('the app bar', () => {
  test('shows the wordmark 35 high, in the picture for this density', async ({ page }) => {
    const notes = await NotesPage.open(page, SHOPPING)
    await expect(notes.wordmark).toBeVisible()
    await expect
      .poll(() =>
        notes.wordmark.evaluate((img: HTMLImageElement) => img.complete && img.naturalHeight),
      )
      .toBeGreaterThan(0)
    // Measured after the picture has loaded, and so are the checks below: the address the browser
    // picked among the densities is read from currentSrc.
    expect((await notes.wordmark.boundingBox())?.height).toBe(35)
    // At this screen's density the browser picks the 3x picture.
    expect(await notes.wordmark.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(
      /asset\/images\/3\.0x\/titleicon\.png$/,
    )
  })

  test('shows the "More options" button', async ({ page }) => {
    const notes = await NotesPage.open(page, SHOPPING)
    await expect(notes.moreOptionsButton).toBeVisible()
  })
})

test.describe('themes', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`the ${scheme} theme colours the list area (screenshot kept)`, async ({
      page,
    }, testInfo) => {
      const notes = await NotesPage.open(page, SHOPPING)
      // Changed with the app already open, so the colours have to follow while it runs and not
      // only at the start.
      await page.emulateMedia({ colorScheme: scheme })
      await notes.settled()
      // The theme's colours pass over in 200 ms.
      await expect
        .poll(() => background(notes.area))
        .toBe(scheme === 'light' ? WHITE : DARK_SURFACE)
      // Kept among the test's output under the scheme's name for looking at; it is not compared
      // with anything.
      await page.screenshot({ path: testInfo.outputPath(`notes-list-${scheme}.png`) })
    })
  }
})
