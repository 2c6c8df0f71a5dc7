import { expect, test, type Locator, type Page } from '@playwright/test'
import { Finger, centreOf, swipeElement, touchSwipe } from './gestures'
import type { FixtureNote } from './notes_fixture'
import { Layers } from './pages/layers'
import { NotesPage } from './pages/notes_screen'
import { closingLayers, layersArrived, nextFrames } from './waits'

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
const STORED = ['Shopping', 'Diary', 'Blank', 'Old row']

const GREEN = 'rgb(76, 175, 80)'
const RED = 'rgb(217, 61, 71)'
// A drag that goes well past the threshold, and one that stays short of it, on a 412 wide row.
const FAR = 250
const SHORT = 100
// Held still before lifting, so that the lift is no fling.
const HOLD = { holdMs: 150 }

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

async function runningAnimations(locator: Locator): Promise<number> {
  return locator.evaluate(
    (element) =>
      element
        .getAnimations({ subtree: true })
        .filter((animation) => animation.playState === 'running').length,
  )
}

async function tapOn(page: Page, locator: Locator): Promise<void> {
  const { x, y } = await centreOf(locator)
  await page.touchscreen.tap(x, y)
}

test.describe('a card at rest', () => {
  test('shows its title and date, closed, with a 2-unit gap and no divider', async ({ page }) => {
    const shopping = (await NotesPage.open(page, NOTES)).card('Shopping')
    await expect(shopping.button).toHaveAttribute('aria-expanded', 'false')
    await expect(shopping.date).toHaveText('5/3, Tue')
    await expect(shopping.gap).toHaveCSS('height', '2px')
    await expect(shopping.divider).toHaveCount(0)
    expect((await shopping.bodyClip.boundingBox())?.height).toBe(0)
  })

  test('sets the title 18 bold centred, the date 14 at the end, the body 16 at the start', async ({
    page,
  }) => {
    const shopping = (await NotesPage.open(page, NOTES)).card('Shopping')
    const styles = await Promise.all(
      [shopping.titleText, shopping.date, shopping.body].map((part) =>
        part.evaluate((element) => {
          const style = getComputedStyle(element)
          return [style.fontSize, style.fontWeight, style.textAlign].join(' ')
        }),
      ),
    )
    expect(styles).toEqual(['18px 700 center', '14px 400 end', '16px 400 start'])
  })

  test('a tap on its title, body or date flips its body open or closed', async ({ page }) => {
    const shopping = (await NotesPage.open(page, NOTES)).card('Shopping')
    // Title, then body, then date: each tap flips the card; only the body's height animates.
    await tapOn(page, shopping.titleText)
    await expect(shopping.button).toHaveAttribute('aria-expanded', 'true')
    await expect(shopping.divider).toBeVisible()
    await expect(shopping.bodyClip).toHaveText('Milk\nEggs\nBread')
    await expect
      .poll(async () => (await shopping.bodyClip.boundingBox())?.height)
      .toBeGreaterThan(50)

    await tapOn(page, shopping.body)
    await expect(shopping.button).toHaveAttribute('aria-expanded', 'false')
    await expect.poll(async () => (await shopping.bodyClip.boundingBox())?.height).toBe(0)

    await tapOn(page, shopping.date)
    await expect(shopping.button).toHaveAttribute('aria-expanded', 'true')
  })

  test('clamps a closed body to 5 lines', async ({ page }) => {
    const diary = (await NotesPage.open(page, NOTES)).card('Diary')
    await expect(diary.body).toHaveCSS('-webkit-line-clamp', '5')
  })

  test('opens its body over 300 ms, unclamped', async ({ page }) => {
    const diary = (await NotesPage.open(page, NOTES)).card('Diary')
    // Heights of the body, frame by frame, from the tap until 450 ms later.
    const heights = await diary.bodyHeightsWhileOpening(450)
    const full = heights[heights.length - 1]?.h ?? 0
    expect(full).toBeGreaterThan(150)
    const between = heights.filter((sample) => sample.h > 0 && sample.h < full)
    expect(between.length).toBeGreaterThan(3)
    const firstFull = heights.find((sample) => sample.h === full)?.t ?? 0
    expect(firstFull).toBeGreaterThan(240)
    expect(firstFull).toBeLessThan(420)
    await expect(diary.body).toHaveCSS('-webkit-line-clamp', 'none')
    await expect(diary.body).toHaveText(/Entry line 9$/)
  })

  test('shows "---" for an empty body', async ({ page }) => {
    const blank = (await NotesPage.open(page, NOTES)).card('Blank')
    await expect(blank.date).toHaveText('16/1, Mon')
    await blank.button.click()
    await expect(blank.body).toHaveText('---')
  })

  test('keeps an empty date row for a note without a date', async ({ page }) => {
    const old = (await NotesPage.open(page, NOTES)).card('Old row')
    await expect(old.date).toHaveText('')
    expect((await old.date.boundingBox())?.height).toBeGreaterThan(10)
    await old.button.click()
    await expect(old.body).toHaveText('From the first schema')
  })
})

