import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import {
  JsonSyntaxError,
  MAX_JSON_DEPTH,
  parseStrictJson,
  parseStrictJsonInPieces,
  type JsonValue,
} from '../../src/services/json/strict_json'
import { utf8Segments, type SegmentSizes } from '../../src/services/json/utf8_segments'

// The JSON test suite's parsing cases, kept in the repository (tests/fixtures/jsontestsuite/README.md).
const suiteDir = fileURLToPath(new URL('../fixtures/jsontestsuite/', import.meta.url))
const suiteFiles = readdirSync(suiteDir).filter((name) => name.endsWith('.json'))

type Outcome = { accepted: true; value: JsonValue } | { accepted: false; error: unknown }

// A turn for the page at every look: the most pauses the sliced readers can take.
const ALWAYS_DUE = { due: () => true, pause: () => Promise.resolve() }

// The smallest pieces there are: three bytes read at a time, a segment ended at every comma
// that no string holds.
const TINY: SegmentSizes = { readBytes: 3, segmentBytes: 1 }

const readerOf =
  (bytes: Uint8Array) =>
  (start: number, end: number): Promise<Uint8Array> =>
    Promise.resolve(bytes.slice(start, end))

/** All of `bytes` read as an import reads a file: in pieces, strict UTF-8, in slices. */
function readInPieces(bytes: Uint8Array, sizes = TINY): Promise<JsonValue> {
  return parseStrictJsonInPieces(utf8Segments(readerOf(bytes), ALWAYS_DUE, sizes), ALWAYS_DUE)
}

async function outcomeOf(read: () => Promise<JsonValue>): Promise<Outcome> {
  try {
    return { accepted: true, value: await read() }
  } catch (error) {
    return { accepted: false, error }
  }
}

/** An outcome in a form two reads can be compared in: the value, or the error's kind and place. */
function settled(outcome: Outcome): { value?: JsonValue; error?: object } {
  if (outcome.accepted) return { value: outcome.value }
  const { error } = outcome
  if (!(error instanceof Error)) return { error: { thrown: String(error) } }
  const position = error instanceof JsonSyntaxError ? error.position : null
  return { error: { name: error.name, message: error.message, position } }
}

// Reads a case the way an import reads a file.
const readCase = (name: string) => outcomeOf(() => readInPieces(readFileSync(suiteDir + name)))

/** The whole file decoded at once, then read in one go. */
const readWhole = (bytes: Uint8Array) =>
  outcomeOf(() => {
    let text: string
    try {
      text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes)
    } catch {
      throw new Error("Failed to decode data using encoding 'utf-8'")
    }
    return Promise.resolve(parseStrictJson(text))
  })

const readCases = (names: string[]) =>
  Promise.all(names.map(async (name) => [name, await readCase(name)] as const))

// A form both readers' results can be compared in: integers as numbers, objects as entry lists,
// and no negative zero (JSON.parse keeps the sign of "-0", which as an integer has none).
function comparable(value: unknown): unknown {
  if (typeof value === 'bigint') return Number(value)
  if (typeof value === 'number') return value === 0 ? 0 : value
  if (Array.isArray(value)) return value.map(comparable)
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).map(([key, member]) => [key, comparable(member)])
  }
  return value
}

// The three ways the import refuses a file; anything else (a RangeError from a stack overflow, a
// TypeError) would be a fault of the reader.
function isRefusal(error: unknown): boolean {
  if (error instanceof JsonSyntaxError) return true
  return (
    error instanceof Error &&
    (error.message === "Failed to decode data using encoding 'utf-8'" ||
      error.message.startsWith('JSON nesting is too deep'))
  )
}

function casesWithPrefix(prefix: string): string[] {
  const names = suiteFiles.filter((name) => name.startsWith(prefix))
  expect(names.length).toBeGreaterThan(30)
  return names
}

function depthOf(value: JsonValue): number {
  let depth = 0
  let current: JsonValue | undefined = value
  while (Array.isArray(current)) {
    depth++
    current = current[0]
  }
  return depth
}

