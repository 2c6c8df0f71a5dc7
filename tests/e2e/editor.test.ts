/*
 * Drives the note editor in a real browser and checks what it shows, what it stores, and how it
 * hands control back. Before a test runs, a fresh harness goes into the shared `harness` variable,
 * so helpers and case tables must read it while a test is running. Results are judged from two
 * sides: the harness log, where a closed editor leaves an "editor:" entry, and the rows read back
 * from the database. Saves, layers and transitions finish asynchronously, so checks wait for a
 * visible sign, such as the heading going, before reading the log or rows.
 */
import { expect, test, type Page } from '@playwright/test'
import type { EditorPage } from './pages/editor'
import { HarnessPage } from './pages/harness'
import { Layers } from './pages/layers'
import { closingLayers, nextFrames } from './waits'

// The editor runs in the harness page against the real database in the browser: "Add note"
// opens it as the add button does, "Edit note" as a card does, with the first stored note.

let harness: HarnessPage

/** The milliseconds of a local date text, read in the page's own time zone. */
function pageTime(page: Page, date: string | null): Promise<number> {
  // A date text without a zone is read as local time, so it must be parsed in the page. The first
  // 23 characters reach to the milliseconds, as in 2024-03-01T10:00:00.000; finer digits are cut.
  // A null date gives NaN, which fails the greater-than and less-than checks of the callers.
  return page.evaluate(
    (text) => (text === null ? NaN : new Date(text.slice(0, 23)).getTime()),
    date,
  )
}

/**
 * Turns a log entry into the note the editor handed back: "editor:none" gives null, and other text
 * after the prefix is parsed as JSON. A missing entry already fails at the match, so the empty
 * fallback only satisfies the type.
 */
function editorResult(entry: string | undefined) {
  expect(entry).toMatch(/^editor:/)
  const text = (entry ?? '').slice('editor:'.length)
  return text === 'none'
    ? null
    : (JSON.parse(text) as {
        /**
         * Null for a new note, even after its row has received an id; otherwise the id as text,
         * like "1".
         */
        id: string | null
        title: string
        description: string
        date: string | null
      })
}

test.beforeEach(async ({ page }) => {
  harness = await HarnessPage.open(page)
})

test.describe('a new note', () => {
  test('the editor says "Add a note" and asks what is in your mind', async ({ page }) => {
    const editor = await harness.addNote()
    await expect(editor.heading).toHaveText('Add a note')
    await expect(page.getByText("What's in your mind?")).toBeVisible()
  })

  test('the Title field has the focus', async () => {
    const editor = await harness.addNote()
    await expect(editor.titleField).toBeFocused()
  })

  test('both fields show their hint while empty', async () => {
    const editor = await harness.addNote()
    await expect(editor.titleField).toHaveAttribute('placeholder', 'Title')
    await expect(editor.noteField).toHaveAttribute('placeholder', 'Type the note here')
  })

  for (const typed of [
    {
      case: 'texts as typed, spaces and new lines kept',
      title: '  Weekly shop  ',
      lines: ['Milk', 'Eggs '],
    },
    { case: 'both fields empty', title: '', lines: [] },
  ]) {
    test(`"Add" stores it and hands it back: ${typed.case}`, async ({ page }) => {
      const editor = await harness.addNote()
      // Title takes the focus as the editor opens. Waiting for that keeps a late focus from
      // pulling the typing out of Note.
      await expect(editor.titleField).toBeFocused()
      if (typed.title) await editor.titleField.fill(typed.title)
      if (typed.lines.length > 0) {
        await editor.noteField.click()
        // Enter goes between lines and not after the last, so "Milk" and "Eggs " become
        // "Milk\nEggs " with the trailing space kept.
        for (const [index, line] of typed.lines.entries()) {
          if (index > 0) await editor.noteField.press('Enter')
          await editor.noteField.pressSequentially(line)
        }
      }
      // Both clock readings come from the page, the same clock that dates the note, so they can
      // bracket the saved time.
      const before = await page.evaluate(() => Date.now())
      await editor.pressSave()
      await expect(editor.heading).toHaveCount(0)
      const after = await page.evaluate(() => Date.now())

      const description = typed.lines.join('\n')
      const returned = editorResult((await harness.log()).at(-1))
      expect(returned).toMatchObject({ id: null, title: typed.title, description })
      const savedAt = await pageTime(page, returned?.date ?? null)
      // Allows one millisecond below the first reading: with `before` at 1000, a date at 999
      // passes and one at 998 fails.
      expect(savedAt).toBeGreaterThanOrEqual(before - 1)
      expect(savedAt).toBeLessThanOrEqual(after)

      const rows = await harness.storedNotes()
      expect(rows).toHaveLength(1)
      // The stored row must equal the returned note in all but the id: the note came back with
      // null, and the first row of the database has 1.
      expect(rows[0]).toEqual({ ...returned, id: '1' })
    })
  }
})

