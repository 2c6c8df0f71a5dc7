/*
 * Checks how a request for a new note turns into a title and a text, and how such notes wait until
 * they are taken. The address and share cases are plain calls with a value in and a note or null
 * out. The queue cases let the temporary storage's device ask for notes and read them back through
 * DatabaseHelper's static methods, so each test gets its own storage and disposes of it
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { noteFromAddress, sharedNote } from '../../src/platform/incoming_note'
import { DatabaseHelper } from '../../src/services/database_helper'
import { createTempStorage, type TempStorage } from '../support/temp_storage'

describe('what a share or the shortcut asks for', () => {
  // A link goes on its own line below the text unless the text already contains it. An address
  // that names a known parameter gives a note even when the value is empty, as with `?text=` or
  // `?new-note`; null means no note was asked for.
  it.each([
    { search: '?title=Recipe&text=Flour%0AEggs', note: { title: 'Recipe', text: 'Flour\nEggs' } },
    {
      search: '?title=Page&url=https%3A%2F%2Fexample.org%2Fa',
      note: { title: 'Page', text: 'https://example.org/a' },
    },
    {
      search: '?title=&text=Read+this&url=https%3A%2F%2Fexample.org%2Fa',
      note: { title: '', text: 'Read this\nhttps://example.org/a' },
    },
    // Chrome puts a shared page's link into the text as well.
    {
      search: '?text=See+https%3A%2F%2Fexample.org%2Fa&url=https%3A%2F%2Fexample.org%2Fa',
      note: { title: '', text: 'See https://example.org/a' },
    },
    { search: '?title=%20Spaced%20&text=%20kept%20', note: { title: ' Spaced ', text: ' kept ' } },
    { search: '?text=', note: { title: '', text: '' } },
    { search: '?new-note', note: { title: '', text: '' } },
    { search: '', note: null },
    { search: '?other=1', note: null },
  ])('the address $search', ({ search, note }) => {
    expect(noteFromAddress(search)).toEqual(note)
  })

  it('puts every shared text of an Android share in the body, a line each', () => {
    // The empty middle text is dropped, so no blank line is left between 'one' and 'two'.
    expect(sharedNote('Title', ['one', '', 'two'])).toEqual({ title: 'Title', text: 'one\ntwo' })
  })
})

describe('the new notes waiting for the list', () => {
  let storage: TempStorage
  beforeEach(() => {
    storage = createTempStorage()
  })
  afterEach(() => storage.dispose())

  it('keeps what the device asked for, even before anyone watched, and hands it out in order', () => {
    storage.device.askForNote({ title: 'first', text: '' })
    let changes = 0
    const stop = DatabaseHelper.watchIncomingNotes(() => {
      changes += 1
    })
    storage.device.askForNote({ title: 'second', text: 'body' })
    expect(DatabaseHelper.incomingNotesWaiting()).toBe(2)
    expect(DatabaseHelper.takeIncomingNote()).toEqual({ title: 'first', text: '' })
    expect(DatabaseHelper.takeIncomingNote()).toEqual({ title: 'second', text: 'body' })
    expect(DatabaseHelper.takeIncomingNote()).toBeUndefined()
    // One change for 'second' arriving and one for each take that returned a note; 'first' came
    // before the watcher, and the take that found nothing adds none.
    expect(changes).toBe(3)
    stop()
    storage.device.askForNote({ title: 'third', text: '' })
    expect(changes).toBe(3)
    // Stopping the watcher ends its calls but not the queue, which still keeps 'third'.
    expect(DatabaseHelper.incomingNotesWaiting()).toBe(1)
  })
})
