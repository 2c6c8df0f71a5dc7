import { expect, test, type Locator, type Page } from '@playwright/test'
import { Finger, centreOf, longPress, swipeElement, touchSwipe } from './gestures'
import { writeNotesDatabase, type FixtureNote } from './notes_fixture'

// The note card in the real app, on the real database: every gesture, what it shows on the way
// and what ends up stored, read back after a reload.

const NOTES: FixtureNote[] = [
  { title: 'Shopping', description: 'Milk\nEggs\nBread', date: '2024-03-05T09:30:00.000' },
  {
    title: 'Diary',
    description: Array.from({ length: 9 }, (_, i) => `Entry line ${i + 1}`).join('\n'),
    date: '2023-11-30T21:00:00.000',
  },
  { title: 'Blank', description: '', date: '2023-01-16T08:00:00.000' },
  { title: 'Old row', description: 'From the first schema', date: null },
]

const GREEN = 'rgb(76, 175, 80)'
const RED = 'rgb(217, 61, 71)'
// A drag that goes well past the threshold, and one that stays short of it, on a 412 wide row.
const FAR = 250
const SHORT = 100
// Held still before lifting, so that the lift is no fling.
const HOLD = { holdMs: 150 }

async function openApp(page: Page, notes: readonly FixtureNote[] = NOTES): Promise<void> {
  await writeNotesDatabase(page, notes)
  await page.goto('/')
  await expect(page.locator('[data-case="data"]')).toBeVisible()
}

function card(page: Page, title: string): Locator {
  return page.getByRole('button', { name: title, exact: true })
}

function row(page: Page, title: string): Locator {
  return page.locator('.note-row').filter({ has: card(page, title) })
}

async function shownTitles(page: Page): Promise<string[]> {
  await expect(page.locator('[data-case="data"]')).toBeVisible()
  return page.locator('.note-card__title').allTextContents()
}

async function storedTitles(page: Page): Promise<string[]> {
  await page.reload()
  return shownTitles(page)
}

const dialog = (page: Page) => page.getByRole('alertdialog', { name: 'Delete Note?' })
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Note options' })
const editorHeading = (page: Page) => page.getByRole('heading', { name: 'Edit note' })
const editorSave = (page: Page) =>
  page.locator('.note-screen').getByRole('button', { name: 'Edit', exact: true })

/** Starts noting every phase the row's swipe passes through; the returned call reads them. */
async function recordPhases(target: Locator): Promise<() => Promise<string[]>> {
  const handle = await target.evaluateHandle((element) => {
    const seen: string[] = []
    new MutationObserver(() => seen.push((element as HTMLElement).dataset['swipe'] ?? '')).observe(
      element,
      { attributes: true, attributeFilter: ['data-swipe'] },
    )
    return seen
  })
  return () => handle.jsonValue()
}

