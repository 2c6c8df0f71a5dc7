/*
 * Checks how card text is bounded and split: the character budget of a collapsed body, the chunks
 * of a long text, and the pieces of a text cut to a budget. Splits are judged by joining the parts
 * and comparing them with the source, then by adding up part lengths and looking each sum up among
 * the boundaries that Intl.Segmenter finds. Lengths and budgets count UTF-16 code units, while
 * cuts have to respect whole graphemes.
 */
import { describe, expect, it } from 'vitest'
import {
  cardTextChunks,
  cardTextPieces,
  collapsedBodyBudget,
  ELLIPSIS,
} from '../../src/widgets/card_text_layout'

const PHONE = { width: 412, height: 915, fontSize: 16 }
const TABLET = { width: 1280, height: 800, fontSize: 16 }
const graphemes = new Intl.Segmenter('en-US', { granularity: 'grapheme' })

/** Every character boundary of `text`, as a reader sees characters. */
function boundaries(text: string): Set<number> {
  // The segmenter reports only where characters start, so the end of the text is added by hand; an
  // empty text yields just 0.
  const found = new Set([text.length])
  for (const { index } of graphemes.segment(text)) found.add(index)
  return found
}

describe('collapsedBodyBudget', () => {
  // A line of the narrowest glyphs (a fifth of an em) across the window, times five lines.
  it.each([
    [PHONE, Math.ceil(412 / 3.2) * 5],
    [TABLET, Math.ceil(1280 / 3.2) * 5],
    [{ ...PHONE, fontSize: 32 }, Math.ceil(412 / 6.4) * 5],
  ] as const)('on %o: %i characters', (viewport, expected) => {
    expect(collapsedBodyBudget(viewport)).toBe(expected)
  })

  // On the phone 412 / 3.2 is 128.75, rounded up to 129, so the budget is 645 against a floor of 2
  // * 5 * 51.5 = 515.
  it('holds more than ordinary text fills on five lines', () => {
    // Ordinary text averages half an em a character: five lines hold about 240 on a phone.
    expect(collapsedBodyBudget(PHONE)).toBeGreaterThan(2 * 5 * (412 / 8))
  })
})

describe('cardTextChunks', () => {
  const prose = 'A line of an ordinary long note. '.repeat(300)
  const paragraphs = 'Some words in a paragraph of its own.\n'.repeat(300)
  it.each([
    ['a short title', 'Shopping', () => true],
    ['prose, after a space', prose, (chunk: string) => chunk.endsWith(' ')],
    ['paragraphs, after a line feed', paragraphs, (chunk: string) => chunk.endsWith('\n')],
    ['an unbroken run', 'T'.repeat(10_001), (chunk: string) => chunk.length === 2000],
    ['emoji made of surrogate pairs', '😀'.repeat(3001), () => true],
    ['families joined by zero-width joiners', '👩‍👩‍👧‍👦'.repeat(1000), () => true],
  ])('keeps %s whole, in chunks that end well', (_, text, endsWell) => {
    const chunks = cardTextChunks(text)
    expect(chunks.join('')).toBe(text)
    const whole = boundaries(text)
    let at = 0
    // The last chunk is left out because it takes whatever remains: 10,001 letters give five
    // chunks of 2000 and one of a single letter. A family emoji is 11 code units, so its chunks
    // cannot reach exactly 2000; 1991 is the longest that fits.
    for (const chunk of chunks.slice(0, -1)) {
      at += chunk.length
      expect(chunk.length).toBeLessThanOrEqual(2000)
      expect(chunk.length).toBeGreaterThan(1500)
      expect(whole.has(at)).toBe(true)
      expect(endsWell(chunk)).toBe(true)
    }
  })

  it('splits a character longer than a chunk, and keeps the text whole', () => {
    // The letter and its 5000 accents form one character of 5001 code units, so here the limit of
    // 2000 has to win over keeping characters whole.
    const text = `a${'\u0301'.repeat(5000)} tail`
    const chunks = cardTextChunks(text)
    expect(chunks.join('')).toBe(text)
    expect(Math.max(...chunks.map((chunk) => chunk.length))).toBeLessThanOrEqual(2000)
  })
})

