import { expect, test, type Locator, type Page } from '@playwright/test'
import { Finger, centreOf, touchSwipe } from './gestures'
import { openApp, settled, writeNotesDatabase, type FixtureNote } from './notes_fixture'

// The home screen on the real database: the four cases of the list area, search, the dimming
// layer, the clear button, the redraws that rebuild the list, and the add button.

const WHITE = 'rgb(255, 255, 255)'
const DARK_SURFACE = 'rgb(45, 45, 45)'
const GREEN = 'rgb(76, 175, 80)'
const GREY = 'rgb(158, 158, 158)'
const ALREADY_OPEN = 'Quillo is already open in another tab or window.'

const SHOPPING: FixtureNote[] = [
  { title: 'Recipes', description: 'shop for basil first', date: '2024-03-01T08:00:00.000' },
  { title: 'Weekly SHOPPING list', description: 'Milk', date: '2024-03-05T09:30:00.000' },
  { title: 'Old row', description: 'From the first schema', date: null },
  { title: 'Workshop', description: 'Tools', date: '2024-03-04T18:00:00.000' },
  { title: 'apple', description: '', date: '2023-12-24T10:00:00.000' },
]
const NEWEST_FIRST = ['Weekly SHOPPING list', 'Workshop', 'Recipes', 'apple', 'Old row']

// Enough notes for the list to scroll several screens.
const MANY: FixtureNote[] = Array.from({ length: 60 }, (_, i) => ({
  title: `Note ${String(i).padStart(2, '0')}`,
  description: `Body of note ${i}`,
  date: `2024-01-01T00:${String(59 - i).padStart(2, '0')}:00.000`,
}))

const area = (page: Page) => page.locator('.notes-area')
const search = (page: Page) => page.getByRole('textbox', { name: 'Search' })
const clearButton = (page: Page) => page.getByRole('button', { name: 'Clear search' })
const dim = (page: Page) => page.locator('.notes-area__dim')
const cards = (page: Page) => page.getByRole('listitem')
const card = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true })
const scroller = (page: Page) => page.getByRole('list')

function shownTitles(page: Page): Promise<string[]> {
  return page.locator('[role="listitem"] .note-card__title').allInnerTexts()
}

function background(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).backgroundColor)
}

const scrollTop = (page: Page) => scroller(page).evaluate((element) => element.scrollTop)

