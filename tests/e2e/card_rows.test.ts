import { expect, test } from '@playwright/test'
import type { FixtureNote } from './notes_fixture'
import { NotesPage } from './pages/notes_screen'
import { nextFrames } from './waits'

// The list places its rows from the heights its cards were measured at, carried from one list to
// the next by note. Whatever a card's height was in the last list, every list must stack its
// cards one right under the other: after a search, after taking it back, and after an edit that
// makes a card taller.

const lines = (count: number) => Array.from({ length: count }, (_, i) => `line ${i + 1}`).join('\n')

const NOTES: FixtureNote[] = [
  { title: 'Garden plan', description: lines(5), date: '2024-03-06T08:00:00.000' },
  { title: 'Shopping', description: 'Milk', date: '2024-03-05T08:00:00.000' },
  { title: 'Garden tools', description: '', date: '2024-03-04T08:00:00.000' },
  { title: 'Letters', description: lines(3), date: '2024-03-03T08:00:00.000' },
  { title: 'Gardening book', description: lines(2), date: '2024-03-02T08:00:00.000' },
]

/** How far each row's top lies from the bottom of the row above it, in pixels. */
async function gapsBetweenRows(notes: NotesPage): Promise<number[]> {
  return notes.list.getByRole('listitem').evaluateAll((rows) => {
    const boxes = rows
      .map((row) => row.getBoundingClientRect())
      .sort((a, b) => a.top - b.top)
      .map(({ top, bottom }) => ({ top, bottom }))
    return boxes.slice(1).map((box, i) => Math.round(box.top - (boxes[i]?.bottom ?? box.top)))
  })
}

async function expectStacked(notes: NotesPage, count: number): Promise<void> {
  await expect(notes.list.getByRole('listitem')).toHaveCount(count)
  expect(await gapsBetweenRows(notes)).toEqual(Array.from({ length: count - 1 }, () => 0))
}

test('cards of every height lie one under the other in every list', async ({ page }) => {
  const notes = await NotesPage.open(page, NOTES)
  await expectStacked(notes, 5)

  await notes.search('garden')
  await expectStacked(notes, 3)
  await notes.search('')
  await expectStacked(notes, 5)
  // The search key lets go of the field, and the list is no longer dimmed.
  await page.keyboard.press('Enter')

  const editor = await notes.card('Shopping').swipeRight()
  await editor.write('Shopping', lines(5))
  await editor.save()
  await expect(notes.card('Shopping').body).toContainText('line 5')
  await expectStacked(notes, 5)
})

test('a list longer than the rows placed at first reaches its last note, also in one jump', async ({
  page,
}) => {
  const many: FixtureNote[] = Array.from({ length: 700 }, (_, i) => ({
    title: `Note ${String(i).padStart(3, '0')}`,
    description: i % 3 === 0 ? lines(3) : 'one line',
    date: `2024-01-01T${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00.000`,
  }))
  const notes = await NotesPage.open(page, many)
  const toEnd = () => notes.list.evaluate((list) => list.scrollTo(0, list.scrollHeight))
  // Newest first: the oldest note is the last one.
  const last = notes.card('Note 000').button
  await expect(async () => {
    await toEnd()
    await expect(last).toBeInViewport()
  }).toPass()
  const { scrollTop, scrollHeight, clientHeight } = await notes.list.evaluate((list) => ({
    scrollTop: list.scrollTop,
    scrollHeight: list.scrollHeight,
    clientHeight: list.clientHeight,
  }))
  expect(scrollTop + clientHeight).toBeCloseTo(scrollHeight, 0)
  await expectStacked(notes, await notes.list.getByRole('listitem').count())
})

test('a start builds the cards the screen shows, and takes none of them away again', async ({
  page,
}) => {
  // Removed rows are counted from the page's first moment, before the app has drawn anything.
  const removedRows = await NotesPage.countRemovedRows(page)
  const many: FixtureNote[] = Array.from({ length: 60 }, (_, i) => ({
    title: `Note ${i}`,
    description: 'one line',
    date: `2024-01-01T08:${String(i).padStart(2, '0')}:00.000`,
  }))
  const notes = await NotesPage.open(page, many)
  const rows = notes.list.getByRole('listitem')
  await expect(rows.first()).toBeVisible()
  // Two frames for the cards to be measured and any row the list does not need to go.
  await nextFrames(page, 2)
  const built = await rows.count()
  expect(await removedRows()).toBe(0)
  // Every card in view, and not many more than that.
  const shown = await rows.evaluateAll(
    (cards) =>
      cards.filter((card) => {
        const { top, bottom } = card.getBoundingClientRect()
        return bottom > 0 && top < window.innerHeight
      }).length,
  )
  expect(built - shown).toBeLessThanOrEqual(8)
})
