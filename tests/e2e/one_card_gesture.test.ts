import { expect, test } from '@playwright/test'
import { centreOf, twoFingerSwipe } from './gestures'
import type { FixtureNote } from './notes_fixture'
import { DialogPage } from './pages/dialog'
import { EditorPage } from './pages/editor'
import { NotesPage } from './pages/notes_screen'

// Two fingers on two cards at once: only the card touched first follows its finger; the other
// finger starts nothing, so one flow opens, never an editor over a dialog for another note.

const NOTES: FixtureNote[] = [
  { title: 'Shopping', description: 'Milk', date: '2024-03-05T09:30:00.000' },
  { title: 'Holiday', description: 'Pack', date: '2024-03-04T09:30:00.000' },
]

for (const first of ['right', 'left'] as const) {
  test(`two fingers swipe two cards apart, the first to the ${first}: only the first card's flow opens`, async ({
    page,
  }) => {
    const notes = await NotesPage.open(page, NOTES)
    const shopping = notes.card('Shopping')
    const holiday = notes.card('Holiday')
    const a = await centreOf(shopping.button)
    const b = await centreOf(holiday.button)
    const way = first === 'right' ? 1 : -1
    await twoFingerSwipe(
      page,
      { from: a, to: { x: a.x + 250 * way, y: a.y } },
      { from: b, to: { x: b.x - 250 * way, y: b.y } },
    )

    const editor = new EditorPage(page, notes)
    const dialog = new DialogPage(page, 'Delete Note?', notes)
    if (first === 'right') {
      await expect(editor.titleField).toHaveValue('Shopping')
      // A delete swipe's dialog comes 300 ms before an edit swipe's editor.
      await expect(dialog.dialog).toHaveCount(0)
    } else {
      await expect(dialog.dialog).toBeVisible()
    }
    // The other card never left its place: an edit swipe would keep its row closed up, a
    // delete swipe its card out, until their flows end.
    await expect(holiday.row).toHaveAttribute('data-swipe', 'rest')
    if (first === 'right') await editor.back()
    else await dialog.cancel()
    await expect(editor.screen).toHaveCount(0)
    await expect(dialog.dialog).toHaveCount(0)
    await expect(shopping.button).toBeVisible()
  })
}
