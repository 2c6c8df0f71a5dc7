/*
 * Checks the JSON writer for backups against texts made by other means: literals, templates over
 * `JSON.stringify`, and an escaping rule written out by hand. The cases go from whole backups to
 * the pieces a long list is split into, then to the escaping of a single string, and finally parse
 * the output again with the strict parser. The tests share no state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest'
import type { NoteMap } from '../../src/models/note_model'
import {
  encodeBackup,
  encodeBackupPieces,
  encodeJsonString,
} from '../../src/services/json/backup_json'
import { parseStrictJson, type JsonValue } from '../../src/services/json/strict_json'

/**
 * A default applies only when its argument is undefined, so passing null for `id` really gives a
 * note without an id instead of 1n.
 */
function note(
  title: string,
  description = '',
  id: bigint | null = 1n,
  date: string | null = null,
): NoteMap {
  return { id, title, description, date }
}

// The escaping rule of the backup format, written out independently of JSON.stringify.
function referenceEscape(unit: number): string {
  const short: Record<number, string> = {
    0x08: '\\b',
    0x09: '\\t',
    0x0a: '\\n',
    0x0c: '\\f',
    0x0d: '\\r',
    0x22: '\\"',
    0x5c: '\\\\',
  }
  const known = short[unit]
  if (known !== undefined) return known
  // A lone surrogate has no UTF-8 form, so it is escaped like a control character. Each unit is
  // judged alone here; a high and a low surrogate that form a pair stay unescaped, which the table
  // of strings below covers.
  if (unit < 0x20 || (unit >= 0xd800 && unit <= 0xdfff)) {
    // The escape needs exactly four lowercase digits: 0x1f gives `1f`, which is padded to `001f`.
    return '\\u' + unit.toString(16).padStart(4, '0')
  }
  return String.fromCharCode(unit)
}

describe('encodeBackup', () => {
  it('writes the two-note example byte for byte', () => {
    const maps: NoteMap[] = [
      { id: 1n, title: 'Shopping', description: 'Milk\nBread', date: '2024-03-05T14:07:09.123456' },
      { id: 4n, title: 'Idea', description: '', date: '2024-03-06T08:00:00.000' },
    ]
    expect(encodeBackup(maps)).toBe(
      '[{"id":1,"title":"Shopping","description":"Milk\\nBread","date":"2024-03-05T14:07:09.123456"},' +
        '{"id":4,"title":"Idea","description":"","date":"2024-03-06T08:00:00.000"}]',
    )
  })

  // The id cases guard against a detour through a double. 9223372036854775807 converted to Number
  // would print as 9223372036854776000, so the digits have to come from the bigint itself.
  it.each([
    ['no notes', [], '[]'],
    [
      'a missing id and date',
      [note('t', 'd', null, null)],
      '[{"id":null,"title":"t","description":"d","date":null}]',
    ],
    [
      'ids beyond the safe integer range',
      [note('a', '', 9223372036854775807n), note('b', '', -9223372036854775808n)],
      '[{"id":9223372036854775807,"title":"a","description":"","date":null},' +
        '{"id":-9223372036854775808,"title":"b","description":"","date":null}]',
    ],
    [
      'ids on both sides of the largest exact double',
      [note('a', '', 9007199254740991n), note('b', '', 9007199254740992n), note('c', '', -1n)],
      '[{"id":9007199254740991,"title":"a","description":"","date":null},' +
        '{"id":9007199254740992,"title":"b","description":"","date":null},' +
        '{"id":-1,"title":"c","description":"","date":null}]',
    ],
    [
      'a quotation mark and a line break in the body',
      [note('Q', 'say "hi"\nnow', 2n, '2024-01-01T00:00:00.000')],
      '[{"id":2,"title":"Q","description":"say \\"hi\\"\\nnow","date":"2024-01-01T00:00:00.000"}]',
    ],
  ])('writes %s', (_name, maps, expected) => {
    expect(encodeBackup(maps)).toBe(expected)
  })
})

describe('the backup text in pieces', () => {
  // The pieces break a long list into runs of notes; each run's commas and the list's brackets
  // must still come out exactly once, wherever the runs end.
  it.each([
    ['small ids', (i: number) => BigInt(i + 1)],
    [
      'one id beyond 2^53 in the last run',
      (i: number) => (i === 20_000 ? 2n ** 63n - 1n : BigInt(i)),
    ],
  ])('join to the text written note by note, with %s', (_name, id) => {
    // A run holds 512 notes, so 511, 512 and 513 sit just below, at and just above one full run.
    // The count 20,001 makes index 20,000 exist, the only index to which the second case gives its
    // huge id.
    for (const count of [1, 511, 512, 513, 20_001]) {
      const maps = Array.from({ length: count }, (_, i) =>
        note(`T${i}`, i % 2 ? 'é' : '', id(i), i % 3 ? null : '2024-03-05T14:07:09.123'),
      )
      // The items are already note maps, so the conversion callback hands them back unchanged.
      const pieces = [...encodeBackupPieces(maps, (map) => map)]
      const expected =
        '[' +
        maps
          .map(
            (map) =>
              `{"id":${map.id},"title":${JSON.stringify(map.title)},` +
              `"description":${JSON.stringify(map.description)},"date":${JSON.stringify(map.date)}}`,
          )
          .join(',') +
        ']'
      expect(pieces.join('')).toBe(expected)
      // Runs of 512 notes, with a comma of its own between two runs.
      expect(pieces.length).toBe(2 * Math.ceil(count / 512) - 1)
    }
  })

  it('makes each piece only when it is asked for', () => {
    const made: number[] = []
    const maps = Array.from({ length: 20_000 }, (_, i) => note('t', '', BigInt(i)))
    const pieces = encodeBackupPieces(maps, (map) => {
      made.push(Number(map.id))
      return map
    })
    // Creating the iterator must not convert a note yet; the work starts with the first `next`.
    expect(made).toEqual([])
    pieces.next()
    // The first piece costs one run of conversions, not all 20,000, which keeps a long export from
    // being built at once.
    expect(made).toHaveLength(512)
  })
})

