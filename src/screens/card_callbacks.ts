import type { Note } from '../models/note_model'
import { DatabaseHelper } from '../services/database_helper'
import type { ListScreen } from './list_screen'

/**
 * What the list screen hands every card of one load. A card calls these and moves on: it neither
 * waits for them nor sees them fail.
 */
export interface CardCallbacks {
  /** The card's note was edited: write it again and redraw. */
  onUpdate: (note: Note) => Promise<void>
  /** The user confirmed the deletion of the card's note: delete it and redraw. */
  onDelete: (note: Note) => Promise<void>
}

// Ids are 64-bit integers; a note that has none (never stored) matches nothing.
function sameId(a: Note, b: Note): boolean {
  return a.id !== null && b.id !== null && a.id === b.id
}

/**
 * The callbacks for the cards of one load, which work on that load's two lists: the full list
 * and the shown one. After its write a callback patches both and redraws; the redraw then loads
 * what the database holds. A failed write stops the callback there, lists and screen untouched.
 */
export function cardCallbacks(
  full: Note[],
  shown: Note[],
  screen: Pick<ListScreen, 'isShown' | 'redraw'>,
): CardCallbacks {
  return {
    async onUpdate(note) {
      const index = full.findIndex((entry) => sameId(entry, note))
      if (index === -1) return
      await DatabaseHelper.updateNote(note)
      if (!screen.isShown()) return
      full[index] = note
      const shownIndex = shown.findIndex((entry) => sameId(entry, note))
      if (shownIndex !== -1) shown[shownIndex] = note
      screen.redraw()
    },
    async onDelete(note) {
      const index = full.findIndex((entry) => sameId(entry, note))
      if (index === -1) return
      await DatabaseHelper.deleteNote(note)
      if (!screen.isShown()) return
      full.splice(index, 1)
      // The card's own note first, then one more entry under its id, if the shown list has one.
      const itself = shown.indexOf(note)
      if (itself !== -1) shown.splice(itself, 1)
      const sameIdIndex = shown.findIndex((entry) => sameId(entry, note))
      if (sameIdIndex !== -1) shown.splice(sameIdIndex, 1)
      screen.redraw()
    },
  }
}
