// A strict JSON reader for backup files. JSON.parse cannot serve the import: it rounds integers
// beyond 2^53 and cannot tell an integer token such as 3 from 3.0, and an imported id must be an
// exact integer. This reader keeps that distinction (integer tokens become bigints), accepts
// nothing outside the JSON grammar, and never recurses, so no nesting can overflow the stack.

/** A long job's turns (`PageSlices` on the page): pause when `due()`. */
export interface Slices {
  due(): boolean
  pause(): Promise<void>
}

export type JsonObject = { [key: string]: JsonValue }
export type JsonValue = null | boolean | bigint | number | string | JsonValue[] | JsonObject

// Deeper files are refused with a clear message rather than parsed: a backup is nested two
// levels deep, and the limit keeps memory bounded on hostile input.
export const MAX_JSON_DEPTH = 10000

export class JsonSyntaxError extends SyntaxError {
  override name = 'JsonSyntaxError'
  readonly position: number

  constructor(message: string, position: number) {
    super(`${message} at position ${position}`)
    this.position = position
  }
}

const QUOTE = 0x22
const BACKSLASH = 0x5c
const COMMA = 0x2c
const COLON = 0x3a
const OPEN_BRACKET = 0x5b
const CLOSE_BRACKET = 0x5d
const OPEN_BRACE = 0x7b
const CLOSE_BRACE = 0x7d
const MINUS = 0x2d
const PLUS = 0x2b
const DOT = 0x2e
const DIGIT_0 = 0x30
const DIGIT_9 = 0x39

function isDigit(c: number): boolean {
  return c >= DIGIT_0 && c <= DIGIT_9
}

function isHexDigit(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66)
}

// The characters that may follow a backslash, other than u: " \ / b f n r t.
function isSimpleEscape(c: number): boolean {
  return (
    c === QUOTE ||
    c === BACKSLASH ||
    c === 0x2f ||
    c === 0x62 ||
    c === 0x66 ||
    c === 0x6e ||
    c === 0x72 ||
    c === 0x74
  )
}

function describe(text: string, pos: number): string {
  if (pos >= text.length) return 'Unexpected end of JSON input'
  return `Unexpected character ${JSON.stringify(text.charAt(pos))}`
}

function tooDeep(): never {
  throw new Error(`JSON nesting is too deep: more than ${MAX_JSON_DEPTH} levels`)
}

// A key "__proto__" must become an ordinary member; an object without a prototype has no
// __proto__ setter, so plain assignment does that, and no inherited member can be mistaken for
// one read from the file.
function newObject(): JsonObject {
  return Object.create(null) as JsonObject
}

// Without the u flag a character is one UTF-16 code unit, so this matches U+0000 to U+001F.
const CONTROL_CHARACTER = /[^\u0020-\uffff]/g

// A search for a control character looks this far ahead at a time (at least to the end of the
// string at hand): a text without one is then never searched to its end in one go, which in a
// file of hundreds of MB holds the page up for hundreds of milliseconds.
const CONTROL_LOOKAHEAD = 1 << 16

// The ends of strings are found with indexOf and a regular expression, which the engine runs
// several times faster than a charCodeAt loop. The positions of the next backslash and the next
// control character are kept between strings, so each search starts where the last one stopped
// and the text is searched for each only once.
//
// The text may come in pieces (`feed`), each ending just after a comma that no string holds
// (see utf8_segments.ts): the reader reaches the end of a piece only right after such a comma,
// where it asks for the next, so every token lies whole in one piece.
class Reader {
  private text: string
  // Where the piece at hand starts in the whole text; whether no piece follows it.
  private base = 0
  private ended = false
  private pos = 0
  private nextBackslash = -1
  // The first control character found at or after the last search's start, -1 for none, and
  // how far the text has been searched for one.
  private nextControl = -1
  private controlSearched = 0

  constructor(text: string) {
    this.text = text
  }

  /** The next piece of the text, once the reader has asked for it. */
  feed(piece: string): void {
    this.base += this.text.length
    this.text = piece
    this.pos = 0
    this.nextBackslash = -1
    this.nextControl = -1
    this.controlSearched = 0
  }

  /** The text ends with the piece at hand. */
  end(): void {
    this.ended = true
  }

  private fail(message: string, at: number): never {
    throw new JsonSyntaxError(message, this.base + at)
  }

  private findBackslash(from: number): number {
    if (this.nextBackslash < from) {
      const at = this.text.indexOf('\\', from)
      this.nextBackslash = at < 0 ? this.text.length : at
    }
    return this.nextBackslash
  }