test.describe('the list area', () => {
  test('an empty table shows the picture on the surface colour at -0.45, whatever the search', async ({
    page,
  }) => {
    await openApp(page)
    const picture = area(page).locator('img')
    await expect(area(page)).toHaveAttribute('data-case', 'no-data')
    await expect(picture).toHaveAttribute('src', 'asset/images/no_note5.png')
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    expect(await background(area(page))).toBe(WHITE)
    const room = await area(page).boundingBox()
    const box = await picture.boundingBox()
    if (!room || !box) throw new Error('not laid out')
    expect(box.width).toBe(180)
    expect(box.x + box.width / 2).toBeCloseTo(room.x + room.width / 2, 0)
    // Alignment -0.45 puts the top at (1 - 0.45) / 2 of the height left around the picture.
    expect(box.y - room.y).toBeCloseTo(((room.height - box.height) * 0.55) / 2, 0)

    await search(page).fill('anything')
    await settled(page)
    await expect(area(page)).toHaveAttribute('data-case', 'no-data')
    await expect(picture).toBeVisible()
  })

  test('a cold start waits with the wave dots on the surface colour, then shows the notes', async ({
    page,
    context,
  }) => {
    await writeNotesDatabase(page, SHOPPING)
    // Holding back SQLite's WebAssembly keeps the first load pending for as long as we like.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    await context.route('**/*.wasm', async (route) => {
      await held
      await route.continue()
    })
    await page.goto('/')
    await expect(area(page)).toHaveAttribute('data-case', 'waiting')
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible()
    expect(await background(area(page))).toBe(WHITE)
    const dots = await page.getByRole('progressbar').boundingBox()
    // Size 500, on a screen narrower than that: as wide as the area, and square.
    expect(dots?.width).toBe(412)
    expect(dots?.height).toBe(412)
    release()
    await expect(area(page)).toHaveAttribute('data-case', 'data')
    expect(await shownTitles(page)).toEqual(NEWEST_FIRST)
  })

  test('a failed load shows the error text centred, and the next redraw tries again', async ({
    page,
    context,
  }) => {
    await openApp(page, SHOPPING)
    const second = await context.newPage()
    await openApp(second)
    const message = area(second).getByText(ALREADY_OPEN, { exact: true })
    await expect(area(second)).toHaveAttribute('data-case', 'error')
    await expect(message).toBeVisible()
    const room = await area(second).boundingBox()
    const box = await message.boundingBox()
    if (!room || !box) throw new Error('not laid out')
    expect(box.x + box.width / 2).toBeCloseTo(room.x + room.width / 2, 0)
    expect(box.y + box.height / 2).toBeCloseTo(room.y + room.height / 2, 0)

    await page.close()
    await search(second).focus()
    await expect(area(second)).toHaveAttribute('data-case', 'data')
    expect(await shownTitles(second)).toEqual(NEWEST_FIRST)
  })

  test('the notes show as one card each, newest first, those without a date last', async ({
    page,
  }) => {
    await openApp(page, SHOPPING)
    await expect(area(page)).toHaveAttribute('data-case', 'data')
    expect(await background(area(page))).toBe(WHITE)
    expect(await shownTitles(page)).toEqual(NEWEST_FIRST)
  })

  test('a long list builds only the cards near the view and measures them as drawn', async ({
    page,
  }) => {
    await openApp(page, MANY)
    const built = await cards(page).count()
    expect(built).toBeGreaterThan(5)
    expect(built).toBeLessThan(30)
    await scroller(page).evaluate((element) => element.scrollTo(0, element.scrollHeight))
    await expect(card(page, 'Note 59')).toBeInViewport()
    // The rows follow one another without gaps or overlaps, whatever their height.
    const boxes = await cards(page).evaluateAll((rows) =>
      rows.map((row) => row.getBoundingClientRect()).map(({ top, bottom }) => ({ top, bottom })),
    )
    for (let i = 1; i < boxes.length; i++) {
      expect(boxes[i]?.top).toBeCloseTo(boxes[i - 1]?.bottom ?? Number.NaN, 0)
    }
  })
})

