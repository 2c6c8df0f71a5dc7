/*
 * Runs whole user flows through the page objects and judges them by the titles the list shows.
 * Each step that opens a layer hands back that layer's page object, and closing it hands back the
 * one below, so the nested awaits follow the screen's own stack. Titles are polled where an action
 * has just changed the list. The first test starts with no notes and builds its own, while the
 * others open on the fixture notes.
 */
import { readFileSync } from 'node:fs'
import { expect, test } from '@playwright/test'
import type { FixtureNote } from '../notes_fixture'
import { NotesPage } from '../pages/notes_screen'

// The oldest engine the app supports runs the app's main flows: writing and editing notes each
// way there is, finding and ordering them, deleting them, a backup imported again, a second tab,
// and what is stored coming back after a reload.

const NOTES: FixtureNote[] = [
  { title: 'Shopping', description: 'Milk', date: '2024-03-03T08:15:00.000' },
  { title: 'Zoo', description: 'Tickets', date: '2024-03-02T10:00:00.000' },
  { title: 'apple', description: 'Red', date: '2024-03-01T10:00:00.000' },
]
/**
 * The fixture dates run 3, 2, 1 March, so this is date order; a title order that ignores case
 * would put "apple" first.
 */
const NEWEST_FIRST = ['Shopping', 'Zoo', 'apple']

test('notes are added, edited by a swipe and by their sheet, sorted, found and kept', async ({
  page,
}) => {
  const notes = await NotesPage.open(page)
  await expect(notes.emptyPicture).toBeVisible()
  // Saving resolves only once the editor has gone, so the second add cannot start under the first
  // editor.
  await (await (await notes.tapAdd()).write('Shopping', 'Milk')).save()
  await (await (await notes.tapAdd()).write('Alpaca', 'Wool')).save()
  await expect.poll(() => notes.shownTitles()).toEqual(['Alpaca', 'Shopping'])

  const swiped = await notes.card('Shopping').swipeRight()
  // Confirms the swipe opened the right note before both fields are overwritten.
  await expect(swiped.titleField).toHaveValue('Shopping')
  await (await swiped.write('Shopping list', 'Milk, eggs')).save()
  // The edit moves the older note above Alpaca, so the order shows that saving renews a note's
  // place.
  await expect.poll(() => notes.shownTitles()).toEqual(['Shopping list', 'Alpaca'])

  await (await notes.moreOptions()).choose('Sort A-Z')
  // This reverses the order just checked, so a list that ignored the choice would fail.
  await expect.poll(() => notes.shownTitles()).toEqual(['Alpaca', 'Shopping list'])

  const editor = await (await notes.card('Alpaca').longPress()).edit()
  await (await editor.write('Alpaca', 'Wool, soft')).save()

  await notes.search('list')
  await expect.poll(() => notes.shownTitles()).toEqual(['Shopping list'])

  // Alpaca was saved last: newest first and by title agree, whichever order a start shows.
  expect(await notes.storedTitles()).toEqual(['Alpaca', 'Shopping list'])
  await expect((await notes.card('Alpaca').open()).body).toHaveText('Wool, soft')
  await expect((await notes.card('Shopping list').open()).body).toHaveText('Milk, eggs')
})

test('a note goes by a swipe and by its sheet, and "Delete all" empties the list for good', async ({
  page,
}) => {
  const notes = await NotesPage.open(page, NOTES)
  expect(await notes.shownTitles()).toEqual(NEWEST_FIRST)

  await (await notes.card('Zoo').swipeLeft()).confirm()
  await expect.poll(() => notes.shownTitles()).toEqual(['Shopping', 'apple'])
  await (await (await notes.card('apple').longPress()).delete()).confirm()
  await expect.poll(() => notes.shownTitles()).toEqual(['Shopping'])

  await (await (await notes.moreOptions()).choose('Delete all')).confirm()
  await expect(notes.emptyPicture).toBeVisible()
  // The reload makes the list start afresh, so notes merely hidden from the screen would reappear.
  await notes.reload()
  await expect(notes.emptyPicture).toBeVisible()
})

test('a backup, imported after "Delete all", brings every note back', async ({ page }) => {
  const notes = await NotesPage.open(page, NOTES)
  // The wait is set up before the tap, since a download that began earlier would be missed.
  const downloading = page.waitForEvent('download')
  await (await notes.moreOptions()).choose('Backup notes')
  const backup = await (await downloading).path()
  const saved = JSON.parse(readFileSync(backup, 'utf8')) as { title: string }[]
  expect(saved.map((note) => note.title)).toEqual(['Shopping', 'Zoo', 'apple'])

  // With the list emptied first, the notes seen later can only come from the backup.
  await (await (await notes.moreOptions()).choose('Delete all')).confirm()
  await expect(notes.emptyPicture).toBeVisible()
  const choosing = page.waitForEvent('filechooser')
  await (await notes.moreOptions()).choose('Import')
  await (await choosing).setFiles(backup)
  await expect(notes.snackBar).toHaveText('Import successful!')
  await expect.poll(() => notes.shownTitles()).toEqual(NEWEST_FIRST)
  expect(await notes.storedTitles()).toEqual(NEWEST_FIRST)
})

test('a second tab is turned away while the first keeps the notes', async ({ context }) => {
  // Both tabs share one context and therefore its storage; the first must be open before the
  // second tries.
  const first = await NotesPage.open(await context.newPage(), NOTES)
  const second = await NotesPage.open(await context.newPage())
  await expect(second.area).toHaveText('Quillo is already open in another tab or window.')
  expect(await first.shownTitles()).toEqual(NEWEST_FIRST)
})