test.describe('a stored note', () => {
  // Runs after the outer hook, so `harness` is already set to this test's page.
  test.beforeEach(async () => {
    await harness.addStoredNote('Shopping', 'Milk')
  })

  test('the editor says "Edit note" and holds its texts', async () => {
    const editor = await harness.editNote()
    await expect(editor.heading).toHaveText('Edit note')
    await expect(editor.titleField).toHaveValue('Shopping')
    await expect(editor.noteField).toHaveValue('Milk')
  })

  for (const edit of [
    { case: 'a changed title', title: 'Groceries' },
    { case: 'nothing changed', title: null },
  ]) {
    test(`"Edit" stores it under its id with a new date: ${edit.case}`, async ({ page }) => {
      // Read before the edit, because the save replaces the date that the new one is compared
      // with.
      const [seeded] = await harness.storedNotes()
      const editor = await harness.editNote()
      await expect(editor.titleField).toHaveValue('Shopping')
      if (edit.title !== null) await editor.titleField.fill(edit.title)
      await editor.pressSave()
      await expect(editor.heading).toHaveCount(0)

      const returned = editorResult((await harness.log()).at(-1))
      expect(returned).toMatchObject({
        id: seeded?.id,
        title: edit.title ?? 'Shopping',
        description: 'Milk',
      })
      const rows = await harness.storedNotes()
      // Exactly one row, equal to the returned note: a save that inserted a copy instead of
      // updating would leave two.
      expect(rows).toEqual([returned])
      // Strictly later, even when nothing was changed: pressing the button is enough to renew the
      // date.
      expect(await pageTime(page, returned?.date ?? null)).toBeGreaterThan(
        await pageTime(page, seeded?.date ?? null),
      )
    })
  }

  for (const leave of [
    { way: 'the back arrow', run: (editor: EditorPage<HarnessPage>) => editor.backButton.click() },
    { way: 'the browser back', run: (editor: EditorPage<HarnessPage>) => editor.page.goBack() },
    {
      way: 'Escape',
      run: (editor: EditorPage<HarnessPage>) => editor.page.keyboard.press('Escape'),
    },
    {
      way: 'an outside back request',
      // The table is built when the tests are declared, before a harness exists; the closure looks
      // it up only when the test calls it.
      run: async () => {
        expect(await harness.requestBack()).toBe(true)
      },
    },
  ]) {
    test(`leaving by ${leave.way} saves nothing and gives back the screen below as it was`, async ({
      page,
    }) => {
      const before = await harness.storedNotes()
      // Text that lives only in the screen below. It would be lost if that screen were rebuilt
      // while the editor covered it.
      await harness.scratch.fill('kept below')
      const editor = await harness.editNote()
      expect(await harness.isInert(harness.scratch)).toBe(true)
      await editor.titleField.fill('Thrown away')

      await leave.run(editor)
      await expect(editor.heading).toHaveCount(0)
      // The whole log is compared, so leaving must report exactly once, and with no note.
      expect(await harness.log()).toEqual(['editor:none'])
      expect(await harness.storedNotes()).toEqual(before)
      await expect(harness.scratch).toHaveValue('kept below')
      await expect(harness.editButton).toBeFocused()

      // The editor's history entry went with it: back now leaves the page.
      await page.goBack()
      // The tab was blank before the harness opened. A history entry left by the editor would use
      // up this step and keep the harness address.
      expect(page.url()).toBe('about:blank')
    })
  }
})

