import { expect, test, type Locator, type Page } from '@playwright/test'
import type { FixtureNote } from './notes_fixture'
import { NotesPage } from './pages/notes_screen'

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

const cards = (page: Page) => page.locator('[role="listitem"] .note-card')
const cardDated = (page: Page, date: string) =>
  cards(page).filter({ has: page.locator('.note-card__date', { hasText: date }) })
const shownDates = (page: Page) =>
  page.locator('[role="listitem"] .note-card__date').allTextContents()
const search = (page: Page) => page.getByRole('textbox', { name: 'Search' })
const textLength = (locator: Locator) => locator.evaluate((element) => element.textContent.length)

test('a card shows the start of a very long title and body; the editor, search and sort use all of it', async ({
  page,
}) => {
  test.setTimeout(60_000)
  await NotesPage.open(page, NOTES)
  expect(await shownDates(page)).toEqual([ENDS_IN_B, ENDS_IN_A, SHOPPING])

  const long = cardDated(page, ENDS_IN_B)
  const title = long.locator('.note-card__title')
  await expect(title).toHaveText(/^T+…$/)
  expect(await textLength(title)).toBeLessThan(CARD_TEXT_AT_MOST)
  await expect(cardDated(page, SHOPPING).locator('.note-card__title')).toHaveText('Shopping')

  // Opened, the body shows more than its five closed lines, and still only its start.
  const body = long.locator('.note-card__body')
  const closedLength = await textLength(body)
  await long.focus()
  await page.keyboard.press('Enter')
  await expect(long).toHaveAttribute('aria-expanded', 'true')
  await expect(body).toHaveText(/^A line of an ordinary long note\. .*…$/)
  const openLength = await textLength(body)
  expect(openLength).toBeGreaterThan(closedLength)
  expect(openLength).toBeLessThan(CARD_TEXT_AT_MOST)

  // The editor has every character.
  await page.keyboard.press('Shift+F10')
  await page
    .getByRole('dialog', { name: 'Note options' })
    .getByRole('button', { name: 'Edit' })
    .click()
  await expect(page.getByRole('heading', { name: 'Edit note' })).toBeVisible()
  await expect(page.getByRole('textbox', { name: 'Title' })).toHaveValue(`${RUN}b`)
  expect(await page.getByRole('textbox', { name: 'Note' }).inputValue()).toBe(LONG_BODY)
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(page.getByRole('heading', { name: 'Edit note' })).toHaveCount(0)
  await new NotesPage(page).settled()

  // Search reads the whole title: only the last letter tells the two apart.
  for (const [query, dates] of [
    ['ta', [ENDS_IN_A]],
    ['tb', [ENDS_IN_B]],
    ['ttt', [ENDS_IN_B, ENDS_IN_A]],
  ] as const) {
    await search(page).fill(query)
    await expect.poll(() => shownDates(page), query).toEqual(dates)
  }
  await search(page).fill('')
  await search(page).blur()
  await new NotesPage(page).settled()

  // So does title order: "S" before "T", then "…a" before "…b".
  await page.getByRole('button', { name: 'More options' }).tap()
  await page.getByRole('menuitem', { name: 'Sort A-Z', exact: true }).tap()
  await expect.poll(() => shownDates(page)).toEqual([SHOPPING, ENDS_IN_A, ENDS_IN_B])
})
