/**
 * What the flows that the list screen starts, its cards' callbacks and its menu's actions, need
 * from it. The screen makes one for its whole life.
 */
export interface ListScreen {
  /** False once the screen is gone: a write that finishes later changes nothing. */
  isShown: () => boolean
  /** Redraws the screen, which loads the notes again. */
  redraw: () => void
  /** Flips between newest first and title order, and redraws. */
  _updateSortByTitle: () => void
}
