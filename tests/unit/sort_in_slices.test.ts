import { describe, expect, it } from 'vitest'
import { sortInSlices } from '../../src/services/yield_to_page'

// A sort in slices gives exactly what the engine's stable sort gives, ties in their order too,
// at every size around its runs of 4096, also when the page is due a turn at every look.

const alwaysDue = { due: () => true, pause: () => Promise.resolve() }

describe('sortInSlices', () => {
  it.each([0, 1, 4096, 4097, 3 * 4096 + 5, 40_000])(
    'sorts %i items as Array.prototype.sort does',
    async (count) => {
      let state = count + 7
      // Few keys, so that most items tie with others and stability shows.
      const items = Array.from({ length: count }, (_, at) => {
        state = (Math.imul(state, 1103515245) + 12345) >>> 0
        return { key: (state >>> 8) % 50, at }
      })
      const byKey = (a: { key: number }, b: { key: number }) => a.key - b.key
      const expected = items.slice().sort(byKey)
      await sortInSlices(items, byKey, alwaysDue)
      expect(items).toEqual(expected)
    },
  )
})
