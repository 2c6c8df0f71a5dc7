import { expect, test, type Page } from '@playwright/test'
import { harnessUrl } from './harness'

// The editor runs in the harness page against the real database in the browser: "Add note"
// opens it as the add button does, "Edit note" as a card does, with the first stored note.

async function openHarness(page: Page): Promise<void> {
  await page.goto(await harnessUrl())
}

function log(page: Page): Promise<string[]> {
  return page.evaluate(() => window.harness.log.filter((entry) => !entry.startsWith('press@')))
}

function storedNotes(page: Page) {
  return page.evaluate(() => window.harness.notes())
}

/** The milliseconds of a local date text, read in the page's own time zone. */
function pageTime(page: Page, date: string | null): Promise<number> {
  return page.evaluate(
    (text) => (text === null ? NaN : new Date(text.slice(0, 23)).getTime()),
    date,
  )
}

function editorResult(entry: string | undefined) {
  expect(entry).toMatch(/^editor:/)
  const text = (entry ?? '').slice('editor:'.length)
  return text === 'none'
    ? null
    : (JSON.parse(text) as {
        id: string | null
        title: string
        description: string
        date: string | null
      })
}

const editor = (page: Page) => ({
  heading: page.getByRole('heading', { level: 1 }),
  title: page.getByRole('textbox', { name: 'Title' }),
  note: page.getByRole('textbox', { name: 'Note' }),
  back: page.getByRole('button', { name: 'Back' }),
})

