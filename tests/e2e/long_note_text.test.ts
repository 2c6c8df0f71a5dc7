import { expect, test, type Locator } from '@playwright/test'
import type { FixtureNote } from './notes_fixture'
import { NotesPage } from './pages/notes_screen'
import { SheetPage } from './pages/sheet'

// Notes far longer than any screen: the cards lay out only the start of the text, while the
// editor, search and sort still have all of it. Two titles share their first 100,000 "T" and
// differ only in their last letter, so only the full titles tell them apart.

const RUN = 'T'.repeat(100_000)
const LONG_BODY = 'A line of an ordinary long note. '.repeat(10_000)
const NOTES: FixtureNote[] = [
  { title: `${RUN}b`, description: LONG_BODY, date: '2024-03-06T10:00:00.000' },
  { title: `${RUN}a`, description: 'The other one', date: '2024-03-05T10:00:00.000' },
  { title: 'Shopping', description: 'Milk', date: '2024-03-04T10:00:00.000' },
]
// Each card by its date, the one thing the two long cards show differently.
const ENDS_IN_B = '6/3, Wed'
const ENDS_IN_A = '5/3, Tue'
const SHOPPING = '4/3, Mon'

// Far less than the stored texts, far more than any screen shows of them.
const CARD_TEXT_AT_MOST = 10_000

const textLength = (locator: Locator) => locator.evaluate((element) => element.textContent.length)

test('a card shows the start of a very long title and body; the editor, search and sort use all of it', async ({
  page,
}) => {
  test.setTimeout(60_000)
  const notes = await NotesPage.open(page, NOTES)
  const shownDates = () => notes.cardDates.allTextContents()
  expect(await shownDates()).toEqual([ENDS_IN_B, ENDS_IN_A, SHOPPING])

  const long = notes.cardDated(ENDS_IN_B)
  await expect(long.titleText).toHaveText(/^T+…$/)
  expect(await textLength(long.titleText)).toBeLessThan(CARD_TEXT_AT_MOST)
  await expect(notes.cardDated(SHOPPING).titleText).toHaveText('Shopping')

  // Opened, the body shows more than its five closed lines, and still only its start.
  const closedLength = await textLength(long.body)
  await long.button.focus()
  await page.keyboard.press('Enter')
  await expect(long.button).toHaveAttribute('aria-expanded', 'true')
  await expect(long.body).toHaveText(/^A line of an ordinary long note\. .*…$/)
  const openLength = await textLength(long.body)
  expect(openLength).toBeGreaterThan(closedLength)
  expect(openLength).toBeLessThan(CARD_TEXT_AT_MOST)

  // The editor has every character.
  await page.keyboard.press('Shift+F10')
  const editor = await new SheetPage(page, notes).edit()
  await expect(editor.heading).toHaveText('Edit note')
  await expect(editor.titleField).toHaveValue(`${RUN}b`)
  expect(await editor.noteField.inputValue()).toBe(LONG_BODY)
  await editor.back()
  await expect(editor.heading).toHaveCount(0)
  await notes.settled()

  // Search reads the whole title: only the last letter tells the two apart.
  for (const [query, dates] of [
    ['ta', [ENDS_IN_A]],
    ['tb', [ENDS_IN_B]],
    ['ttt', [ENDS_IN_B, ENDS_IN_A]],
  ] as const) {
    await notes.searchField.fill(query)
    await expect.poll(shownDates, query).toEqual(dates)
  }
  await notes.searchField.fill('')
  await notes.searchField.blur()
  await notes.settled()

  // So does title order: "S" before "T", then "…a" before "…b".
  await (await notes.moreOptions()).choose('Sort A-Z')
  await expect.poll(shownDates).toEqual([SHOPPING, ENDS_IN_A, ENDS_IN_B])
})
