import { expect, test, type Locator } from '@playwright/test'
import type { FixtureNote } from './notes_fixture'
import { NotesPage } from './pages/notes_screen'
import { SheetPage } from './pages/sheet'

// Notes far longer than any screen. A card shows the whole title and, opened, the whole body:
// read on down the list, the last words are there, with no "…". The editor, search and sort
// have all of it too.

const sentences = (length: number, end: string) => {
  const words = 'Some ordinary words of a long note, written on and on over the days. '
  return `${words.repeat(Math.ceil(length / words.length)).slice(0, length - end.length)}${end}`
}

/** Whether `shown` holds all of `text`, or how much of it and how it ends. */
const wholly = (shown: Locator, text: string) => async () => {
  const got = (await shown.textContent()) ?? ''
  return got === text ? 'whole' : `${got.length} of ${text.length}, ending "${got.slice(-30)}"`
}

test.describe('a card shows all of a long note', () => {
  for (const length of [8_000, 12_000, 50_000]) {
    test(`an opened body of ${length.toLocaleString('en-US')} characters, to its last words`, async ({
      page,
    }) => {
      const body = sentences(length, ' These are the last words.')
      const notes = await NotesPage.open(page, [
        { title: 'Diary', description: body, date: '2024-03-06T10:00:00.000' },
        { title: 'Shopping', description: 'Milk', date: '2024-03-05T10:00:00.000' },
      ])
      const card = await notes.card('Diary').open()
      await expect.poll(wholly(card.body, body)).toBe('whole')
      await notes.scrollDownTo(card.body.getByText('These are the last words.'))
      // The card ends where its note does, and the next one follows it.
      await notes.scrollDownTo(notes.card('Shopping').button)
    })
  }

  test('a title of 7,000 characters, to its last words', async ({ page }) => {
    const title = sentences(7_000, ' and the end of the title')
    const notes = await NotesPage.open(page, [
      { title, description: 'Short', date: '2024-03-06T10:00:00.000' },
    ])
    const card = notes.card(title)
    await expect.poll(wholly(card.titleText, title)).toBe('whole')
    await notes.scrollDownTo(card.titleText.getByText('and the end of the title'))
    await notes.scrollDownTo(card.date)
  })
})

// Two titles share their first 100,000 "T" and differ only in their last letter, so only the
// full titles tell them apart.
const RUN = 'T'.repeat(100_000)
const LONG_BODY = 'A line of an ordinary long note. '.repeat(10_000)
const NOTES: FixtureNote[] = [
  { title: `${RUN}b`, description: LONG_BODY, date: '2024-03-06T10:00:00.000' },
  { title: `${RUN}a`, description: 'The other one', date: '2024-03-05T10:00:00.000' },
  { title: 'Shopping', description: 'Milk', date: '2024-03-04T10:00:00.000' },
]
// Each card by its date, the one thing the two long cards show differently on screen.
const ENDS_IN_B = '6/3, Wed'
const ENDS_IN_A = '5/3, Tue'
const SHOPPING = '4/3, Mon'

test('a card holds all of a very long title and body; the editor, search and sort use all of it', async ({
  page,
}) => {
  test.setTimeout(60_000)
  const notes = await NotesPage.open(page, NOTES)
  expect(await notes.shownDates()).toEqual([ENDS_IN_B, ENDS_IN_A, SHOPPING])

  const long = notes.cardDated(ENDS_IN_B)
  await expect.poll(wholly(long.titleText, `${RUN}b`)).toBe('whole')
  await expect(notes.cardDated(SHOPPING).titleText).toHaveText('Shopping')

  // Opened, the body holds every character, and its last line is its own.
  await long.button.focus()
  await page.keyboard.press('Enter')
  await expect(long.button).toHaveAttribute('aria-expanded', 'true')
  await expect.poll(wholly(long.body, LONG_BODY)).toBe('whole')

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
    await expect.poll(() => notes.shownDates(), query).toEqual(dates)
  }
  await notes.searchField.fill('')
  await notes.searchField.blur()
  await notes.settled()

  // So does title order: "S" before "T", then "…a" before "…b".
  await (await notes.moreOptions()).choose('Sort A-Z')
  await expect.poll(() => notes.shownDates()).toEqual([SHOPPING, ENDS_IN_A, ENDS_IN_B])
})