test.describe('the focus', () => {
  // Title takes the focus when the editor opens (above); after that a new layout leaves it where
  // the user put it, or the keyboard's resize would send the typing to Title.
  test('a rotation leaves it in Note', async ({ page }) => {
    const editor = await harness.addNote()
    await editor.noteField.click()
    await editor.noteField.pressSequentially('typing does not move the focus')
    await expect(editor.noteField).toBeFocused()
    await page.setViewportSize({ width: 915, height: 412 })
    // The typing must come after the page has taken on the new size, or it would prove nothing
    // about the rotation.
    await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(915)
    // Sent to whatever holds the focus, not to a named field, so a focus that had moved would put
    // this text in Title.
    await page.keyboard.type(', nor does a rotation')
    await expect(editor.noteField).toBeFocused()
    await expect(editor.noteField).toHaveValue(
      'typing does not move the focus, nor does a rotation',
    )
    await expect(editor.titleField).toHaveValue('')
  })

  test('a theme change leaves it in Note, and the text stays', async ({ page }) => {
    const editor = await harness.addNote()
    await editor.noteField.click()
    await editor.noteField.pressSequentially('typed before the change')
    await expect(editor.noteField).toBeFocused()
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.keyboard.type(', and after')
    await expect(editor.noteField).toBeFocused()
    await expect(editor.noteField).toHaveValue('typed before the change, and after')
  })
})

test.describe('the fields', () => {
  test('the focused one is outlined green and thicker, the others grey', async () => {
    const editor = await harness.addNote()
    const outline = (field: EditorPage<HarnessPage>['titleField']) => editor.outline(field)
    await expect(editor.titleField).toBeFocused()
    expect(await outline(editor.titleField)).toBe('2px rgb(76, 175, 80)')
    expect(await outline(editor.noteField)).toBe('1px rgb(189, 189, 189)')

    await editor.titleField.fill('Has text')
    await editor.noteField.click()
    // Having text does not keep the outline: Title is filled here, yet turns grey and thin once
    // Note has the focus.
    expect(await outline(editor.titleField)).toBe('1px rgb(189, 189, 189)')
  })

  test('a label rests inside its empty field and floats with focus or text', async () => {
    const editor = await harness.addNote()
    await expect(editor.titleField).toBeFocused()
    const label = (name: 'Title' | 'Note') => editor.label(name)
    const floats = async (name: 'Title' | 'Note', field: EditorPage<HarnessPage>['titleField']) => {
      const [labelBox, fieldBox] = await Promise.all([
        label(name).boundingBox(),
        field.boundingBox(),
      ])
      // A label floats when its top edge is above that of its field. If neither box exists, 0 < 0
      // gives false.
      return (labelBox?.y ?? 0) < (fieldBox?.y ?? 0)
    }
    // Polled, since the label may still be on its way when the focus has already arrived.
    await expect.poll(() => floats('Title', editor.titleField)).toBe(true)
    await expect.poll(() => floats('Note', editor.noteField)).toBe(false)

    await editor.titleField.fill('Has text')
    await editor.noteField.click()
    await expect.poll(() => floats('Title', editor.titleField)).toBe(true)
    await expect.poll(() => floats('Note', editor.noteField)).toBe(true)
  })
})

/**
 * Opens the editor on a note whose id no SQLite integer can hold, so the real write fails when
 * it binds it; `errors` collects what the page throws.
 */
async function editUnsaveable(page: Page) {
  const errors: string[] = []
  // Listening starts before the editor opens, so an error thrown at any point from then on is
  // counted.
  page.on('pageerror', (error) => errors.push(error.message))
  await page.evaluate(() => {
    // The id is 18446744073709551616, while SQLite integers end at 9223372036854775807. It must be
    // in place before "Edit note" is pressed, because that opens the editor on this target.
    window.harness.editTarget = {
      id: String(2n ** 64n),
      title: 'Unsaveable',
      description: 'body',
      date: null,
    }
  })
  return { editor: await harness.editNote(), errors }
}