describe('cardTextPieces', () => {
  it.each([
    ['an empty text', '', 10],
    ['a short title', 'Shopping', 645],
    ['a text exactly at the budget', 'x'.repeat(645), 645],
    ['a long text within the budget', 'The quick brown fox. '.repeat(200), 5000],
  ])('keeps %s whole', (_, text, budget) => {
    const pieces = cardTextPieces(text, budget)
    expect(pieces.join('')).toBe(text)
    for (const piece of pieces) expect(piece.length).toBeLessThanOrEqual(200)
  })

  it.each([
    ['an unbroken run', 'T'.repeat(100_000), 5865],
    ['one character over', 'x'.repeat(646), 645],
    ['emoji made of surrogate pairs', '😀'.repeat(1000), 645],
    ['families joined by zero-width joiners', '👩‍👩‍👧‍👦'.repeat(300), 645],
    ['letters with combining accents', 'e\u0301\u0323'.repeat(2000), 645],
    ['lines ended by CR LF', 'ab\r\n'.repeat(2000), 645],
    ['a lone surrogate', `${'x'.repeat(644)}\ud800tail`, 645],
  ])('cuts %s between whole characters, with an ellipsis', (_, text, budget) => {
    const pieces = cardTextPieces(text, budget)
    const shown = pieces.join('')
    expect(shown.endsWith(ELLIPSIS)).toBe(true)
    const kept = shown.slice(0, -ELLIPSIS.length)
    expect(text.startsWith(kept)).toBe(true)
    expect(kept.length).toBeLessThanOrEqual(budget)
    // Within one character of the budget: a character here is at most 11 code units.
    expect(kept.length).toBeGreaterThan(budget - 11)
    // The end of the slice itself counts as a boundary, so the slice runs 64 units past the
    // budget; stopping at the budget would let a character split there pass as whole.
    const whole = boundaries(text.slice(0, budget + 64))
    expect(whole.has(kept.length)).toBe(true)
    let at = 0
    for (const piece of pieces.slice(0, -1)) {
      at += piece.length
      expect(whole.has(at)).toBe(true)
      // A piece may exceed 200 when its start was moved back to a whole character but its end was
      // not: from 190 to 400 is 210.
      expect(piece.length).toBeLessThan(200 + 11)
    }
  })

  it('cuts at the last whole character whatever two characters meet at a piece mark or the budget', () => {
    // Plain ASCII beside what joins characters: CR LF, combining marks, joiners, flags, Hangul
    // jamo, a prepended sign, surrogate pairs and a lone surrogate.
    const characters = ['a', ' ', '~', '\n', '\r', '\t', '\u0301', '\u200d', '\ufe0f', '\u0600']
    characters.push('\u{1F469}', '\u{1F1E9}', '\u1100', '\u1161', '\ud800', '\udc00')
    for (const before of characters) {
      for (const after of characters) {
        // The two meet at the first piece mark (200), then at the budget (300).
        for (const [at, budget] of [
          [200, 645],
          [300, 300],
        ] as const) {
          const text = `${'x'.repeat(at - before.length)}${before}${after}${'y'.repeat(800)}`
          const whole = boundaries(text.slice(0, budget + 64))
          // Steps back to the nearest boundary. A high surrogate ending at 200 and a low one after
          // it make one character, so that mark moves to 199. The loop ends at 0 at the latest,
          // which is a boundary of every text here.
          const lastWhole = (mark: number) => {
            while (!whole.has(mark)) mark--
            return mark
          }
          const end = lastWhole(budget)
          const cuts = [0]
          // Marks stay below the end so that no empty last piece arises: a budget of 300 uses only
          // 200, one of 645 uses 200, 400 and 600.
          for (let mark = 200; mark < end; mark += 200) {
            const cut = lastWhole(mark)
            if (cut > (cuts.at(-1) ?? 0)) cuts.push(cut)
          }
          cuts.push(end)
          const expected = cuts.slice(1).map((cut, i) => text.slice(cuts[i], cut))
          // The pop runs before the push, so the ellipsis joins the last piece and does not become
          // a piece of its own.
          expected.push(`${expected.pop() ?? ''}${ELLIPSIS}`)
          expect(cardTextPieces(text, budget), JSON.stringify([before, after, at])).toEqual(
            expected,
          )
        }
      }
    }
  })
})
