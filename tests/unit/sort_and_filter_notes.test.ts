import { describe, expect, it } from 'vitest'
import { Note } from '../../src/models/note_model'
import { Timestamp } from '../../src/models/timestamp'
import {
  rememberingSortAndFilter,
  sortAndFilterNotes,
} from '../../src/screens/sort_and_filter_notes'

let nextId = 1n

function note(title: string, date: Timestamp | null = null, description = ''): Note {
  return new Note(nextId++, title, description, date)
}

const titles = (notes: readonly Note[]) => notes.map((n) => n.title)

describe('sortAndFilterNotes', () => {
  it('orders titles by UTF-16 code units: upper case before lower case, ties kept together', async () => {
    const notes = ['banana', 'apple', 'Zoo', 'Éclair', '', 'apple', 'A', 'a', '😀', '\uffff'].map(
      (title) => note(title),
    )
    expect(titles(await sortAndFilterNotes(notes, true, ''))).toEqual([
      '',
      'A',
      'Zoo',
      'a',
      'apple',
      'apple',
      'banana',
      'Éclair',
      // A surrogate pair's first unit (0xD83D) sorts before U+FFFF, unlike its code point.
      '😀',
      '\uffff',
    ])
  })

  it('puts the latest date first, down to the microsecond and across zones, and undated notes last', async () => {
    const notes = [
      note('undated 1'),
      note('2023', Timestamp.local(2023, 11, 30, 9)),
      note('2024 +1µs', Timestamp.local(2024, 3, 5, 12, 0, 0, 0, 1)),
      note('undated 2'),
      note('2024', Timestamp.local(2024, 3, 5, 12)),
      note('2025 UTC', Timestamp.utc(2025, 1, 1)),
    ]
    const sorted = titles(await sortAndFilterNotes(notes, false, ''))
    expect(sorted.slice(0, 4)).toEqual(['2025 UTC', '2024 +1µs', '2024', '2023'])
    expect(sorted.slice(4).sort()).toEqual(['undated 1', 'undated 2'])
  })

  it('sorts the given list in place and returns a new list', async () => {
    const notes = [note('b'), note('a')]
    const shown = await sortAndFilterNotes(notes, true, '')
    expect(titles(notes)).toEqual(['a', 'b'])
    expect(shown).not.toBe(notes)
    expect(shown).toEqual(notes)
    const filtered = await sortAndFilterNotes(notes, true, 'b')
    expect(titles(notes)).toEqual(['a', 'b'])
    expect(titles(filtered)).toEqual(['b'])
  })

  const shop = [
    note('Weekly SHOPPING list', Timestamp.local(2024, 1, 3), 'milk'),
    note('Workshop notes', Timestamp.local(2024, 1, 2), 'tools'),
    note('Recipes', Timestamp.local(2024, 1, 1), 'go to the shop first'),
    note('  spaced  ', Timestamp.local(2023, 1, 1)),
  ]

  it.each([
    { search: '  Shop  ', expected: ['Weekly SHOPPING list', 'Workshop notes'] },
    { search: 'SHOP', expected: ['Weekly SHOPPING list', 'Workshop notes'] },
    { search: '\t\n shopping\u00a0', expected: ['Weekly SHOPPING list'] },
    { search: 'milk', expected: [] },
    { search: 'first', expected: [] },
    { search: 'ly sh', expected: ['Weekly SHOPPING list'] },
    { search: '  spaced  ', expected: ['  spaced  '] },
    {
      search: '   ',
      expected: ['Weekly SHOPPING list', 'Workshop notes', 'Recipes', '  spaced  '],
    },
  ])(
    'searching "$search" matches titles only, trimmed and in lower case',
    async ({ search, expected }) => {
      expect(titles(await sortAndFilterNotes([...shop], false, search))).toEqual(expected)
    },
  )
})

describe('sorting and filtering that remember the last list', () => {
  const day = (d: number) => Timestamp.local(2024, 1, d)
  // Two notes share a date and two a title, so the order of ties shows too; "big" has a g
  // but no "ga".
  const tableOrder = () => [
    note('garden b', day(2)),
    note('Garage', day(3)),
    note('garden b', day(3)),
    note('car', null),
    note('A garden', day(1)),
    note('big', day(4)),
  ]
  type Step = [next: (notes: Note[]) => Note[], byTitle: boolean, search: string]
  const same = (notes: Note[]) => notes.slice()

  it.each<[string, Step]>([
    ['the same notes again', [same, false, '']],
    ['the same notes by title', [same, true, '']],
    ['the same notes, a search typed on', [same, false, 'gard']],
    ['the same notes, a search taken back', [same, false, 'g']],
    ['the same notes, another search', [same, false, 'car']],
    ['one note changed', [(notes) => notes.with(1, note('gardening', day(9))), false, 'gard']],
    ['one note fewer', [(notes) => notes.slice(1), false, 'gard']],
    ['the same notes in another table order', [(notes) => notes.toReversed(), false, 'gard']],
  ])('gives for %s what a fresh sort and filter give', async (_, [next, byTitle, search]) => {
    const view = rememberingSortAndFilter()
    const first = tableOrder()
    const firstCopy = first.slice()
    expect(await view(first, false, 'ga')).toEqual(
      await sortAndFilterNotes(firstCopy.slice(), false, 'ga'),
    )

    const again = next(firstCopy)
    const fresh = again.slice()
    const shown = await view(again, byTitle, search)
    const expected = await sortAndFilterNotes(fresh, byTitle, search)
    expect(shown).toEqual(expected)
    expect(again).toEqual(fresh)
  })

  it('searches nothing it handed out: a list changed after the search does not narrow the next', async () => {
    const view = rememberingSortAndFilter()
    const notes = tableOrder()
    const shown = await view(notes.slice(), false, 'ga')
    shown.length = 0
    expect(titles(await view(notes.slice(), false, 'gar'))).toEqual([
      'Garage',
      'garden b',
      'garden b',
      'A garden',
    ])
  })
})