  /** The first control character at or after `from`, or `before` when there is none before it. */
  private findControl(from: number, before: number): number {
    if (this.nextControl >= from) return this.nextControl
    const text = this.text
    let start = Math.max(from, this.controlSearched)
    while (start < before) {
      const end = Math.min(text.length, Math.max(before, start + CONTROL_LOOKAHEAD))
      CONTROL_CHARACTER.lastIndex = 0
      if (CONTROL_CHARACTER.test(text.slice(start, end))) {
        this.nextControl = start + CONTROL_CHARACTER.lastIndex - 1
        this.controlSearched = this.nextControl + 1
        return this.nextControl
      }
      this.controlSearched = start = end
    }
    return before
  }

  private skipWhitespace(): void {
    const text = this.text
    let pos = this.pos
    for (;;) {
      const c = text.charCodeAt(pos)
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break
      pos++
    }
    this.pos = pos
  }

  // pos is at the opening quote. The loop only checks the string; a string with escapes is then
  // decoded in one go by the engine's own JSON reader, which, given a single string token that
  // is already known to be valid, decodes exactly the escapes of the grammar.
  private readString(): string {
    const text = this.text
    const open = this.pos
    let i = open + 1
    let escaped = false
    let close = -1
    for (;;) {
      // Searched again only after an escaped quotation mark, so that a long string full of
      // escapes is not searched to its end once per escape.
      if (close < i) {
        close = text.indexOf('"', i)
        if (close < 0) close = text.length
      }
      const backslash = this.findBackslash(i)
      const control = this.findControl(i, Math.min(close, backslash))
      if (control < close && control < backslash) {
        this.fail('Unescaped control character in string', control)
      }
      if (close < backslash) {
        i = close
        break
      }
      if (backslash === text.length) this.fail('Unterminated string', backslash)
      escaped = true
      i = backslash
      const e = text.charCodeAt(i + 1)
      if (e === 0x75) {
        for (let k = i + 2; k < i + 6; k++) {
          if (!isHexDigit(text.charCodeAt(k))) {
            this.fail(`Invalid \\u escape in string: ${describe(text, k)}`, k)
          }
        }
        i += 6
      } else if (isSimpleEscape(e)) {
        i += 2
      } else {
        this.fail(`Invalid escape in string: ${describe(text, i + 1)}`, i + 1)
      }
    }
    this.pos = i + 1
    if (!escaped) return text.slice(open + 1, i)
    const decoded: unknown = JSON.parse(text.slice(open, i + 1))
    return decoded as string
  }

  private readDigits(what: string): void {
    const text = this.text
    let pos = this.pos
    if (!isDigit(text.charCodeAt(pos))) {
      this.fail(`${describe(text, pos)}: expected a digit ${what}`, pos)
    }
    pos++
    while (isDigit(text.charCodeAt(pos))) pos++
    this.pos = pos
  }

  private readNumber(): bigint | number {
    const text = this.text
    const start = this.pos
    if (text.charCodeAt(this.pos) === MINUS) this.pos++
    if (text.charCodeAt(this.pos) === DIGIT_0) this.pos++
    else this.readDigits('in number')
    let integer = true
    if (text.charCodeAt(this.pos) === DOT) {
      this.pos++
      this.readDigits('after the decimal point')
      integer = false
    }
    const e = text.charCodeAt(this.pos)
    if (e === 0x65 || e === 0x45) {
      this.pos++
      const sign = text.charCodeAt(this.pos)
      if (sign === PLUS || sign === MINUS) this.pos++
      this.readDigits('in exponent')
      integer = false
    }
    const token = text.slice(start, this.pos)
    return integer ? BigInt(token) : Number(token)
  }

  private readLiteral(word: string, value: boolean | null): boolean | null {
    if (!this.text.startsWith(word, this.pos)) {
      this.fail(`${describe(this.text, this.pos)}: expected a JSON value`, this.pos)
    }
    this.pos += word.length
    return value
  }

  // pos is at a string that must be a member name; leaves pos after the colon and whitespace.
  private readKey(): string {
    if (this.text.charCodeAt(this.pos) !== QUOTE) {
      this.fail(`${describe(this.text, this.pos)}: expected a member name`, this.pos)
    }
    const key = this.readString()
    this.skipWhitespace()
    if (this.text.charCodeAt(this.pos) !== COLON) {
      this.fail(`${describe(this.text, this.pos)}: expected ':' after member name`, this.pos)
    }
    this.pos++
    this.skipWhitespace()
    return key
  }

