import type { Note } from '../models/note_model'

// Titles compare by UTF-16 code units, which is what JS string comparison does: ascending and
// case-sensitive, so "Zoo" sorts before "apple".
function byTitle(a: Note, b: Note): number {
  return a.title < b.title ? -1 : a.title > b.title ? 1 : 0
}

// Newest first. Notes without a date (rows from the old schema, imports without one) have no
// place in time, so they gather at the end rather than scattering through the list.
function newestFirst(a: Note, b: Note): number {
  if (a.date === null) return b.date === null ? 0 : 1
  if (b.date === null) return -1
  return b.date.compareTo(a.date)
}

/** Sorts a list of notes in place, by title or newest first. */
export type NoteSort = (notes: Note[], sortByTitle: boolean) => void

export const sortNotes: NoteSort = (notes, sortByTitle) => {
  notes.sort(sortByTitle ? byTitle : newestFirst)
}

/**
 * A sort that remembers the last list it sorted: given the same notes (the very same values) in
 * the same order and the same order wanted, it puts them in the order it found then, which is
 * the order sorting them again would give (the sort is stable, so ties land the same way too).
 * A keystroke's redraw then sorts nothing; a change of the notes or of the order sorts anew.
 */
export function rememberingSort(): NoteSort {
  let input: readonly Note[] = []
  let sorted: readonly Note[] = []
  let sortedByTitle = false
  return (notes, sortByTitle) => {
    if (sortByTitle === sortedByTitle && sameEntries(notes, input)) {
      for (let i = 0; i < notes.length; i++) notes[i] = sorted[i] as Note
      return
    }
    input = notes.slice()
    sortNotes(notes, sortByTitle)
    sorted = notes.slice()
    sortedByTitle = sortByTitle
  }
}

function sameEntries(a: readonly Note[], b: readonly Note[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

/**
 * Sorts `notes` in place, by title or newest first, and returns a new list of the notes whose
 * title, in lower case, contains the search text trimmed and in lower case. Only titles are
 * searched; an empty search keeps every note.
 */
export function sortAndFilterNotes(
  notes: Note[],
  sortByTitle: boolean,
  searchText: string,
  sort: NoteSort = sortNotes,
): Note[] {
  sort(notes, sortByTitle)
  const query = searchText.trim().toLowerCase()
  if (query === '') return notes.slice()
  return notes.filter((note) => note.title.toLowerCase().includes(query))
}
