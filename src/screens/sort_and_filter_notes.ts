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

/**
 * Sorts `notes` in place, by title or newest first, and returns a new list of the notes whose
 * title, in lower case, contains the search text trimmed and in lower case. Only titles are
 * searched; an empty search keeps every note.
 */
export function sortAndFilterNotes(
  notes: Note[],
  sortByTitle: boolean,
  searchText: string,
): Note[] {
  notes.sort(sortByTitle ? byTitle : newestFirst)
  const query = searchText.trim().toLowerCase()
  if (query === '') return notes.slice()
  return notes.filter((note) => note.title.toLowerCase().includes(query))
}
