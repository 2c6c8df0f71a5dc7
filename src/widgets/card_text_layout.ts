// How a card lays out a note's text, worked out without drawing anything (card_text.tsx draws
// it). The title, and the body once opened, are shown whole at any length; only the closed body
// is cut, to five lines. The closed body is not drawn at all
// (note_card.css), so its budget is the most characters five lines could hold on this window:
// the narrowest glyph a real font draws across the window's width, times the lines.
//
// A long text is laid out in chunks of a few thousand characters that the browser skips while
// they are off screen (`content-visibility: auto`), holding the room they are expected to take,
// so that opening a body of a megabyte costs about as much as a screen of it. Chunks end after a
// line feed or a space where one is near, so that a chunk's last line is one that ends anyway.
//
// Inside a chunk, or a closed body, the text comes in pieces of a few hundred characters. Where
// a font kerns every pair of a long unbroken run (a title of 100,000 "T"), the browser reshapes
// the rest of the run for every line it breaks; separate pieces keep that work to one piece.

/** How a text appears in the card; the sizes follow note_card.css. */
export type CardTextForm = 'title' | 'collapsed body' | 'expanded body'

export const FONT_EM: Readonly<Record<CardTextForm, number>> = {
  title: 1.125,
  'collapsed body': 1,
  'expanded body': 1,
}

// The closed body's lines.
const COLLAPSED_LINES = 5
// The narrowest glyphs of text fonts (i, l, a full stop) are about a quarter of an em wide; a
// fifth leaves room for any real font.
const NARROWEST_GLYPH_EM = 0.2
// What an ordinary character of prose takes, on average, for the room a skipped chunk holds.
export const AVERAGE_GLYPH_EM = 0.5
// A line of text, as tall as most fonts draw it at their usual spacing.
export const LINE_HEIGHT_EM = 1.2
// The card's padding on either side (note_card.css).
export const CARD_PADDING_PX = 32
// Laid out in pieces of about this many code units, cut between characters as a reader sees them.
const PIECE_LENGTH = 200
// A chunk holds at most this many code units: about a screen of prose on a phone.
export const CHUNK_LENGTH = 2000
// How far back from its end a chunk looks for a line feed or a space to end after.
const CHUNK_BREAK_SEARCH = 400
// How far past the budget the cut looks, so that it lands between two whole characters.
const LOOKAHEAD = 64

export const ELLIPSIS = '\u2026'

// Made on the first cut that needs it: making one costs the page's start several milliseconds.
let graphemes: Intl.Segmenter | null = null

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

export function currentViewport(): CardViewport {
  return {
    width: window.innerWidth,
    // On a phone the screen, not a split-screen window, is the most a card can ever fill.
    height: Math.max(window.innerHeight, window.screen.height),
    fontSize: parseFloat(getComputedStyle(document.documentElement).fontSize) || 16,
  }
}

/** The most characters that the closed body's five lines could show on `viewport`. */
export function collapsedBodyBudget(viewport: CardViewport): number {
  const fontPx = FONT_EM['collapsed body'] * viewport.fontSize
  return Math.ceil(viewport.width / (fontPx * NARROWEST_GLYPH_EM)) * COLLAPSED_LINES
}

/** Finds the last boundary between two characters of `text` at or before a position. */
export function characterBoundaries(text: string): (at: number) => number {
  // Segmented only once a cut needs it.
  let segments: Intl.Segments | null = null
  return (at) => {
    if (at >= text.length) return text.length
    if (at > 0 && isPlainAscii(text.charCodeAt(at - 1)) && isPlainAscii(text.charCodeAt(at))) {
      return at
    }
    graphemes ??= new Intl.Segmenter('en-US', { granularity: 'grapheme' })
    segments ??= graphemes.segment(text)
    return segments.containing(at)?.index ?? at
  }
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
  const boundary = characterBoundaries(head)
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

/**
 * Where the chunk of `text` that begins at `start` ends: at most CHUNK_LENGTH code units on,
 * after the last line feed near there, else after the last space, else between two characters
 * (`boundary`, from characterBoundaries(text)).
 */
export function chunkEnd(text: string, start: number, boundary: (at: number) => number): number {
  const limit = start + CHUNK_LENGTH
  if (limit >= text.length) return text.length
  const from = limit - CHUNK_BREAK_SEARCH
  const near = text.slice(from, limit)
  const lineFeed = near.lastIndexOf('\n')
  if (lineFeed !== -1) return from + lineFeed + 1
  const space = near.lastIndexOf(' ')
  if (space !== -1) return from + space + 1
  const end = boundary(limit)
  // One character longer than a whole chunk (a letter under thousands of accents) is split:
  // it is drawn in two, and the text itself stays whole.
  return end > start ? end : limit
}

/** The whole of `text` in the chunks that a card lays it out in. */
export function cardTextChunks(text: string): string[] {
  const boundary = characterBoundaries(text)
  const chunks: string[] = []
  let start = 0
  do {
    const end = chunkEnd(text, start, boundary)
    chunks.push(text.slice(start, end))
    start = end
  } while (start < text.length)
  return chunks
}

/** About how many lines `chunk` takes, `perLine` characters to a line. */
export function estimatedLines(chunk: string, perLine: number): number {
  let lines = 0
  let start = 0
  for (;;) {
    const end = chunk.indexOf('\n', start)
    const length = (end === -1 ? chunk.length : end) - start
    lines += Math.max(1, Math.ceil(length / perLine))
    // A line feed that ends the chunk starts no line of its own.
    if (end === -1 || end === chunk.length - 1) return lines
    start = end + 1
  }
}

/** Whether `text` holds a run of PIECE_LENGTH code units with no space, tab or line feed. */
function hasUnbrokenRun(text: string): boolean {
  let runStart = 0
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at)
    if (code === 0x20 || code === 0x0a || code === 0x09) runStart = at + 1
    else if (at - runStart >= PIECE_LENGTH) return true
  }
  return false
}

/**
 * The pieces a card lays a whole text out in (a title, a chunk of an opened body): prose as it
 * is, since it breaks its lines at its spaces and each word is shaped once; a long unbroken run
 * cut into pieces.
 */
export function textPieces(text: string): string[] {
  return hasUnbrokenRun(text) ? cardTextPieces(text, text.length) : [text]
}

/** The pieces of a closed body on this window: its start, cut to what five lines could show. */
export function collapsedBodyPieces(text: string): string[] {
  return cardTextPieces(text, collapsedBodyBudget(currentViewport()))
}
