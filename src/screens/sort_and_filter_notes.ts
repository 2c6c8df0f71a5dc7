import type { Note } from '../models/note_model'
import { sortInSlices } from '../services/yield_to_page'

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

// In slices: a million notes take the engine's sort a few hundred milliseconds.
function sortNotes(notes: Note[], sortByTitle: boolean): Promise<void> {
  return sortInSlices(notes, sortByTitle ? byTitle : newestFirst)
}

function sameEntries(a: readonly Note[], b: readonly Note[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

const queryOf = (searchText: string) => searchText.trim().toLowerCase()

function filterByTitle(notes: readonly Note[], query: string): Note[] {
  if (query === '') return notes.slice()
  return notes.filter((note) => note.title.toLowerCase().includes(query))
}

/**
 * Sorts `notes` in place, by title or newest first, and returns a new list of the notes whose
 * title, in lower case, contains the search text trimmed and in lower case. Only titles are
 * searched; an empty search keeps every note.
 */
export async function sortAndFilterNotes(
  notes: Note[],
  sortByTitle: boolean,
  searchText: string,
): Promise<Note[]> {
  await sortNotes(notes, sortByTitle)
  return filterByTitle(notes, queryOf(searchText))
}

/**
 * `sortAndFilterNotes` that remembers the last list it was given and what it made of it. Given
 * the very same notes (the same values) in the same order again, with the same order wanted, it
 * puts them in the order it found then, which sorting them again would give (the sort is stable,
 * so ties land the same way too), and searches the titles it lower-cased then; and when the
 * search text then contains the last one, it searches only the notes the last search found,
 * since no other title can contain the longer text. A keystroke's redraw then sorts and
 * lower-cases nothing and, while typing on, searches fewer notes; a change of the notes or of
 * the order starts afresh.
 */
export function rememberingSortAndFilter(): typeof sortAndFilterNotes {
  let input: readonly Note[] = []
  let sorted: readonly Note[] = []
  let sortedByTitle = false
  // The titles of `sorted` in lower case, made on the first search that needs them.
  let lowerTitles: string[] | null = null
  // The last search on `sorted` and the places in it of the notes it found.
  let last: { query: string; found: readonly number[] } | null = null
  return async (notes, sortByTitle, searchText) => {
    const query = queryOf(searchText)
    const same = sortByTitle === sortedByTitle && sameEntries(notes, input)
    if (same) {
      for (let i = 0; i < notes.length; i++) notes[i] = sorted[i] as Note
    } else {
      const given = notes.slice()
      await sortNotes(notes, sortByTitle)
      input = given
      sorted = notes.slice()
      sortedByTitle = sortByTitle
      lowerTitles = null
      last = null
    }
    // An empty search finds every note, which narrows nothing.
    if (query === '') {
      last = null
      return notes.slice()
    }
    const titles = (lowerTitles ??= sorted.map((note) => note.title.toLowerCase()))
    const found: number[] = []
    if (last && query.includes(last.query)) {
      for (const at of last.found) if (titles[at]?.includes(query)) found.push(at)
    } else {
      for (let at = 0; at < titles.length; at++) if (titles[at]?.includes(query)) found.push(at)
    }
    last = { query, found }
    return found.map((at) => notes[at] as Note)
  }
}
