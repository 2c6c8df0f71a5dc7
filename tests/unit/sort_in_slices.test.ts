import { describe, expect, it } from 'vitest'
import { sortInSlices } from '../../src/services/yield_to_page'

// A sort in slices gives exactly what the engine's stable sort gives, ties in their order too,
// at every size around its runs of 4096, for items in any order, in order already (runs that
// are only copied) or the other way round, also when the page is due a turn at every look.

const alwaysDue = { due: () => true, pause: () => Promise.resolve() }

type Item = { key: number; at: number }

// Few keys, so that most items tie with others and stability shows.
const ORDERS: Record<string, (count: number) => (at: number) => number> = {
  shuffled: (count) => {
    let state = count + 7
    return () => {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0
      return (state >>> 8) % 50
    }
  },
  'in order': (count) => (at) => Math.floor((at * 50) / Math.max(1, count)),
  reversed: (count) => (at) => 50 - Math.floor((at * 50) / Math.max(1, count)),
}

describe('sortInSlices', () => {
  const cases = Object.keys(ORDERS).flatMap((order) =>
    [0, 1, 4096, 4097, 3 * 4096 + 5, 40_000].map((count) => [order, count] as const),
  )
  it.each(cases)(
    'sorts %s items, %i of them, as Array.prototype.sort does',
    async (order, count) => {
      const keyAt = ORDERS[order]?.(count) ?? (() => 0)
      const items: Item[] = Array.from({ length: count }, (_, at) => ({ key: keyAt(at), at }))
      const byKey = (a: Item, b: Item) => a.key - b.key
      const expected = items.slice().sort(byKey)
      await sortInSlices(items, byKey, alwaysDue)
      expect(items).toEqual(expected)
    },
  )
})