test.describe('saving', () => {
  test('a second press while the save runs is ignored', async () => {
    const editor = await harness.addNote()
    await editor.titleField.fill('Once')
    // Both clicks happen in one script call, so the page has no chance to finish the save or
    // redraw the button between them.
    await editor.saveButton.evaluate((button) => {
      if (!(button instanceof HTMLButtonElement)) return
      button.click()
      button.click()
    })
    await expect(editor.heading).toHaveCount(0)
    // Writes run one at a time, in order: once a later write has landed, a second save from
    // the second press would have landed before it.
    await harness.addStoredNote('Written after', '')
    expect((await harness.storedNotes()).map((note) => note.title)).toEqual([
      'Once',
      'Written after',
    ])
    expect(await harness.log()).toHaveLength(1)
  })

  test('a save that ends after back closes nothing else', async ({ page }) => {
    // Statements run one at a time, in order: this save waits behind a held transaction.
    await harness.holdWrites()
    const editor = await harness.addNote()
    await editor.titleField.fill('Late')
    await editor.pressSave()
    await editor.backButton.click()
    await expect(editor.heading).toHaveCount(0)
    // Puts another layer on top, which a late close from the finished save would wrongly take
    // away.
    await harness.askButton.click()
    const dialog = page.getByRole('alertdialog')
    await expect(dialog).toBeVisible()
    expect(await harness.log()).toEqual(['held', 'editor:none'])

    await harness.releaseWrites()
    await expect
      .poll(async () => (await harness.storedNotes()).some((note) => note.title === 'Late'))
      .toBe(true)
    // The read above queued behind the save, so the save's own ending has run by now; a close
    // it made would show by the next frames.
    await nextFrames(page)
    expect(await closingLayers(page).count()).toBe(0)
    await expect(dialog).toBeVisible()
    // The finished save adds no editor entry of its own: the result was already given as "none"
    // when back was pressed.
    expect(await harness.log()).toEqual(['held', 'editor:none', 'released'])
  })

  test('a failed save leaves the screen open with its text and no message', async ({ page }) => {
    const { editor, errors } = await editUnsaveable(page)
    await editor.titleField.fill('Unsaveable, edited')
    await editor.pressSave()
    // The uncaught error marks the end of the failed save; checking the screen earlier would pass
    // while the write was still running.
    await expect.poll(() => errors.length).toBe(1)
    await expect(editor.heading).toHaveText('Edit note')
    await expect(editor.titleField).toHaveValue('Unsaveable, edited')
    await expect(editor.noteField).toHaveValue('body')
    await expect(page.getByRole('alert')).toHaveCount(0)
    await expect(page.getByRole('alertdialog')).toHaveCount(0)
  })

  test('after a failed save the button works again, and back still leaves', async ({ page }) => {
    const { editor, errors } = await editUnsaveable(page)
    await editor.pressSave()
    await expect.poll(() => errors.length).toBe(1)
    await editor.pressSave()
    // A second error shows that the second press really started another save, so the guard against
    // repeated presses is lifted after a failure.
    await expect.poll(() => errors.length).toBe(2)
    await editor.back()
    await expect(editor.heading).toHaveCount(0)
    expect(await harness.log()).toEqual(['editor:none'])
    // Empty because the note was only handed to the editor and never stored, and both writes
    // failed.
    expect(await harness.storedNotes()).toEqual([])
  })
})

for (const opening of [
  { opener: 'Add note', transition: 'fade', moves: false },
  { opener: 'Edit note', transition: 'page', moves: true },
]) {
  test(`opened by ${opening.opener}, it comes and goes with a ${opening.transition}`, async ({
    page,
  }) => {
    // "Edit note" needs a stored note to open; "Add note" runs with the same one present.
    await harness.addStoredNote('Shopping', 'Milk')
    const opened = await harness.sample('layer', opening.opener)
    expect(opened[0]?.opacity).toBeLessThan(0.3)
    expect(opened.at(-1)).toMatchObject({ opacity: 1, y: 0 })
    // A frame between 0.05 and 0.95 proves a gradual change: a layer that jumped from hidden to
    // shown would have none.
    expect(opened.some((frame) => frame.opacity > 0.05 && frame.opacity < 0.95)).toBe(true)
    // Only the page transition shifts the layer by more than 20; with the fade, no sampled frame
    // may.
    expect(opened.some((frame) => frame.y > 20)).toBe(opening.moves)

    const closed = await harness.sample('layer', 'Back')
    expect(closed.some((frame) => frame.opacity > 0.05 && frame.opacity < 0.95)).toBe(true)
    expect(closed.some((frame) => frame.y > 20)).toBe(opening.moves)
    await expect(new Layers(page).all).toHaveCount(0)
  })
}
