// A small deterministic generator for property and fuzz tests: the same seed gives the same
// cases on every run and machine, so a failure names a seed that reproduces it.

export interface Random {
  /** A float in [0, 1) with 53 random bits. */
  next(): number
  /** An integer in [min, max], both ends included; the span must stay below 2^53. */
  int(min: number, max: number): number
  /** True with probability p. */
  chance(p: number): boolean
  pick<T>(items: readonly T[]): T
  bytes(length: number): Uint8Array
}

// mulberry32: 32 bits of state, good enough spread for test inputs, and trivial to follow.
function mulberry32(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return (t ^ (t >>> 14)) >>> 0
  }
}

export function seededRandom(seed: number): Random {
  const u32 = mulberry32(seed)
  const random: Random = {
    next: () => (u32() * 2 ** 21 + (u32() >>> 11)) / 2 ** 53,
    int(min, max) {
      if (!Number.isSafeInteger(min) || !Number.isSafeInteger(max) || !(max - min < 2 ** 53)) {
        throw new RangeError(`No integers in [${min}, ${max}]`)
      }
      return Math.min(max, min + Math.floor(random.next() * (max - min + 1)))
    },
    chance: (p) => random.next() < p,
    pick(items) {
      if (items.length === 0) throw new RangeError('Nothing to pick from')
      return items[random.int(0, items.length - 1)] as (typeof items)[number]
    },
    bytes(length) {
      const out = new Uint8Array(length)
      for (let i = 0; i < length; i++) out[i] = u32() & 0xff
      return out
    },
  }
  return random
}
