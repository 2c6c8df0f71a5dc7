// How much of a note's text a card lays out. A card only ever shows as much of a title or a body
// as its lines can hold, so the budget is the most characters those lines could hold on this
// window: the narrowest glyph a real font draws across the window's width, times the lines. The
// full text stays in the note (the editor, search, sort and the backup read that); only the
// card's copy is cut, with an ellipsis.
//
// Within the budget the text is laid out in pieces of a few hundred characters. Where a font
// kerns every pair of a long unbroken run (a title of 100,000 "T"), the browser reshapes the
// rest of the run for every line it breaks; separate pieces keep that work to one piece.

/** How a text appears in the card; the sizes and line counts follow note_widget.css. */
export type CardTextForm = 'title' | 'collapsed body' | 'expanded body'

const FORMS: Readonly<Record<CardTextForm, { em: number; lines: number | 'screen' }>> = {
  // Wraps without a line limit: never more than fills the screen.
  title: { em: 1.125, lines: 'screen' },
  // Clamped to five lines.
  'collapsed body': { em: 1, lines: 5 },
  // Its natural height: like the title, at most what fills the screen.
  'expanded body': { em: 1, lines: 'screen' },
}

// The narrowest glyphs of text fonts (i, l, a full stop) are about a quarter of an em wide; a
// fifth leaves room for any real font.
const NARROWEST_GLYPH_EM = 0.2
// A line is never shorter than its font size.
const MIN_LINE_HEIGHT_EM = 1
// Laid out in pieces of about this many code units, cut between characters as a reader sees them.
const PIECE_LENGTH = 200
// How far past the budget the cut looks, so that it lands between two whole characters.
const LOOKAHEAD = 64

export const ELLIPSIS = '\u2026'

const graphemes = new Intl.Segmenter('en-US', { granularity: 'grapheme' })

// Printable ASCII and the line feed. No rule of grapheme clusters joins two of these (a carriage
// return joins the line feed after it, but it is not one of them), so any two of them have a
// character boundary between them, and a cut there needs no segmenting.
function isPlainAscii(code: number): boolean {
  return (code >= 0x20 && code <= 0x7e) || code === 0x0a
}

export interface CardViewport {
  width: number
  height: number
  /** The root font size in CSS pixels. */
  fontSize: number
}

function currentViewport(): CardViewport {
  return {
    width: window.innerWidth,
    // On a phone the screen, not a split-screen window, is the most a card can ever fill.
    height: Math.max(window.innerHeight, window.screen.height),
    fontSize: parseFloat(getComputedStyle(document.documentElement).fontSize) || 16,
  }
}

/** The most characters of `form` that the card's lines could show on `viewport`. */
export function cardTextBudget(form: CardTextForm, viewport: CardViewport): number {
  const { em, lines } = FORMS[form]
  const fontPx = em * viewport.fontSize
  const perLine = Math.ceil(viewport.width / (fontPx * NARROWEST_GLYPH_EM))
  const lineCount =
    lines === 'screen' ? Math.ceil(viewport.height / (fontPx * MIN_LINE_HEIGHT_EM)) : lines
  return perLine * lineCount
}

/**
 * What the card lays out of `text`: the text itself when it fits `budget`, otherwise its start
 * up to a character boundary within the budget and an ellipsis; in pieces of about
 * PIECE_LENGTH code units, none of them splitting a character.
 */
export function cardTextPieces(text: string, budget: number): string[] {
  if (text.length <= PIECE_LENGTH && text.length <= budget) return [text]
  const cut = text.length > budget
  const head = cut ? text.slice(0, budget + LOOKAHEAD) : text
  // Segmented only once a cut needs it.
  let segments: Intl.Segments | null = null
  // The last boundary between two characters at or before `at`.
  const boundary = (at: number) => {
    if (at >= head.length) return head.length
    if (at > 0 && isPlainAscii(head.charCodeAt(at - 1)) && isPlainAscii(head.charCodeAt(at))) {
      return at
    }
    segments ??= graphemes.segment(head)
    return segments.containing(at)?.index ?? at
  }
  const end = cut ? boundary(budget) : text.length
  const pieces: string[] = []
  let start = 0
  for (let at = PIECE_LENGTH; at < end; at += PIECE_LENGTH) {
    const next = boundary(at)
    if (next > start) {
      pieces.push(head.slice(start, next))
      start = next
    }
  }
  pieces.push(head.slice(start, end) + (cut ? ELLIPSIS : ''))
  return pieces
}

/** A note's title or body as a card shows it. */
export function CardText({ text, form }: { text: string; form: CardTextForm }) {
  const pieces = cardTextPieces(text, cardTextBudget(form, currentViewport()))
  if (pieces.length === 1) return pieces[0]
  // A piece is known by its place: the pieces of one text always come in the same order.
  return pieces.map((piece, index) => <span key={index}>{piece}</span>)
}