describe('parseStrictJson on the JSON test suite', () => {
  it('accepts every y_ case, with the same values as JSON.parse', async () => {
    const failures = (await readCases(casesWithPrefix('y_'))).flatMap(([name, outcome]) => {
      if (!outcome.accepted) return [`${name}: ${String(outcome.error)}`]
      const expected: unknown = JSON.parse(readFileSync(suiteDir + name, 'utf8'))
      try {
        expect(comparable(outcome.value)).toEqual(comparable(expected))
        return []
      } catch {
        return [`${name}: value differs from JSON.parse`]
      }
    })
    expect(failures, failures.join('\n')).toEqual([])
  })

  it('rejects every n_ case with a syntax, decoding or depth error', async () => {
    const failures = (await readCases(casesWithPrefix('n_'))).flatMap(([name, outcome]) => {
      if (outcome.accepted)
        return [`${name}: accepted as ${JSON.stringify(comparable(outcome.value))}`]
      return isRefusal(outcome.error) ? [] : [`${name}: ${String(outcome.error)}`]
    })
    expect(failures, failures.join('\n')).toEqual([])
  })

  it('gives every case, read in the smallest pieces, what reading it whole gives', async () => {
    const failures: string[] = []
    for (const name of suiteFiles) {
      const bytes = readFileSync(suiteDir + name)
      const pieces = settled(await readCase(name))
      const whole = settled(await readWhole(bytes))
      try {
        expect(pieces).toEqual(whole)
      } catch {
        failures.push(
          `${name}: ${JSON.stringify(pieces.error)} against ${JSON.stringify(whole.error)}`,
        )
      }
    }
    expect(failures, failures.join('\n')).toEqual([])
  })

  it('settles every i_ case with a value or an ordinary error, never a crash', async () => {
    const failures = (await readCases(suiteFiles.filter((name) => name.startsWith('i_')))).flatMap(
      ([name, outcome]) => {
        return outcome.accepted || isRefusal(outcome.error)
          ? []
          : [`${name}: ${String(outcome.error)}`]
      },
    )
    expect(failures, failures.join('\n')).toEqual([])
  })
})

describe('parseStrictJson numbers', () => {
  it.each([
    ['3', 3n],
    ['3.0', 3],
    ['1e2', 100],
    ['1E+2', 100],
    ['10e-1', 1],
    ['0', 0n],
    ['-0', 0n],
    ['-0.0', -0],
    ['-12', -12n],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['18446744073709551616', 2n ** 64n],
    ['1.5e-3', 0.0015],
  ])('reads %s as %s', (text, expected) => {
    const value = parseStrictJson(text)
    expect(typeof value).toBe(typeof expected)
    expect(value).toBe(expected)
  })

  it('keeps integer and non-integer apart inside containers', () => {
    expect(parseStrictJson('[1,1.0,{"id":3,"x":3e0}]')).toEqual([
      1n,
      1,
      Object.assign(Object.create(null) as object, { id: 3n, x: 3 }),
    ])
  })
})