test.describe('a card at rest', () => {
  test('shows title, date and a 2-unit gap, and opens and closes its body on taps', async ({
    page,
  }) => {
    await openApp(page)
    const shopping = card(page, 'Shopping')
    const body = shopping.locator('.note-card__body-clip')
    await expect(shopping).toHaveAttribute('aria-expanded', 'false')
    await expect(shopping.locator('.note-card__date')).toHaveText('5/3, Tue')
    await expect(shopping.locator('.note-card__gap')).toHaveCSS('height', '2px')
    await expect(shopping.locator('.note-card__divider')).toHaveCount(0)
    expect((await body.boundingBox())?.height).toBe(0)

    const styles = await shopping.evaluate((element) => {
      const read = (selector: string) => {
        const style = getComputedStyle(element.querySelector(selector) as Element)
        return [style.fontSize, style.fontWeight, style.textAlign].join(' ')
      }
      return [read('.note-card__title'), read('.note-card__date'), read('.note-card__body')]
    })
    expect(styles).toEqual(['18px 700 center', '14px 400 end', '16px 400 start'])

    // Title, then date, then body: each tap flips the card; only the body's height animates.
    await page.touchscreen.tap(...xy(await centreOf(shopping.locator('.note-card__title'))))
    await expect(shopping).toHaveAttribute('aria-expanded', 'true')
    await expect(shopping.locator('.note-card__divider')).toBeVisible()
    await expect(body).toHaveText('Milk\nEggs\nBread')
    await expect.poll(async () => (await body.boundingBox())?.height).toBeGreaterThan(50)

    await page.touchscreen.tap(...xy(await centreOf(shopping.locator('.note-card__body'))))
    await expect(shopping).toHaveAttribute('aria-expanded', 'false')
    await expect.poll(async () => (await body.boundingBox())?.height).toBe(0)

    await page.touchscreen.tap(...xy(await centreOf(shopping.locator('.note-card__date'))))
    await expect(shopping).toHaveAttribute('aria-expanded', 'true')
  })

  test('animates the body over 300 ms and clamps it to 5 lines while collapsed', async ({
    page,
  }) => {
    await openApp(page)
    const diary = card(page, 'Diary')
    const body = diary.locator('.note-card__body')
    await expect(body).toHaveCSS('-webkit-line-clamp', '5')
    // Heights of the body, frame by frame, from the tap until 450 ms later.
    const heights = await diary.evaluate(async (element) => {
      const clip = element.querySelector('.note-card__body-clip') as HTMLElement
      const seen: { t: number; h: number }[] = []
      const start = performance.now()
      ;(element as HTMLElement).click()
      while (performance.now() - start < 450) {
        await new Promise(requestAnimationFrame)
        seen.push({ t: performance.now() - start, h: clip.getBoundingClientRect().height })
      }
      return seen
    })
    const full = heights[heights.length - 1]?.h ?? 0
    expect(full).toBeGreaterThan(150)
    const between = heights.filter((sample) => sample.h > 0 && sample.h < full)
    expect(between.length).toBeGreaterThan(3)
    const firstFull = heights.find((sample) => sample.h === full)?.t ?? 0
    expect(firstFull).toBeGreaterThan(240)
    expect(firstFull).toBeLessThan(420)
    await expect(body).toHaveCSS('-webkit-line-clamp', 'none')
    await expect(body).toHaveText(/Entry line 9$/)
  })

  test('shows "---" for an empty body and an empty date row for a note without a date', async ({
    page,
  }) => {
    await openApp(page)
    const blank = card(page, 'Blank')
    await expect(blank.locator('.note-card__date')).toHaveText('16/1, Mon')
    await blank.click()
    await expect(blank.locator('.note-card__body')).toHaveText('---')

    const old = card(page, 'Old row')
    await expect(old.locator('.note-card__date')).toHaveText('')
    expect((await old.locator('.note-card__date').boundingBox())?.height).toBeGreaterThan(10)
    await old.click()
    await expect(old.locator('.note-card__body')).toHaveText('From the first schema')
  })
})

function xy(point: { x: number; y: number }): [number, number] {
  return [point.x, point.y]
}

