import fc from 'fast-check'

// Property and fuzz tests run on fast-check: every run draws fresh cases, and a case that fails
// is shrunk to the smallest one that still fails, which the error shows with the seed and path
// that draw it again. To replay it, run the same test with both set:
//
//   QUILLO_PROPERTY_SEED=<seed> QUILLO_PROPERTY_PATH=<path> npx vitest run <file> -t '<test>'

const seed = process.env['QUILLO_PROPERTY_SEED']
const path = process.env['QUILLO_PROPERTY_PATH']

/** `numRuns` cases, or the one case named by the replay variables. */
export function runs<T>(numRuns: number): fc.Parameters<T> {
  if (seed === undefined) return { numRuns }
  return { numRuns, seed: Number(seed), ...(path === undefined ? {} : { path }) }
}

/** True with probability `p` (to the percent); shrinks to false. */
export function chance(p: number): fc.Arbitrary<boolean> {
  const percent = Math.round(p * 100)
  return fc.oneof(
    { weight: 100 - percent, arbitrary: fc.constant(false) },
    { weight: percent, arbitrary: fc.constant(true) },
  )
}

/** An integer in [min, max], both ends included, also where the span is wider than 32 bits. */
export function wideInteger(min: number, max: number): fc.Arbitrary<number> {
  return fc.bigInt({ min: BigInt(min), max: BigInt(max) }).map(Number)
}