test.describe('swiping', () => {
  test('a drag right uncovers green with a white pen at the left', async ({ page }) => {
    const shopping = (await NotesPage.open(page, NOTES)).card('Shopping')
    const rowBox = await shopping.row.boundingBox()
    if (!rowBox) throw new Error('no row')
    const finger = await Finger.down(page, await centreOf(shopping.button))
    await finger.moveBy(SHORT, 0)
    await expect(shopping.editBackground).toHaveCSS('background-color', GREEN)
    const { pen } = shopping
    const penBox = await pen.boundingBox()
    expect(penBox).toMatchObject({ width: 25, height: 25 })
    expect(penBox?.x).toBeLessThan(rowBox.x + 40)
    expect(Math.abs((penBox?.y ?? 0) + 12.5 - (rowBox.y + rowBox.height / 2))).toBeLessThan(1)
    await expect(pen).toHaveCSS('color', 'rgb(255, 255, 255)')
    expect(await runningAnimations(pen)).toBeGreaterThan(0)
    await finger.cancel()
  })

  test('a drag left uncovers red with a bin at the right, and the green goes', async ({ page }) => {
    const shopping = (await NotesPage.open(page, NOTES)).card('Shopping')
    const rowBox = await shopping.row.boundingBox()
    if (!rowBox) throw new Error('no row')
    const finger = await Finger.down(page, await centreOf(shopping.button))
    await finger.moveBy(SHORT, 0)
    await finger.moveBy(-2 * SHORT, 0)
    await expect(shopping.editBackground).toHaveCount(0)
    await expect(shopping.deleteBackground).toHaveCSS('background-color', RED)
    const { bin } = shopping
    const binBox = await bin.boundingBox()
    expect(binBox).toMatchObject({ width: 25, height: 25 })
    expect((binBox?.x ?? 0) + 25).toBeGreaterThan(rowBox.x + rowBox.width - 40)
    expect(await runningAnimations(bin)).toBeGreaterThan(0)
    await finger.cancel()
  })

  for (const dx of [SHORT, -SHORT]) {
    test(`a drag ${dx > 0 ? 'right' : 'left'} short of the threshold springs back and does nothing`, async ({
      page,
    }) => {
      const shopping = (await NotesPage.open(page, NOTES)).card('Shopping')
      await swipeElement(shopping.button, dx, HOLD)
      await expect(shopping.row).toHaveAttribute('data-swipe', 'rest')
      await expect(shopping.backgrounds).toHaveCount(0)
      await expect(page.getByRole('alertdialog')).toHaveCount(0)
      await expect(new Layers(page).editors).toHaveCount(0)
      expect(await shopping.button.evaluate((element) => getComputedStyle(element).transform)).toBe(
        'none',
      )
    })
  }

  test('a swipe right closes the row up over 300 ms, then opens the editor on the note', async ({
    page,
  }) => {
    const notes = await NotesPage.open(page, NOTES)
    const shopping = notes.card('Shopping')
    const fullHeight = (await shopping.row.boundingBox())?.height ?? 0
    const timeline = shopping.rowHeightsUntilEditor()
    const editor = await shopping.swipeRight()
    const seen = await timeline
    const closing = seen.filter((sample) => sample.h > 0 && sample.h < fullHeight - 1)
    const closedAt = seen.find((sample) => sample.h === 0)?.t ?? Infinity
    const editorAt = seen.find((sample) => sample.editor)?.t ?? Infinity
    expect(closing.length).toBeGreaterThan(3)
    expect(closedAt - (closing[0]?.t ?? 0)).toBeGreaterThan(200)
    expect(editorAt).toBeGreaterThanOrEqual(closedAt)
    await expect(editor.heading).toHaveText('Edit note')
    await expect(editor.titleField).toHaveValue('Shopping')
  })

  test("back from the swiped card's editor leaves the note and the list as they were", async ({
    page,
  }) => {
    const notes = await NotesPage.open(page, NOTES)
    // An open card elsewhere shows whether the list redrew (a redraw closes every card).
    const diary = await notes.card('Diary').open()
    const shopping = notes.card('Shopping')
    const fullHeight = (await shopping.row.boundingBox())?.height ?? 0
    const editor = await shopping.swipeRight()
    await expect(editor.heading).toBeVisible()
    await editor.backButton.click()
    await expect(editor.heading).toHaveCount(0)
    await expect(shopping.row).toHaveAttribute('data-swipe', 'rest')
    expect((await shopping.row.boundingBox())?.height).toBe(fullHeight)
    await expect(diary.button).toHaveAttribute('aria-expanded', 'true')
    expect(await notes.storedTitles()).toEqual(STORED)
  })

  test('a swipe right, then Edit, stores the edited note and lists it first', async ({ page }) => {
    const notes = await NotesPage.open(page, NOTES)
    const editor = await notes.card('Diary').swipeRight()
    await editor.titleField.fill('Diary, revised')
    await editor.saveButton.click()
    await expect(editor.heading).toHaveCount(0)
    // Saved now, so it is the newest.
    const edited = ['Diary, revised', 'Shopping', 'Blank', 'Old row']
    await expect.poll(() => notes.shownTitles()).toEqual(edited)
    expect(await notes.storedTitles()).toEqual(edited)
  })

  test('a quick flick short of the threshold still counts as a swipe', async ({ page }) => {
    const shopping = (await NotesPage.open(page, NOTES)).card('Shopping')
    await swipeElement(shopping.button, 150, { steps: 3, stepMs: 0 })
    await expect(page.getByRole('heading', { name: 'Edit note' })).toBeVisible()
  })

  test('a swipe left asks "Delete Note?" over a dimmed screen, the card out over red', async ({
    page,
  }) => {
    const shopping = (await NotesPage.open(page, NOTES)).card('Shopping')
    const dialog = await shopping.swipeLeft()
    await expect(dialog.dialog).toBeVisible()
    await expect(dialog.dialog).toContainText('This action cannot be undone')
    expect(await dialog.dialog.textContent()).not.toContain('undone.')
    await expect(dialog.barrier).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.54)')
    // Behind the dialog the card is out, the red strip across the whole row.
    await expect(shopping.row).toHaveAttribute('data-swipe', 'out')
    const strip = await shopping.deleteBackground.boundingBox()
    expect(strip?.width).toBe(412)
  })

  for (const close of ['Cancel', 'tap outside', 'back'] as const) {
    test(`a swipe left, then ${close}: the card slides back and nothing is deleted`, async ({
      page,
    }) => {
      const notes = await NotesPage.open(page, NOTES)
      const diary = await notes.card('Diary').open()
      const shopping = notes.card('Shopping')
      const dialog = await shopping.swipeLeft()
      await expect(dialog.dialog).toBeVisible()
      await expect(shopping.row).toHaveAttribute('data-swipe', 'out')

      const phases = await recordPhases(shopping.row)
      if (close === 'Cancel') await dialog.cancel()
      else if (close === 'tap outside') {
        await layersArrived(page)
        await page.mouse.click(206, 80)
      } else await page.goBack()
      await expect(dialog.dialog).toHaveCount(0)
      await expect(shopping.row).toHaveAttribute('data-swipe', 'rest')
      expect(await phases()).toEqual(['settle', 'rest'])
      await expect(diary.button).toHaveAttribute('aria-expanded', 'true')
      expect(await notes.storedTitles()).toEqual(STORED)
    })
  }

  test('a swipe left, then Delete: the note is deleted and leaves the list', async ({ page }) => {
    const notes = await NotesPage.open(page, NOTES)
    const dialog = await notes.card('Blank').swipeLeft()
    await dialog.deleteButton.click()
    await expect(notes.card('Blank').button).toHaveCount(0)
    expect(await notes.shownTitles()).toEqual(['Shopping', 'Diary', 'Old row'])
    expect(await notes.storedTitles()).toEqual(['Shopping', 'Diary', 'Old row'])
  })

  const MANY = Array.from({ length: 30 }, (_, i) => ({
    title: `Note ${String(i).padStart(2, '0')}`,
    date: `2024-05-${String(30 - i).padStart(2, '0')}T10:00:00.000`,
  }))

  test('a vertical drag scrolls the list, and a sideways turn after it moves no card', async ({
    page,
  }) => {
    const notes = await NotesPage.open(page, MANY)
    const start = await centreOf(notes.card('Note 00').button)
    // Down a little and then sideways: the list has the gesture, the card does not move.
    const finger = await Finger.down(page, { x: start.x, y: start.y + 200 })
    await finger.moveBy(4, -150, { steps: 6 })
    await finger.moveBy(FAR, 0, { steps: 6 })
    await finger.up()
    await expect.poll(() => notes.list.evaluate((element) => element.scrollTop)).toBeGreaterThan(50)
    await expect(notes.swipeBackgrounds).toHaveCount(0)
    await expect(notes.rowsAtRest).toHaveCount(await notes.cardRows.count())
  })

  test('a drag from the screen edge is no swipe', async ({ page }) => {
    const notes = await NotesPage.open(page, MANY)
    const { y } = await centreOf(notes.card('Note 05').button)
    await touchSwipe(page, { x: 6, y }, { x: 6 + FAR, y }, HOLD)
    await touchSwipe(page, { x: 406, y }, { x: 406 - FAR, y }, HOLD)
    await expect(notes.swipeBackgrounds).toHaveCount(0)
    await expect(new Layers(page).editors).toHaveCount(0)
    await expect(page.getByRole('alertdialog')).toHaveCount(0)
  })
})