describe('string escaping', () => {
  // In the last case only the first high surrogate is alone. The second one pairs with the low
  // surrogate after it, so the pair comes out as the emoji itself.
  it.each([
    [
      'every control character',
      Array.from({ length: 0x20 }, (_, unit) => String.fromCharCode(unit)).join(''),
      '"\\u0000\\u0001\\u0002\\u0003\\u0004\\u0005\\u0006\\u0007\\b\\t\\n\\u000b\\f\\r\\u000e\\u000f' +
        '\\u0010\\u0011\\u0012\\u0013\\u0014\\u0015\\u0016\\u0017\\u0018\\u0019\\u001a\\u001b\\u001c' +
        '\\u001d\\u001e\\u001f"',
    ],
    ['quotation mark and backslash', 'a"b\\c', '"a\\"b\\\\c"'],
    ['slash and DEL unchanged', '/\u007f</script>', '"/\u007f</script>"'],
    [
      'non-ASCII unchanged',
      'é ß 日本 \u00a0 \u2028\u2029 \ufeff \uffff',
      '"é ß 日本 \u00a0 \u2028\u2029 \ufeff \uffff"',
    ],
    ['an emoji pair unchanged', 'x😀y', '"x😀y"'],
    ['a lone high surrogate', 'a\ud83d', '"a\\ud83d"'],
    ['a lone low surrogate', '\ude00b', '"\\ude00b"'],
    ['surrogates in the wrong order', '\ude00\ud83d', '"\\ude00\\ud83d"'],
    ['a high surrogate before a pair', '\ud83d\ud83d\ude00', '"\\ud83d😀"'],
  ])('escapes %s', (_name, text, expected) => {
    expect(encodeJsonString(text)).toBe(expected)
    // Small ids and ids beyond 2^53 take different paths through the writer.
    for (const id of [1n, 2n ** 63n - 1n]) {
      // The same text goes into title, description and date, so a field written without escaping
      // would show up here.
      expect(encodeBackup([note(text, text, id, text)])).toBe(
        `[{"id":${id},"title":${expected},"description":${expected},"date":${expected}}]`,
      )
    }
  })

  it('escapes every single UTF-16 code unit as the format says', () => {
    // Failures are collected and asserted once, so a broken rule reports all the wrong units
    // together instead of stopping at the first.
    const wrong: string[] = []
    for (let unit = 0; unit <= 0xffff; unit++) {
      const actual = encodeJsonString(String.fromCharCode(unit))
      if (actual !== `"${referenceEscape(unit)}"`) wrong.push(unit.toString(16))
    }
    expect(wrong, `wrongly escaped: ${wrong.join(' ')}`).toEqual([])
  })
})

describe('reading back what was written', () => {
  function asMaps(value: JsonValue): NoteMap[] {
    expect(Array.isArray(value)).toBe(true)
    // The spread copies the own properties of each parsed element into an ordinary object.
    return (value as JsonValue[]).map((element) => ({ ...(element as object) }) as NoteMap)
  }

  it('gives back the same notes, ids and texts exactly', () => {
    const maps: NoteMap[] = [
      note('Shopping', 'Milk\nBread', 1n, '2024-03-05T14:07:09.123456'),
      note('', '', 18446744073709551616n, null),
      note(
        'ctl \u0000\u001f\b',
        'lone \ud800 \udfff pair 😀 / \\ "q"',
        null,
        '2024-03-06T08:00:00.000',
      ),
      note('__proto__', 'é日本\u2028', 9007199254740993n, '2024-03-06T08:00:00.000'),
    ]
    const text = encodeBackup(maps)
    // `toEqual` tells 1 from 1n, so the parser has to return ids as bigint. 9007199254740993 has
    // no exact double and would come back as 9007199254740992 if it passed through one.
    expect(asMaps(parseStrictJson(text))).toEqual(maps)
    // `toEqual` ignores the order of keys, so the order in the written text is checked separately.
    expect(Object.keys((parseStrictJson(text) as JsonValue[])[0] as object)).toEqual([
      'id',
      'title',
      'description',
      'date',
    ])
  })

  it('round-trips ten thousand notes', () => {
    const maps = Array.from({ length: 10000 }, (_, i) =>
      note(
        `Note ${i} é`,
        `body ${i}\n"${'x'.repeat(i % 300)}"\t`,
        BigInt(i + 1),
        '2024-03-05T14:07:09.123',
      ),
    )
    const text = encodeBackup(maps)
    // `JSON.parse` shows that an ordinary JSON reader accepts the text. It turns the ids into
    // numbers, so only the length is compared here and the contents go through the strict parser.
    expect(JSON.parse(text)).toHaveLength(10000)
    expect(asMaps(parseStrictJson(text))).toEqual(maps)
  })
})
