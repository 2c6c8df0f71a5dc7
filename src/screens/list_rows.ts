// How the list places its rows, shared by the list (note_list.tsx) and the first screen that is
// drawn before React has loaded (first_screen.ts), so that one takes the other's place unmoved.

/** A card's height before it is measured: a collapsed card with a one-line title. */
export const ESTIMATED_CARD_HEIGHT = 63

/** The chunks in which the built rows move. */
export const ROW_CHUNK = 8

/** The height of all rows: those measured, and the rest at the estimated height. */
export function listHeight(measured: number, measuredRows: number, total: number): number {
  return measured + (total - measuredRows) * ESTIMATED_CARD_HEIGHT
}
