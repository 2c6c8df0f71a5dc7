/*
 * Opens the app through share and shortcut addresses and follows the new note from the filled
 * editor to the list and the database. The first two groups start the app with such an address;
 * the last sends launches to an app already running, where they have to take turns with an open
 * editor. Page objects hand control on: opening gives an editor, and saving or going back gives
 * the list beneath it. Tests that need an older note write the database before the app opens it.
 */
import { expect, test } from '@playwright/test'
import { launchAt, withLaunchQueue } from './launch_queue'
import { writeNotesDatabase } from './notes_fixture'
import { EditorPage } from './pages/editor'
import { NotesPage, shareAddress, shortcutAddress } from './pages/notes_screen'

// The web app's ways in from outside, through the addresses its manifest gives: a text another
// app shares (`share_target`) and the launcher's "New note" (`shortcuts`). Each opens the editor
// for a new note, as the add button does. (The Android app's: android_shell.test.ts.)

const STORED = [{ title: 'Older', description: 'kept', date: '2024-03-01T10:00:00.000' }]

test.describe('a text shared from another app', () => {
  test('opens the editor for a new note with it, and Back saves nothing', async ({ page }) => {
    const editor = await NotesPage.openWithShare(page, { title: 'Recipe', text: 'Flour\nEggs' })
    await expect(editor.heading).toHaveText('Add a note')
    await expect(editor.titleField).toHaveValue('Recipe')
    await expect(editor.noteField).toHaveValue('Flour\nEggs')
    await expect(editor.saveButton).toHaveText('Add')
    // Read once: the address no longer carries the share.
    expect(new URL(page.url()).search).toBe('')

    const notes = await editor.back()
    await expect(notes.emptyPicture).toBeVisible()
    // The database is asked as well as the screen, since an empty picture alone would not prove
    // that nothing was written.
    expect(await notes.storedTitles()).toEqual([])
    await expect(editor.heading).toHaveCount(0)
  })

  test('Add saves it, and the list shows it above the older notes', async ({ page }) => {
    await writeNotesDatabase(page, STORED)
    const editor = await NotesPage.openWithShare(page, { title: 'Recipe', text: 'Flour' })
    const notes = await editor.save()
    expect(await notes.shownTitles()).toEqual(['Recipe', 'Older'])
    await notes.card('Recipe').tap()
    await expect(notes.card('Recipe').body).toHaveText('Flour')
    expect(await notes.storedTitles()).toEqual(['Recipe', 'Older'])
  })

  // The link goes on a line of its own after the text. With no text it stands alone, without a
  // leading line break, and the title "Page" stays out of the Note field.
  for (const shared of [
    { case: 'only a link', share: { url: 'https://example.org/a' }, note: 'https://example.org/a' },
    {
      case: 'a text and a link',
      share: { title: 'Page', text: 'Read this', url: 'https://example.org/a' },
      note: 'Read this\nhttps://example.org/a',
    },
  ]) {
    test(`${shared.case} goes into the Note field`, async ({ page }) => {
      const editor = await NotesPage.openWithShare(page, shared.share)
      await expect(editor.noteField).toHaveValue(shared.note)
    })
  }

  test('a reload while its editor is open, or after, shows the list', async ({ page }) => {
    const editor = await NotesPage.openWithShare(page, { title: 'Recipe', text: 'Flour' })
    // The first reload comes with the editor open, the second from the bare list; neither may
    // bring the share back.
    const notes = await editor.below.reload()
    await expect(editor.heading).toHaveCount(0)
    await expect(notes.emptyPicture).toBeVisible()
    await notes.reload()
    await expect(notes.emptyPicture).toBeVisible()
    await expect(editor.heading).toHaveCount(0)

    // The share left no entry of its own: back from the list leaves the app.
    await page.goBack()
    // A new page starts at about:blank, so a single step back reaches it only if neither the share
    // nor its editor left an extra history entry.
    expect(page.url()).toBe('about:blank')
  })
})

test.describe('the launcher’s "New note"', () => {
  test('opens an empty editor for a new note; Add shows the note', async ({ page }) => {
    await writeNotesDatabase(page, STORED)
    const editor = await NotesPage.openFromShortcut(page, 'New note')
    await expect(editor.heading).toHaveText('Add a note')
    await expect(editor.titleField).toHaveValue('')
    await expect(editor.noteField).toHaveValue('')
    await expect(editor.titleField).toBeFocused()
    expect(new URL(page.url()).search).toBe('')

    await editor.write('Call Sam', 'about Friday')
    const notes = await editor.save()
    expect(await notes.shownTitles()).toEqual(['Call Sam', 'Older'])
    await expect(editor.heading).toHaveCount(0)
  })

  test('Back leaves the list as it was', async ({ page }) => {
    await writeNotesDatabase(page, STORED)
    const editor = await NotesPage.openFromShortcut(page, 'New note')
    // Something is typed first, so that Back has a title to discard; an untouched editor would
    // prove less.
    await editor.write('Never kept', '')
    const notes = await editor.back()
    expect(await notes.shownTitles()).toEqual(['Older'])
    expect(await notes.storedTitles()).toEqual(['Older'])
  })
})

test.describe('into the app while it is open', () => {
  test.beforeEach(async ({ page }) => {
    // Set up before either test opens the app, so the page has the queue from its start.
    await withLaunchQueue(page)
  })

  test('shares wait while the editor is open, and open in turn', async ({ page }) => {
    const notes = await NotesPage.open(page)
    const mine = await notes.tapAdd()
    await mine.write('Mine', '')
    // The launches are awaited one after the other, which fixes the order the editors must follow:
    // First, then Second.
    await launchAt(page, await shareAddress(page, { title: 'First', text: 'one' }))
    await launchAt(page, await shareAddress(page, { title: 'Second', text: 'two' }))
    await expect(mine.titleField).toHaveValue('Mine')
    // Each close brings the next editor at once, so these wait for it rather than the list.
    await mine.pressSave()

    const first = new EditorPage(page, notes)
    await expect(first.titleField).toHaveValue('First')
    await expect(first.noteField).toHaveValue('one')
    // First is dismissed without saving while Second is saved, so the list checked at the end
    // holds Second above Mine and no First.
    await first.backButton.click()
    const second = new EditorPage(page, notes)
    await expect(second.titleField).toHaveValue('Second')
    await second.save()
    expect(await notes.shownTitles()).toEqual(['Second', 'Mine'])
  })

  test('the launch that opened the app opens one editor; "New note" opens the next', async ({
    page,
  }) => {
    const editor = await NotesPage.openWithShare(page, { title: 'Recipe', text: 'Flour' })
    const notes = await editor.back()
    await launchAt(page, await shortcutAddress(page, 'New note'))
    // The same page object serves again, as its locators look the fields up at each use. An empty
    // title shows that this is the shortcut's editor and not the share with "Recipe" once more.
    await expect(editor.titleField).toHaveValue('')
    await editor.write('From the launcher', '')
    await editor.save()
    expect(await notes.shownTitles()).toEqual(['From the launcher'])
  })
})
