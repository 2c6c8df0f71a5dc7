import { describe, expect, it } from 'vitest'
import { sameBytes } from '../../src/platform/same_bytes'
import { encodesExactly } from '../../src/platform/stored_text'
import { WrittenBytes } from '../../src/platform/written_bytes'

// What the file worker reads a stored file back against: the bytes it wrote, kept in blocks,
// compared word by word, and whether they are the text's UTF-8 at all.

const utf8 = new TextEncoder()
const counting = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + 1) & 0xff)

function withByteChanged(source: Uint8Array, at: number): Uint8Array {
  const copy = source.slice()
  copy[at] = (copy[at] ?? 0) ^ 0x01
  return copy
}

describe('sameBytes', () => {
  it.each([0, 1, 3, 4, 5, 8, 11, 1000])('holds for equal runs of %i bytes', (length) => {
    expect(sameBytes(counting(length), counting(length))).toBe(true)
  })

  it.each([
    { where: 'in the first word', at: 0 },
    { where: 'in a middle word', at: 500 },
    { where: 'in the last whole word', at: 1003 },
    { where: 'in the bytes after the last whole word', at: 1005 },
  ])('sees one byte changed $where', ({ at }) => {
    expect(sameBytes(counting(1006), withByteChanged(counting(1006), at))).toBe(false)
  })

  it('sees a run that is one byte shorter or longer', () => {
    expect(sameBytes(counting(9), counting(8))).toBe(false)
    expect(sameBytes(counting(8), counting(9))).toBe(false)
  })

  it('compares views that do not start on a word', () => {
    const long = counting(103)
    expect(sameBytes(long.subarray(1, 101), long.slice(1, 101))).toBe(true)
    expect(sameBytes(long.subarray(1, 101), withByteChanged(long.slice(1, 101), 50))).toBe(false)
  })
})

describe('encodesExactly', () => {
  it.each([
    { text: 'plain ASCII', exact: true },
    { text: 'Café / ✓ 😀', exact: true },
    { text: 'a replacement character \ufffd typed as such', exact: true },
    { text: 'a lone high surrogate \ud83d here', exact: false },
    { text: 'a lone low surrogate \ude00 here', exact: false },
    { text: '\ufffd beside a lone one \udc00', exact: false },
  ])('$text: $exact', ({ text, exact }) => {
    expect(encodesExactly(text, utf8.encode(text))).toBe(exact)
  })
})

describe('WrittenBytes', () => {
  it('keeps every piece as encoded, in order, whatever their sizes', () => {
    // The large piece takes a block of its own; pieces after it go on in a new one.
    const pieces = ['[{"a":"Café"}', ',', 'x'.repeat(9 << 20), ',"😀"', ']']
    const written = new WrittenBytes()
    const given = pieces.map((piece) => written.add(piece))
    // Compared natively: a matcher's element-by-element walk over 9 MB takes many seconds.
    const equal = (a: Uint8Array, b: Uint8Array) => Buffer.compare(a, b) === 0
    expect(given.map((piece, i) => equal(piece, utf8.encode(pieces[i])))).not.toContain(false)
    const runs = written.runs()
    expect(runs.map((run) => run.byteOffset)).toEqual(runs.map(() => 0))
    expect(equal(Buffer.concat(runs), Buffer.from(pieces.join(''), 'utf8'))).toBe(true)
  })
})