test.describe('swiping', () => {
  test('a drag uncovers green with a pen at the left or red with a bin at the right, and springs back short of the threshold', async ({
    page,
  }) => {
    await openApp(page)
    const shopping = card(page, 'Shopping')
    const shoppingRow = row(page, 'Shopping')
    const rowBox = await shoppingRow.boundingBox()
    if (!rowBox) throw new Error('no row')
    const finger = await Finger.down(page, await centreOf(shopping))

    await finger.moveBy(SHORT, 0)
    const edit = shoppingRow.locator('.note-row__background--edit')
    await expect(edit).toHaveCSS('background-color', GREEN)
    const pen = edit.locator('svg[data-icon="pen"]')
    const penBox = await pen.boundingBox()
    expect(penBox).toMatchObject({ width: 25, height: 25 })
    expect(penBox?.x).toBeLessThan(rowBox.x + 40)
    expect(Math.abs((penBox?.y ?? 0) + 12.5 - (rowBox.y + rowBox.height / 2))).toBeLessThan(1)
    await expect(pen).toHaveCSS('color', 'rgb(255, 255, 255)')
    expect(await runningAnimations(pen)).toBeGreaterThan(0)

    await finger.moveBy(-2 * SHORT, 0)
    await expect(edit).toHaveCount(0)
    const remove = shoppingRow.locator('.note-row__background--delete')
    await expect(remove).toHaveCSS('background-color', RED)
    const bin = remove.locator('svg[data-icon="trash"]')
    const binBox = await bin.boundingBox()
    expect(binBox).toMatchObject({ width: 25, height: 25 })
    expect((binBox?.x ?? 0) + 25).toBeGreaterThan(rowBox.x + rowBox.width - 40)
    expect(await runningAnimations(bin)).toBeGreaterThan(0)

    await new Promise((resolve) => setTimeout(resolve, HOLD.holdMs))
    await finger.up()
    await expect(shoppingRow).toHaveAttribute('data-swipe', 'rest')
    await expect(remove).toHaveCount(0)
    await expect(dialog(page)).toHaveCount(0)
    await expect(editorHeading(page)).toHaveCount(0)
    expect(await shopping.evaluate((element) => getComputedStyle(element).transform)).toBe('none')
  })

  test('right: the row closes up over 300 ms, then the editor opens; back leaves the note and the list as they were', async ({
    page,
  }) => {
    await openApp(page)
    // An expanded card elsewhere shows whether the list redrew (a redraw collapses every card).
    await card(page, 'Diary').click()
    const shoppingRow = row(page, 'Shopping')
    const fullHeight = (await shoppingRow.boundingBox())?.height ?? 0

    const timeline = shoppingRow.evaluate(async (element) => {
      const seen: { t: number; h: number; editor: boolean }[] = []
      const start = performance.now()
      for (;;) {
        await new Promise(requestAnimationFrame)
        const editor = document.querySelector('.note-screen') !== null
        seen.push({
          t: performance.now() - start,
          h: element.getBoundingClientRect().height,
          editor,
        })
        if (editor || performance.now() - start > 4000) return seen
      }
    })
    await swipeElement(card(page, 'Shopping'), FAR, HOLD)
    const seen = await timeline
    const closing = seen.filter((sample) => sample.h > 0 && sample.h < fullHeight - 1)
    const closedAt = seen.find((sample) => sample.h === 0)?.t ?? Infinity
    const editorAt = seen.find((sample) => sample.editor)?.t ?? Infinity
    expect(closing.length).toBeGreaterThan(3)
    expect(closedAt - (closing[0]?.t ?? 0)).toBeGreaterThan(200)
    expect(editorAt).toBeGreaterThanOrEqual(closedAt)

    await expect(editorHeading(page)).toBeVisible()
    await expect(page.getByRole('textbox', { name: 'Title' })).toHaveValue('Shopping')
    await page.getByRole('button', { name: 'Back' }).click()
    await expect(editorHeading(page)).toHaveCount(0)
    await expect(shoppingRow).toHaveAttribute('data-swipe', 'rest')
    expect((await shoppingRow.boundingBox())?.height).toBe(fullHeight)
    await expect(card(page, 'Diary')).toHaveAttribute('aria-expanded', 'true')
    expect(await storedTitles(page)).toEqual(['Shopping', 'Diary', 'Blank', 'Old row'])
  })

  test('right, then Edit: the edited note is stored and the list shows it', async ({ page }) => {
    await openApp(page)
    await swipeElement(card(page, 'Diary'), FAR, HOLD)
    await page.getByRole('textbox', { name: 'Title' }).fill('Diary, revised')
    await editorSave(page).click()
    await expect(editorHeading(page)).toHaveCount(0)
    // Saved now, so it is the newest.
    await expect
      .poll(() => shownTitles(page))
      .toEqual(['Diary, revised', 'Shopping', 'Blank', 'Old row'])
    expect(await storedTitles(page)).toEqual(['Diary, revised', 'Shopping', 'Blank', 'Old row'])
  })

  test('a quick flick short of the threshold still counts as a swipe', async ({ page }) => {
    await openApp(page)
    await swipeElement(card(page, 'Shopping'), 150, { steps: 3, stepMs: 0 })
    await expect(editorHeading(page)).toBeVisible()
  })

  for (const close of ['Cancel', 'tap outside', 'back'] as const) {
    test(`left, then ${close}: the card slides back and nothing is deleted`, async ({ page }) => {
      await openApp(page)
      await card(page, 'Diary').click()
      const shoppingRow = row(page, 'Shopping')
      await swipeElement(card(page, 'Shopping'), -FAR, HOLD)
      await expect(dialog(page)).toBeVisible()
      await expect(dialog(page)).toContainText('This action cannot be undone')
      expect(await dialog(page).textContent()).not.toContain('undone.')
      await expect(page.locator('.delete-dialog__barrier')).toHaveCSS(
        'background-color',
        'rgba(0, 0, 0, 0.54)',
      )
      // Behind the dialog the card is out, the red strip across the whole row.
      await expect(shoppingRow).toHaveAttribute('data-swipe', 'out')
      const strip = await shoppingRow.locator('.note-row__background--delete').boundingBox()
      expect(strip?.width).toBe(412)

      const phases = await recordPhases(shoppingRow)
      // A dialog that is still coming in takes no taps.
      await expect(page.locator('.layer[data-arriving]')).toHaveCount(0)
      if (close === 'Cancel') await dialog(page).getByRole('button', { name: 'Cancel' }).click()
      else if (close === 'tap outside') await page.mouse.click(206, 80)
      else await page.goBack()
      await expect(dialog(page)).toHaveCount(0)
      await expect(shoppingRow).toHaveAttribute('data-swipe', 'rest')
      expect(await phases()).toEqual(['settle', 'rest'])
      await expect(card(page, 'Diary')).toHaveAttribute('aria-expanded', 'true')
      expect(await storedTitles(page)).toEqual(['Shopping', 'Diary', 'Blank', 'Old row'])
    })
  }

  test('left, then Delete: the note is deleted and leaves the list', async ({ page }) => {
    await openApp(page)
    await swipeElement(card(page, 'Blank'), -FAR, HOLD)
    await dialog(page).getByRole('button', { name: 'Delete' }).click()
    await expect(card(page, 'Blank')).toHaveCount(0)
    expect(await shownTitles(page)).toEqual(['Shopping', 'Diary', 'Old row'])
    expect(await storedTitles(page)).toEqual(['Shopping', 'Diary', 'Old row'])
  })

  test('a vertical drag scrolls the list, and a drag from the screen edge is no swipe', async ({
    page,
  }) => {
    const many = Array.from({ length: 30 }, (_, i) => ({
      title: `Note ${String(i).padStart(2, '0')}`,
      date: `2024-05-${String(30 - i).padStart(2, '0')}T10:00:00.000`,
    }))
    await openApp(page, many)
    const list = page.locator('.notes-list')
    const first = card(page, 'Note 00')
    const start = await centreOf(first)

    // Down a little and then sideways: the list has the gesture, the card does not move.
    const finger = await Finger.down(page, { x: start.x, y: start.y + 200 })
    await finger.moveBy(4, -150, { steps: 6 })
    await finger.moveBy(FAR, 0, { steps: 6 })
    await finger.up()
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(50)
    await expect(page.locator('.note-row__background')).toHaveCount(0)
    await expect(page.locator('.note-row[data-swipe="rest"]')).toHaveCount(
      await page.locator('.note-row').count(),
    )

    const target = card(page, 'Note 05')
    const { y } = await centreOf(target)
    await touchSwipe(page, { x: 6, y }, { x: 6 + FAR, y }, HOLD)
    await touchSwipe(page, { x: 406, y }, { x: 406 - FAR, y }, HOLD)
    await expect(page.locator('.note-row__background')).toHaveCount(0)
    await expect(editorHeading(page)).toHaveCount(0)
    await expect(dialog(page)).toHaveCount(0)
  })
})