test.describe('search', () => {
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
      await openApp(page, SHOPPING)
      await search(page).click()
      await page.keyboard.type(typed)
      await settled(page)
      await expect(area(page)).toHaveAttribute('data-case', 'data')
      expect(await shownTitles(page)).toEqual(shown)
      await expect(area(page).locator('img')).toHaveCount(0)
    })
  }

  test('the field: "Search" hint, pill on the strip, magnifier green only while focused', async ({
    page,
  }) => {
    await openApp(page, SHOPPING)
    const field = page.locator('.notes-search__field')
    const band = page.locator('.notes-search__band')
    const magnifier = page.locator('.notes-search__magnifier')
    await expect(search(page)).toHaveAttribute('placeholder', 'Search')
    const hint = await search(page).evaluate((input) => {
      const style = getComputedStyle(input, '::placeholder')
      return { color: style.color, weight: style.fontWeight }
    })
    expect(hint).toEqual({ color: GREY, weight: '500' })
    const style = await field.evaluate((element) => {
      const s = getComputedStyle(element)
      return { radius: s.borderTopLeftRadius, outline: s.borderTopColor }
    })
    expect(style).toEqual({ radius: '120px', outline: 'rgba(0, 0, 0, 0)' })
    expect(await background(band)).toBe(GREEN)
    const bandBox = await band.boundingBox()
    const areaBox = await area(page).boundingBox()
    expect(bandBox?.height).toBe(50)
    expect(bandBox?.x).toBe(12)
    expect(bandBox?.width).toBe(412 - 24)
    expect((areaBox?.y ?? 0) - ((bandBox?.y ?? 0) + 50)).toBe(8)

    await expect(magnifier).toHaveCSS('color', GREY)
    await search(page).focus()
    await expect(magnifier).toHaveCSS('color', GREEN)
    expect(await field.evaluate((element) => getComputedStyle(element).borderTopColor)).toBe(
      'rgba(0, 0, 0, 0)',
    )
  })

  test('the clear button shows only while the field has focus and text, and clears and lets go', async ({
    page,
  }) => {
    await openApp(page, SHOPPING)
    await search(page).focus()
    await expect(clearButton(page)).toHaveCount(0)
    await page.keyboard.type('shop')
    await expect(clearButton(page)).toBeVisible()
    await search(page).blur()
    await expect(search(page)).toHaveValue('shop')
    await expect(clearButton(page)).toHaveCount(0)

    await search(page).focus()
    await clearButton(page).tap()
    await expect(search(page)).toHaveValue('')
    await expect(search(page)).not.toBeFocused()
    await expect(clearButton(page)).toHaveCount(0)
    await expect(dim(page)).toHaveCount(0)
    await settled(page)
    expect(await shownTitles(page)).toEqual(NEWEST_FIRST)
  })

  test('a tap on the strip around the field lets go of the field', async ({ page }) => {
    await openApp(page, SHOPPING)
    const band = await page.locator('.notes-search').boundingBox()
    if (!band) throw new Error('not laid out')
    await search(page).focus()
    // On the left margin, beside the pill. A finger this close to the field would be steered
    // onto it by the browser's touch adjustment, so the mouse makes the tap.
    await page.mouse.click(band.x + 5, band.y + 25)
    await expect(search(page)).not.toBeFocused()
    await expect(dim(page)).toHaveCount(0)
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
      await page.emulateMedia({ colorScheme: scheme })
      await openApp(page, SHOPPING)
      await expect(dim(page)).toHaveCount(0)
      await search(page).focus()
      await expect(dim(page)).toBeVisible()
      await expect(dim(page)).toHaveCSS('background-color', colour)
      expect(await dim(page).boundingBox()).toEqual(await area(page).boundingBox())
      await page.keyboard.type('w')
      await settled(page)
      await expect(dim(page)).toBeVisible()
    })
  }

  test('swallows touches: a drag scrolls nothing, no touch reaches a card, a lift lets go', async ({
    page,
  }) => {
    await openApp(page, MANY)
    await search(page).focus()
    await settled(page)
    const target = await centreOf(card(page, 'Note 02'))
    // Every event that reaches a card, whichever card: the list rebuilds them on each redraw.
    await page.evaluate(() => {
      const seen: string[] = []
      Object.assign(window, { reachedCards: seen })
      for (const type of ['pointerdown', 'pointerup', 'mousedown', 'click', 'contextmenu']) {
        document.addEventListener(
          type,
          (event) => {
            if (event.target instanceof Element && event.target.closest('.note-card')) {
              seen.push(type)
            }
          },
          true,
        )
      }
    })
    const reachedCards = () =>
      page.evaluate(() => (window as unknown as { reachedCards: string[] }).reachedCards)

    // A drag is no tap: the list stays put and so does the focus.
    await touchSwipe(page, target, { x: target.x, y: target.y - 300 })
    expect(await scrollTop(page)).toBe(0)
    await expect(search(page)).toBeFocused()

    // Held long enough for the card's long press, which would open its options sheet.
    const finger = await Finger.down(page, target)
    await page.waitForTimeout(900)
    await finger.up()
    await expect(search(page)).not.toBeFocused()
    await expect(dim(page)).toHaveCount(0)
    await expect(page.getByRole('button', { name: 'Edit' })).toHaveCount(0)

    // A quick tap.
    await search(page).focus()
    await settled(page)
    await page.touchscreen.tap(target.x, target.y)
    await expect(search(page)).not.toBeFocused()
    await expect(dim(page)).toHaveCount(0)
    await page.waitForTimeout(300)
    expect(await reachedCards()).toEqual([])
  })
})