describe('parseStrictJson objects', () => {
  it('lets the last of duplicate keys win', () => {
    const value = parseStrictJson('{"a":1,"b":2,"a":{"c":3}}') as Record<string, JsonValue>
    expect(Object.keys(value)).toEqual(['a', 'b'])
    expect(value.a).toEqual(Object.assign(Object.create(null) as object, { c: 3n }))
    expect(value.b).toBe(2n)
  })

  it('stores "__proto__" as an ordinary member and inherits nothing', () => {
    const value = parseStrictJson('{"__proto__":{"polluted":true},"title":"t"}')
    expect(Object.getPrototypeOf(value)).toBeNull()
    const object = value as Record<string, JsonValue>
    expect(Object.keys(object)).toEqual(['__proto__', 'title'])
    expect(Object.getOwnPropertyDescriptor(object, '__proto__')?.value).toEqual(
      Object.assign(Object.create(null) as object, { polluted: true }),
    )
    expect('toString' in object).toBe(false)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('parseStrictJson strings', () => {
  it.each([
    ['"plain"', 'plain'],
    ['""', ''],
    ['"a\\"b\\\\c\\/d"', 'a"b\\c/d'],
    ['"\\b\\f\\n\\r\\t"', '\b\f\n\r\t'],
    ['"x\\u00e9y\\u00E9"', 'xéyé'],
    ['"\\ud83d\\ude00!"', '😀!'],
    ['"lone \\udc00 half"', 'lone \udc00 half'],
    ['"é日本😀"', 'é日本😀'],
  ])('reads %s', (text, expected) => {
    expect(parseStrictJson(text)).toBe(expected)
  })

  it('reads long strings full of escapes in linear time', () => {
    const count = 200000
    expect(parseStrictJson(`"${'\\n'.repeat(count)}"`)).toBe('\n'.repeat(count))
    expect(parseStrictJson(`["${'a\\"'.repeat(count)}","b"]`)).toEqual(['a"'.repeat(count), 'b'])
    const body = 'line\n\ttab "quoted" \\ é 😀\u0001'.repeat(10000)
    expect(parseStrictJson(JSON.stringify({ body }))).toEqual(
      Object.assign(Object.create(null) as object, { body }),
    )
  })
})

describe('parseStrictJson errors', () => {
  it.each([
    ['', 0],
    ['[1,]', 3],
    ['{"a" 1}', 5],
    ['{"a":1,}', 7],
    ['[01]', 2],
    ['[1.]', 3],
    ['"a\tb"', 2],
    ['"\\x"', 2],
    ['"\\u12g4"', 5],
    ['"open', 5],
    ['[1] x', 4],
    ['\ufeff[]', 0],
    ['tru', 0],
    ['[NaN]', 1],
  ])('rejects %j at position %i', (text, position) => {
    let caught: unknown
    try {
      parseStrictJson(text)
    } catch (error) {
      caught = error
    }
    expect(caught).toBeInstanceOf(SyntaxError)
    expect(caught).toMatchObject({
      position,
      message: expect.stringContaining(`position ${position}`) as unknown,
    })
  })
})

describe('parseStrictJson control characters in long texts', () => {
  const long = 'a'.repeat(200_000)
  it.each([
    ['deep inside one long string', `["${long}\u0001"]`, 200_002],
    [
      'in a string after long ones and newlines between them',
      `[\n"${long}",\n"${long}",\n"x\ty"]`,
      400_012,
    ],
  ])('refuses one %s at its position', (_, text, position) => {
    expect(() => parseStrictJson(text)).toThrow(`position ${position}`)
  })

  it('reads long texts that hold none in their strings', () => {
    expect(parseStrictJson(`[\n"${long}",\r\n\t"${long}"]`)).toEqual([long, long])
  })
})

describe('parseStrictJson nesting', () => {
  it('rejects 100000 opening brackets with the depth error, not a stack overflow', () => {
    for (const open of ['[', '{"a":', '[{"a":']) {
      const text = open.repeat(100000)
      expect(() => parseStrictJson(text)).toThrow(/^JSON nesting is too deep/)
    }
  })

  it('reads nesting up to the limit and refuses one level more', () => {
    const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)
    expect(depthOf(parseStrictJson(nested(MAX_JSON_DEPTH)))).toBe(MAX_JSON_DEPTH)
    expect(() => parseStrictJson(nested(MAX_JSON_DEPTH + 1))).toThrow(/^JSON nesting is too deep/)
  })

  it('reads deep mixed nesting with members after the inner containers', () => {
    const depth = 5000
    const text = '[{"k":'.repeat(depth) + '1' + ',"z":2}]'.repeat(depth)
    let value: JsonValue | undefined = parseStrictJson(text)
    let levels = 0
    while (Array.isArray(value)) {
      const object = value[0] as Record<string, JsonValue>
      if (object.z !== 2n) break
      levels++
      value = object.k
    }
    expect(levels).toBe(depth)
    expect(value).toBe(1n)
  })
})

describe('parseStrictJsonInPieces', () => {
  // A backup-shaped file long enough for many slices, a nested one, and two that fail late.
  const notes = JSON.stringify(
    Array.from({ length: 3000 }, (_, i) => ({
      id: i,
      title: `t${i}`,
      description: '',
      date: null,
    })),
  )
  const cases: [string, string][] = [
    ['a long backup', notes],
    ['nested containers across slices', `[${'[1,2,{"a":[3,4]}],'.repeat(2000)}[]]`],
    ['a fault near the end', `${notes.slice(0, -2)},]`],
    ['a lone value after the document', `${notes} 1`],
  ]

  it.each(cases)('%s: the same outcome as parseStrictJson, with turns between', async (_, text) => {
    let pauses = 0
    // A slice is always due: the most turns there can be.
    const sliced = parseStrictJsonInPieces([text][Symbol.iterator](), {
      due: () => true,
      pause: () => {
        pauses++
        return Promise.resolve()
      },
    })
    const whole = readText(text)
    if (whole.accepted) await expect(sliced).resolves.toEqual(whole.value)
    else await expect(sliced).rejects.toEqual(whole.error)
    expect(pauses).toBeGreaterThan(3)
  })

  it.each<[string, string]>([
    ...cases,
    ['escapes in the pieces after one without', String.raw`["ab","c\"d",["\n"],"e\tf\u00e9"]`],
    ['a newline before a comma, then a string', '["a"\n,"bcdef"]'],
    ['a control character in a later piece', '["ab","cd","e\u0001f"]'],
    ['a fault at the very end', '["ab","cd",'],
  ])('%s, read in the smallest pieces: the same outcome as read whole', async (_, text) => {
    const bytes = new TextEncoder().encode(text)
    expect(settled(await outcomeOf(() => readInPieces(bytes)))).toEqual(
      settled(await readWhole(bytes)),
    )
  })
})

function readText(text: string): Outcome {
  try {
    return { accepted: true, value: parseStrictJson(text) }
  } catch (error) {
    return { accepted: false, error }
  }
}

describe('utf8Segments', () => {
  const segments = async (bytes: Uint8Array, sizes?: SegmentSizes) => {
    const all: string[] = []
    for await (const segment of utf8Segments(readerOf(bytes), ALWAYS_DUE, sizes)) all.push(segment)
    return all
  }
  const decode = async (bytes: Uint8Array, sizes?: SegmentSizes) =>
    (await segments(bytes, sizes)).join('')

  it('decodes UTF-8 and keeps a leading byte-order mark for the reader to refuse', async () => {
    expect(await decode(new TextEncoder().encode('["é😀"]'))).toBe('["é😀"]')
    const withBom = await decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x5b, 0x5d]))
    expect(withBom).toBe('\ufeff[]')
    expect(() => parseStrictJson(withBom)).toThrow(SyntaxError)
  })

  it('puts together characters cut between two reads', async () => {
    // Reads of 1 to 4 bytes: every cut of a two-, three- and four-byte character comes up.
    const text = `["${'aé€😀,'.repeat(1000)}","${'é'.repeat(10)}"]`
    for (const readBytes of [1, 2, 3, 4])
      expect(await decode(new TextEncoder().encode(text), { readBytes, segmentBytes: 5 })).toBe(
        text,
      )
  })

  it('ends a segment only after a comma that no string holds', async () => {
    const text = String.raw`["a,b","c\\",",\"",{"d":[1,2]},"e"]`
    expect(await segments(new TextEncoder().encode(text), TINY)).toEqual([
      '["a,b",',
      String.raw`"c\\",`,
      String.raw`",\"",`,
      '{"d":[1,',
      '2]},',
      '"e"]',
    ])
    expect(parseStrictJson(text)).toHaveLength(5)
  })

  it.each([[[0xc3]], [[0xff, 0x5b, 0x5d]], [[0xed, 0xa0, 0x80]], [[0xc0, 0xaf]]])(
    'fails on %j with the import message',
    async (bytes) => {
      await expect(decode(new Uint8Array(bytes))).rejects.toThrow(
        new Error("Failed to decode data using encoding 'utf-8'"),
      )
    },
  )

  it('fails a read with a fault in the encoding after a fault in the syntax as reading it whole does', async () => {
    const bytes = new Uint8Array([...new TextEncoder().encode('[1,,2,"'), 0xff, 0x22, 0x5d])
    await expect(readInPieces(bytes)).rejects.toThrow(
      "Failed to decode data using encoding 'utf-8'",
    )
  })
})