test.describe('the options sheet', () => {
  test('a long press opens it with Edit and Delete, each with its icon', async ({ page }) => {
    const sheet = await (await NotesPage.open(page, NOTES)).card('Shopping').longPress()
    await expect(sheet.sheet).toBeVisible()
    await expect(sheet.rows).toHaveText(['Edit', 'Delete'])
    await expect(sheet.rowIcon(0, 'pen')).toHaveCount(1)
    await expect(sheet.rowIcon(1, 'trash')).toHaveCount(1)
  })

  test('the finger lifted from the long press does not tap it away', async ({ page }) => {
    const sheet = await (await NotesPage.open(page, NOTES)).card('Shopping').longPress()
    await expect(sheet.sheet).toBeVisible()
    // The lift is over once the finger is up; a tap it made would have started the closing by
    // the next frames.
    await nextFrames(page)
    expect(await closingLayers(page).count()).toBe(0)
    await expect(sheet.sheet).toBeVisible()
  })

  test('Edit left without saving closes it, and the list still redraws', async ({ page }) => {
    const notes = await NotesPage.open(page, NOTES)
    const diary = await notes.card('Diary').open()
    const sheet = await notes.card('Shopping').longPress()
    const editor = await sheet.edit()
    await expect(editor.heading).toHaveText('Edit note')
    await editor.backButton.click()
    await expect(sheet.sheet).toHaveCount(0)
    // The owner was told and redrew: every card closed again.
    await expect(diary.button).toHaveAttribute('aria-expanded', 'false')
    expect(await notes.storedTitles()).toEqual(STORED)
  })

  test('Edit with a change stores it', async ({ page }) => {
    const notes = await NotesPage.open(page, NOTES)
    const sheet = await notes.card('Blank').longPress()
    const editor = await sheet.edit()
    await editor.noteField.fill('Now with a body')
    await editor.saveButton.click()
    await expect(sheet.sheet).toHaveCount(0)
    await expect.poll(() => notes.shownTitles()).toEqual(['Blank', 'Shopping', 'Diary', 'Old row'])
    await notes.reload()
    await notes.card('Blank').button.click()
    await expect(notes.card('Blank').body).toHaveText('Now with a body')
  })

  test('Delete asks over the sheet, which keeps the only dimming', async ({ page }) => {
    const sheet = await (await NotesPage.open(page, NOTES)).card('Diary').longPress()
    const dialog = await sheet.delete()
    await expect(dialog.dialog).toBeVisible()
    await expect(dialog.barrier).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
    await expect(sheet.sheet).toBeVisible()
  })

  for (const close of ['Cancel', 'Delete', 'tap outside', 'back'] as const) {
    test(`Delete, then ${close} in the dialog: the sheet closes with the dialog`, async ({
      page,
    }) => {
      const notes = await NotesPage.open(page, NOTES)
      const sheet = await notes.card('Diary').longPress()
      const dialog = await sheet.delete()
      await expect(dialog.dialog).toBeVisible()
      await expect(sheet.sheet).toBeVisible()

      if (close === 'tap outside') {
        await layersArrived(page)
        await page.mouse.click(206, 80)
      } else if (close === 'back') await page.goBack()
      else await dialog.dialog.getByRole('button', { name: close }).click()
      await expect(dialog.dialog).toHaveCount(0)
      await expect(sheet.sheet).toHaveCount(0)
      const left = close === 'Delete' ? ['Shopping', 'Blank', 'Old row'] : STORED
      await expect.poll(() => notes.shownTitles()).toEqual(left)
      expect(await notes.storedTitles()).toEqual(left)
    })
  }

  test('a tap outside closes it without doing anything', async ({ page }) => {
    const notes = await NotesPage.open(page, NOTES)
    const diary = await notes.card('Diary').open()
    const sheet = await notes.card('Shopping').longPress()
    await expect(sheet.sheet).toBeVisible()
    await sheet.tapOutside()
    await expect(sheet.sheet).toHaveCount(0)
    await expect(diary.button).toHaveAttribute('aria-expanded', 'true')
  })
})