test.describe('the options sheet', () => {
  test('opens on a long press; Edit left without saving closes it and still reports the note', async ({
    page,
  }) => {
    await openApp(page)
    await card(page, 'Diary').click()
    await longPress(card(page, 'Shopping'))
    await expect(sheet(page)).toBeVisible()
    const rows = sheet(page).getByRole('button')
    await expect(rows).toHaveText(['Edit', 'Delete'])
    await expect(rows.nth(0).locator('svg[data-icon="pen"]')).toHaveCount(1)
    await expect(rows.nth(1).locator('svg[data-icon="trash"]')).toHaveCount(1)
    // The lifted finger did not tap the sheet away.
    await page.waitForTimeout(400)
    await expect(sheet(page)).toBeVisible()

    await rows.nth(0).click()
    await expect(editorHeading(page)).toBeVisible()
    await page.getByRole('button', { name: 'Back' }).click()
    await expect(sheet(page)).toHaveCount(0)
    // The owner was told and redrew: every card collapsed again.
    await expect(card(page, 'Diary')).toHaveAttribute('aria-expanded', 'false')
    expect(await storedTitles(page)).toEqual(['Shopping', 'Diary', 'Blank', 'Old row'])
  })

  test('Edit with a change stores it', async ({ page }) => {
    await openApp(page)
    await longPress(card(page, 'Blank'))
    await sheet(page).getByRole('button', { name: 'Edit' }).click()
    await page.getByRole('textbox', { name: 'Note' }).fill('Now with a body')
    await editorSave(page).click()
    await expect(sheet(page)).toHaveCount(0)
    await expect.poll(() => shownTitles(page)).toEqual(['Blank', 'Shopping', 'Diary', 'Old row'])
    await page.reload()
    await card(page, 'Blank').click()
    await expect(card(page, 'Blank').locator('.note-card__body')).toHaveText('Now with a body')
  })

  for (const close of ['Cancel', 'Delete', 'tap outside', 'back'] as const) {
    test(`Delete, then ${close} in the dialog: the sheet closes with the dialog`, async ({
      page,
    }) => {
      await openApp(page)
      await longPress(card(page, 'Diary'))
      await sheet(page).getByRole('button', { name: 'Delete' }).click()
      await expect(dialog(page)).toBeVisible()
      // Over the sheet the dialog adds no dimming: the sheet's own stays the only one.
      await expect(page.locator('.delete-dialog__barrier')).toHaveCSS(
        'background-color',
        'rgba(0, 0, 0, 0)',
      )
      await expect(sheet(page)).toBeVisible()
      // A dialog that is still coming in takes no taps.
      await expect(page.locator('.layer[data-arriving]')).toHaveCount(0)

      if (close === 'tap outside') await page.mouse.click(206, 80)
      else if (close === 'back') await page.goBack()
      else await dialog(page).getByRole('button', { name: close }).click()
      await expect(dialog(page)).toHaveCount(0)
      await expect(sheet(page)).toHaveCount(0)
      const left =
        close === 'Delete'
          ? ['Shopping', 'Blank', 'Old row']
          : ['Shopping', 'Diary', 'Blank', 'Old row']
      await expect.poll(() => shownTitles(page)).toEqual(left)
      expect(await storedTitles(page)).toEqual(left)
    })
  }

  test('a tap outside closes it without doing anything', async ({ page }) => {
    await openApp(page)
    await card(page, 'Diary').click()
    await longPress(card(page, 'Shopping'))
    await expect(sheet(page)).toBeVisible()
    // A sheet that is still coming in takes no taps.
    await expect(page.locator('.layer[data-arriving]')).toHaveCount(0)
    await page.mouse.click(206, 80)
    await expect(sheet(page)).toHaveCount(0)
    await expect(card(page, 'Diary')).toHaveAttribute('aria-expanded', 'true')
  })
})