test.describe('redraws', () => {
  const triggers: { name: string; redraw: (page: Page) => Promise<void> }[] = [
    { name: 'the search field taking the focus', redraw: (page) => search(page).focus() },
    {
      name: 'a keystroke',
      redraw: async (page) => {
        await search(page).focus()
        await settled(page)
        await expect(card(page, 'Note 00')).toHaveAttribute('aria-expanded', 'false')
        await page.keyboard.type('Note')
      },
    },
    { name: 'a theme change', redraw: (page) => page.emulateMedia({ colorScheme: 'dark' }) },
    {
      name: 'a window size change',
      redraw: (page) => page.setViewportSize({ width: 412, height: 700 }),
    },
  ]
  for (const { name, redraw } of triggers) {
    test(`after ${name} the list starts again at its top with every card closed`, async ({
      page,
    }) => {
      await openApp(page, MANY)
      await card(page, 'Note 00').tap()
      await expect(card(page, 'Note 00')).toHaveAttribute('aria-expanded', 'true')
      await scroller(page).evaluate((element) => element.scrollTo(0, 600))
      await expect.poll(() => scrollTop(page)).toBeGreaterThan(590)

      await redraw(page)
      await expect.poll(() => scrollTop(page)).toBe(0)
      await settled(page)
      await expect(card(page, 'Note 00')).toHaveAttribute('aria-expanded', 'false')
      expect(await cards(page).count()).toBeGreaterThan(5)
    })
  }
})

test.describe('the add button', () => {
  test('opens the editor with a fade; a saved note comes first in the reloaded list', async ({
    page,
  }) => {
    await openApp(page, SHOPPING)
    const add = page.getByRole('button', { name: 'Add note' })
    const box = await add.boundingBox()
    expect(box?.width).toBe(56)
    expect(box?.height).toBe(56)
    await add.tap()
    await expect(page.locator('.layer--fade')).toHaveCount(1)
    await expect(page.getByRole('heading', { name: 'Add a note' })).toBeVisible()
    await page.keyboard.type('Fresh thoughts')
    await page.getByRole('button', { name: 'Add', exact: true }).tap()
    await expect(page.getByRole('heading', { name: 'Add a note' })).toHaveCount(0)
    await settled(page)
    expect(await shownTitles(page)).toEqual(['Fresh thoughts', ...NEWEST_FIRST])

    await page.reload()
    await settled(page)
    expect(await shownTitles(page)).toEqual(['Fresh thoughts', ...NEWEST_FIRST])
  })

  test('leaving the editor without saving redraws nothing', async ({ page }) => {
    await openApp(page, SHOPPING)
    await card(page, 'Workshop').tap()
    await expect(card(page, 'Workshop')).toHaveAttribute('aria-expanded', 'true')
    await page.getByRole('button', { name: 'Add note' }).tap()
    await expect(page.getByRole('heading', { name: 'Add a note' })).toBeVisible()
    await page.keyboard.type('Never saved')
    await page.getByRole('button', { name: 'Back' }).tap()
    await expect(page.getByRole('heading', { name: 'Add a note' })).toHaveCount(0)
    await expect(page.locator('.layer')).toHaveCount(0)
    // A redraw would have built every card anew, closed.
    await expect(card(page, 'Workshop')).toHaveAttribute('aria-expanded', 'true')
    expect(await shownTitles(page)).toEqual(NEWEST_FIRST)
  })
})

test.describe('the app bar', () => {
  test('shows the wordmark 35 high and the "More options" button', async ({ page }) => {
    await openApp(page, SHOPPING)
    const title = page.getByRole('img', { name: 'Quillo' })
    await expect(title).toBeVisible()
    await expect
      .poll(() => title.evaluate((img: HTMLImageElement) => img.complete && img.naturalHeight))
      .toBeGreaterThan(0)
    expect((await title.boundingBox())?.height).toBe(35)
    // At this screen's density the browser picks the 3x picture.
    expect(await title.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(
      /asset\/images\/3\.0x\/titleicon\.png$/,
    )
    await expect(page.getByRole('button', { name: 'More options' })).toBeVisible()
  })
})

test('screenshots of the list in the light and the dark theme', async ({ page }, testInfo) => {
  await openApp(page, SHOPPING)
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    await settled(page)
    // The theme's colours pass over in 200 ms.
    await page.waitForTimeout(300)
    expect(await background(area(page))).toBe(scheme === 'light' ? WHITE : DARK_SURFACE)
    await page.screenshot({ path: testInfo.outputPath(`notes-list-${scheme}.png`) })
  }
})