  /**
   * Reads the whole text as one JSON document, which is the generator's return value. It stops
   * after every `slice` values that a comma follows, so that a caller can let the page run
   * (yielding false), and where it has read the piece at hand to its end (yielding true): then
   * the caller feeds it the next piece, or ends the text. `element`, when given, takes each
   * element of a top-level array as it is finished, in order, instead of the array.
   */
  *readDocument(
    slice: number,
    element?: (value: JsonValue, index: number) => void,
  ): Generator<boolean, JsonValue, void> {
    let text = this.text
    let left = slice
    let elements = 0
    // The container being filled and, for an object, the name of the member being read; the
    // enclosing containers and their member names wait on the two stacks, innermost last.
    const containers: (JsonValue[] | JsonObject)[] = []
    const keys: string[] = []
    let top: JsonValue[] | JsonObject | null = null
    let topKey = ''

    this.skipWhitespace()
    for (;;) {
      // pos is at the start of a value.
      let value: JsonValue
      const c = text.charCodeAt(this.pos)
      if (c === OPEN_BRACKET || c === OPEN_BRACE) {
        // An empty container counts as a level too, so the limit is the same whatever the
        // innermost value is.
        if (top !== null && containers.length + 2 > MAX_JSON_DEPTH) tooDeep()
        const isArray = c === OPEN_BRACKET
        this.pos++
        this.skipWhitespace()
        if (text.charCodeAt(this.pos) === (isArray ? CLOSE_BRACKET : CLOSE_BRACE)) {
          this.pos++
          value = isArray ? [] : newObject()
        } else {
          if (top !== null) {
            containers.push(top)
            keys.push(topKey)
          }
          if (isArray) {
            top = []
            topKey = ''
          } else {
            top = newObject()
            topKey = this.readKey()
          }
          continue
        }
      } else if (c === QUOTE) {
        value = this.readString()
      } else if (c === MINUS || isDigit(c)) {
        value = this.readNumber()
      } else if (c === 0x74) {
        value = this.readLiteral('true', true)
      } else if (c === 0x66) {
        value = this.readLiteral('false', false)
      } else if (c === 0x6e) {
        value = this.readLiteral('null', null)
      } else {
        this.fail(`${describe(text, this.pos)}: expected a JSON value`, this.pos)
      }

      // Hand the finished value to its container; a closing bracket finishes that container in
      // turn, so this loop runs until a value is followed by a comma or the text ends.
      for (;;) {
        this.skipWhitespace()
        if (top === null) {
          if (this.pos < text.length) {
            this.fail(`${describe(text, this.pos)} after the end of the JSON value`, this.pos)
          }
          return value
        }
        const next = text.charCodeAt(this.pos)
        if (Array.isArray(top)) {
          if (element && containers.length === 0) element(value, elements++)
          else top.push(value)
          if (next === COMMA) break
          if (next !== CLOSE_BRACKET) {
            this.fail(`${describe(text, this.pos)}: expected ',' or ']'`, this.pos)
          }
        } else {
          top[topKey] = value
          if (next === COMMA) break
          if (next !== CLOSE_BRACE) {
            this.fail(`${describe(text, this.pos)}: expected ',' or '}'`, this.pos)
          }
        }
        this.pos++
        value = top
        top = containers.pop() ?? null
        topKey = keys.pop() ?? ''
      }

      // After a comma: the next element, or the next member's name.
      this.pos++
      if (this.pos === text.length && !this.ended) {
        yield true
        text = this.text
      } else if (--left === 0) {
        left = slice
        yield false
      }
      this.skipWhitespace()
      if (!Array.isArray(top)) topKey = this.readKey()
    }
  }
}

export function parseStrictJson(text: string): JsonValue {
  const reader = new Reader(text)
  reader.end()
  const steps = reader.readDocument(Infinity)
  for (;;) {
    const step = steps.next()
    if (step.done) return step.value
  }
}

// The time is looked at every so many values.
const VALUES_PER_LOOK = 512

/**
 * `parseStrictJson` of the text that `pieces` give one after the other, each but the last
 * ending just after a comma that no string holds (utf8_segments.ts), pausing whenever `slices`
 * says the page is due a turn. `element`, when given, takes each element of a top-level array
 * as it is finished, in order, and the array comes back empty. When the text is no JSON, the
 * rest of `pieces` is still taken, so that a piece that fails (a fault in the file's encoding)
 * is what the parse fails with, as if the whole text had been made before it was read.
 */
export async function parseStrictJsonInPieces(
  pieces: AsyncIterator<string, unknown> | Iterator<string, unknown>,
  slices: Slices,
  element?: (value: JsonValue, index: number) => void,
): Promise<JsonValue> {
  const first = await pieces.next()
  const reader = new Reader(first.done === true ? '' : first.value)
  if (first.done) reader.end()
  const steps = reader.readDocument(VALUES_PER_LOOK, element)
  try {
    for (;;) {
      const step = steps.next()
      if (step.done) return step.value
      if (step.value) {
        const next = await pieces.next()
        if (next.done) reader.end()
        else reader.feed(next.value)
      } else if (slices.due()) await slices.pause()
    }
  } catch (error) {
    let rest = await pieces.next()
    while (!rest.done) rest = await pieces.next()
    throw error
  }
}