test.describe('by keyboard', () => {
  test('Enter and Space toggle the card; Shift+F10 and the context-menu key open the sheet', async ({
    page,
  }) => {
    await openApp(page)
    const shopping = card(page, 'Shopping')
    await shopping.focus()
    await page.keyboard.press('Enter')
    await expect(shopping).toHaveAttribute('aria-expanded', 'true')
    await page.keyboard.press(' ')
    await expect(shopping).toHaveAttribute('aria-expanded', 'false')

    for (const key of ['Shift+F10', 'ContextMenu']) {
      await shopping.focus()
      await page.keyboard.press(key)
      await expect(sheet(page)).toBeVisible()
      await page.keyboard.press('Escape')
      await expect(sheet(page)).toHaveCount(0)
    }

    // Through the sheet the keyboard reaches the delete flow as well.
    await shopping.focus()
    await page.keyboard.press('Shift+F10')
    await sheet(page).getByRole('button', { name: 'Delete' }).focus()
    await page.keyboard.press('Enter')
    await expect(dialog(page)).toBeVisible()
    await dialog(page).getByRole('button', { name: 'Delete' }).focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => shownTitles(page)).toEqual(['Diary', 'Blank', 'Old row'])
  })

  test('the card tells assistive technology its title, date and state', async ({ page }) => {
    await openApp(page)
    const shopping = card(page, 'Shopping')
    await expect(shopping).toHaveAccessibleDescription('5/3, Tue')
    await shopping.click()
    await expect(shopping).toHaveAccessibleDescription('5/3, Tue Milk Eggs Bread')
    await expect(page.getByRole('button', { expanded: true })).toHaveCount(1)
  })
})

async function runningAnimations(locator: Locator): Promise<number> {
  return locator.evaluate(
    (element) =>
      element
        .getAnimations({ subtree: true })
        .filter((animation) => animation.playState === 'running').length,
  )
}
