import type { Note } from '../models/note_model'
import { DatabaseHelper } from '../services/database_helper'
import { earlyLoad, type EarlyLoad } from './load_outcome'
import { rememberingSortAndFilter } from './sort_and_filter_notes'

/** What the list screen loads on a redraw: every note (null: none stored), and those it shows. */
export interface LoadedNotes {
  notes: Note[] | null
  shown: Note[]
}

type SortAndFilter = ReturnType<typeof rememberingSortAndFilter>

/** Reads every note, then sorts them in place and picks the ones shown, as the screen asks. */
export async function loadNotes(
  sortAndFilterNotes: (notes: Note[]) => Promise<Note[]>,
): Promise<LoadedNotes> {
  const notes = await DatabaseHelper.getAllNotes()
  // No notes are sorted too, so that the notes the last sort remembers are let go: after
  // "Delete all" they may be a million that nothing else holds.
  const shown = await sortAndFilterNotes(notes ?? [])
  return { notes, shown }
}

/**
 * The list screen's first load, begun as the page starts, while React and the screens are still
 * on their way: newest first and no search, as the screen starts. The screen takes it over as
 * its first redraw's load, with the sort that remembers it.
 */
export interface FirstLoad extends EarlyLoad<LoadedNotes> {
  readonly sortAndFilter: SortAndFilter
}

export function startFirstLoad(): FirstLoad {
  const sortAndFilter = rememberingSortAndFilter()
  return {
    sortAndFilter,
    ...earlyLoad(() => loadNotes((notes) => sortAndFilter(notes, false, ''))),
  }
}