test.describe('the note editor', () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page)
  })

  for (const typed of [
    {
      case: 'texts as typed, spaces and new lines kept',
      title: '  Weekly shop  ',
      lines: ['Milk', 'Eggs '],
    },
    { case: 'both fields empty', title: '', lines: [] },
  ]) {
    test(`adds a note: ${typed.case}`, async ({ page }) => {
      await page.getByRole('button', { name: 'Add note' }).click()
      const { heading, title, note } = editor(page)
      await expect(heading).toHaveText('Add a note')
      await expect(page.getByText("What's in your mind?")).toBeVisible()
      await expect(title).toBeFocused()
      await expect(title).toHaveAttribute('placeholder', 'Title')
      await expect(note).toHaveAttribute('placeholder', 'Type the note here')

      if (typed.title) await title.fill(typed.title)
      if (typed.lines.length > 0) {
        await note.click()
        for (const [index, line] of typed.lines.entries()) {
          if (index > 0) await note.press('Enter')
          await note.pressSequentially(line)
        }
      }
      const before = await page.evaluate(() => Date.now())
      await page.getByRole('button', { name: 'Add', exact: true }).click()
      await expect(heading).toHaveCount(0)
      const after = await page.evaluate(() => Date.now())

      const description = typed.lines.join('\n')
      const returned = editorResult((await log(page)).at(-1))
      expect(returned).toMatchObject({ id: null, title: typed.title, description })
      const savedAt = await pageTime(page, returned?.date ?? null)
      expect(savedAt).toBeGreaterThanOrEqual(before - 1)
      expect(savedAt).toBeLessThanOrEqual(after)

      const rows = await storedNotes(page)
      expect(rows).toHaveLength(1)
      expect(rows[0]).toEqual({ ...returned, id: '1' })
    })
  }

  for (const edit of [
    { case: 'a changed title', title: 'Groceries' },
    { case: 'nothing changed', title: null },
  ]) {
    test(`edits a note under its id: ${edit.case}`, async ({ page }) => {
      await page.evaluate(() => window.harness.addNote('Shopping', 'Milk'))
      const [seeded] = await storedNotes(page)
      await page.getByRole('button', { name: 'Edit note' }).click()
      const { heading, title, note } = editor(page)
      await expect(heading).toHaveText('Edit note')
      await expect(title).toHaveValue('Shopping')
      await expect(note).toHaveValue('Milk')
      if (edit.title !== null) await title.fill(edit.title)
      await page.getByRole('button', { name: 'Edit', exact: true }).click()
      await expect(heading).toHaveCount(0)

      const returned = editorResult((await log(page)).at(-1))
      expect(returned).toMatchObject({
        id: seeded?.id,
        title: edit.title ?? 'Shopping',
        description: 'Milk',
      })
      const rows = await storedNotes(page)
      expect(rows).toEqual([returned])
      expect(await pageTime(page, returned?.date ?? null)).toBeGreaterThan(
        await pageTime(page, seeded?.date ?? null),
      )
    })
  }

  for (const leave of [
    { way: 'the back arrow', run: (page: Page) => editor(page).back.click() },
    { way: 'the browser back', run: (page: Page) => page.goBack() },
    { way: 'Escape', run: (page: Page) => page.keyboard.press('Escape') },
    {
      way: 'an outside back request',
      run: async (page: Page) => {
        expect(await page.evaluate(() => window.harness.requestBack())).toBe(true)
      },
    },
  ]) {
    test(`leaving by ${leave.way} returns nothing, writes nothing and keeps what lies below`, async ({
      page,
    }) => {
      await page.evaluate(() => window.harness.addNote('Shopping', 'Milk'))
      const before = await storedNotes(page)
      const scratch = page.getByRole('textbox', { name: 'Scratch' })
      await scratch.fill('kept below')
      const opener = page.getByRole('button', { name: 'Edit note' })
      await opener.click()
      expect(await scratch.evaluate((input) => input.closest('[inert]') !== null)).toBe(true)
      await editor(page).title.fill('Thrown away')

      await leave.run(page)
      await expect(editor(page).heading).toHaveCount(0)
      expect(await log(page)).toEqual(['editor:none'])
      expect(await storedNotes(page)).toEqual(before)
      await expect(scratch).toHaveValue('kept below')
      await expect(opener).toBeFocused()

      // The editor's history entry went with it: back now leaves the page.
      await page.goBack()
      expect(page.url()).toBe('about:blank')
    })
  }

  test('the Title field takes the focus on open; rotation and a theme change leave it be', async ({
    page,
  }) => {
    await page.getByRole('button', { name: 'Add note' }).click()
    const { title, note } = editor(page)
    await expect(title).toBeFocused()

    await note.click()
    await note.pressSequentially('typing does not move the focus')
    await expect(note).toBeFocused()
    await page.setViewportSize({ width: 915, height: 412 })
    await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(915)
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.keyboard.type(', nor does a new layout')
    await expect(note).toBeFocused()
    await expect(note).toHaveValue('typing does not move the focus, nor does a new layout')
    await expect(title).toHaveValue('')
  })

  test('the label rests inside the empty field and floats with focus or text', async ({ page }) => {
    await page.getByRole('button', { name: 'Add note' }).click()
    const { title, note } = editor(page)
    await expect(title).toBeFocused()
    const label = (name: string) => page.locator('label', { hasText: name })
    const outline = (field: typeof title) =>
      field.evaluate((control) => {
        const style = getComputedStyle(control.parentElement?.querySelector('fieldset') as Element)
        return `${style.borderTopWidth} ${style.borderTopColor}`
      })
    const floats = async (name: string, field: typeof title) => {
      const [labelBox, fieldBox] = await Promise.all([
        label(name).boundingBox(),
        field.boundingBox(),
      ])
      return (labelBox?.y ?? 0) < (fieldBox?.y ?? 0)
    }

    expect(await outline(title)).toBe('2px rgb(76, 175, 80)')
    expect(await outline(note)).toBe('1px rgb(189, 189, 189)')
    await expect.poll(() => floats('Title', title)).toBe(true)
    await expect.poll(() => floats('Note', note)).toBe(false)

    await title.fill('Has text')
    await note.click()
    expect(await outline(title)).toBe('1px rgb(189, 189, 189)')
    await expect.poll(() => floats('Title', title)).toBe(true)
    await expect.poll(() => floats('Note', note)).toBe(true)
  })

  test('a second press while the save runs is ignored', async ({ page }) => {
    await page.getByRole('button', { name: 'Add note' }).click()
    await editor(page).title.fill('Once')
    await page.getByRole('button', { name: 'Add', exact: true }).evaluate((button) => {
      if (!(button instanceof HTMLButtonElement)) return
      button.click()
      button.click()
    })
    await expect(editor(page).heading).toHaveCount(0)
    await expect.poll(() => storedNotes(page)).toHaveLength(1)
    await page.waitForTimeout(200)
    expect(await storedNotes(page)).toHaveLength(1)
    expect(await log(page)).toHaveLength(1)
  })

  test('a save that ends after back closes nothing else', async ({ page }) => {
    // Writes run one at a time, in order: this one waits behind a long queue.
    await page.evaluate(() => {
      void window.harness.queueWrites(40)
    })
    await page.getByRole('button', { name: 'Add note' }).click()
    await editor(page).title.fill('Late')
    await page.getByRole('button', { name: 'Add', exact: true }).click()
    await editor(page).back.click()
    await expect(editor(page).heading).toHaveCount(0)
    await page.getByRole('button', { name: 'Ask' }).click()
    const dialog = page.getByRole('alertdialog')
    await expect(dialog).toBeVisible()
    expect(await log(page)).toEqual(['queued', 'editor:none'])

    await expect
      .poll(async () => (await storedNotes(page)).some((note) => note.title === 'Late'), {
        timeout: 25_000,
      })
      .toBe(true)
    await page.waitForTimeout(100)
    await expect(dialog).toBeVisible()
    expect(await log(page)).toEqual(['queued', 'editor:none', 'queue done'])
  })

  test('a failed save leaves the screen open with its text and no message', async ({ page }) => {
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    // An id no SQLite integer can hold: the real write fails when it binds it.
    await page.evaluate(() => {
      window.harness.editTarget = {
        id: String(2n ** 64n),
        title: 'Unsaveable',
        description: 'body',
        date: null,
      }
    })
    await page.getByRole('button', { name: 'Edit note' }).click()
    const { heading, title, note } = editor(page)
    await title.fill('Unsaveable, edited')
    const save = page.getByRole('button', { name: 'Edit', exact: true })
    await save.click()
    await expect.poll(() => errors.length).toBe(1)
    await expect(heading).toHaveText('Edit note')
    await expect(title).toHaveValue('Unsaveable, edited')
    await expect(note).toHaveValue('body')
    await expect(page.getByRole('alert')).toHaveCount(0)
    await expect(page.getByRole('alertdialog')).toHaveCount(0)

    // The button works again, and back still leaves.
    await save.click()
    await expect.poll(() => errors.length).toBe(2)
    await editor(page).back.click()
    await expect(heading).toHaveCount(0)
    expect(await log(page)).toEqual(['editor:none'])
    expect(await storedNotes(page)).toEqual([])
  })

  for (const opening of [
    { opener: 'Add note', transition: 'fade', moves: false },
    { opener: 'Edit note', transition: 'page', moves: true },
  ]) {
    test(`opened by ${opening.opener}, it comes and goes with a ${opening.transition}`, async ({
      page,
    }) => {
      await page.evaluate(() => window.harness.addNote('Shopping', 'Milk'))
      const opened = await page.evaluate(
        (opener) => window.harness.sample('.layer', opener),
        opening.opener,
      )
      expect(opened[0]?.opacity).toBeLessThan(0.3)
      expect(opened.at(-1)).toMatchObject({ opacity: 1, y: 0 })
      expect(opened.some((frame) => frame.opacity > 0.05 && frame.opacity < 0.95)).toBe(true)
      expect(opened.some((frame) => frame.y > 20)).toBe(opening.moves)

      const closed = await page.evaluate(() => window.harness.sample('.layer', 'Back'))
      expect(closed.some((frame) => frame.opacity > 0.05 && frame.opacity < 0.95)).toBe(true)
      expect(closed.some((frame) => frame.y > 20)).toBe(opening.moves)
      await expect(page.locator('.layer')).toHaveCount(0)
    })
  }
})