test.describe('by keyboard', () => {
  test('Enter and Space open and close the card', async ({ page }) => {
    const shopping = (await NotesPage.open(page, NOTES)).card('Shopping')
    await shopping.button.focus()
    await page.keyboard.press('Enter')
    await expect(shopping.button).toHaveAttribute('aria-expanded', 'true')
    await page.keyboard.press(' ')
    await expect(shopping.button).toHaveAttribute('aria-expanded', 'false')
  })

  for (const key of ['Shift+F10', 'ContextMenu'] as const) {
    test(`${key} opens the sheet, and Escape closes it`, async ({ page }) => {
      const sheet = await (await NotesPage.open(page, NOTES)).card('Shopping').openSheetByKey(key)
      await page.keyboard.press('Escape')
      await expect(sheet.sheet).toHaveCount(0)
    })
  }

  test('the sheet and the dialog delete the note by keys alone', async ({ page }) => {
    const notes = await NotesPage.open(page, NOTES)
    const sheet = await notes.card('Shopping').openSheetByKey()
    await sheet.row('Delete').focus()
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('alertdialog', { name: 'Delete Note?' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: 'Delete' }).focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => notes.shownTitles()).toEqual(['Diary', 'Blank', 'Old row'])
  })

  test('the card tells assistive technology its title, date and state', async ({ page }) => {
    const shopping = (await NotesPage.open(page, NOTES)).card('Shopping')
    await expect(shopping.button).toHaveAccessibleDescription('5/3, Tue')
    await shopping.button.click()
    await expect(shopping.button).toHaveAccessibleDescription('5/3, Tue Milk Eggs Bread')
    await expect(page.getByRole('button', { expanded: true })).toHaveCount(1)
  })
})
