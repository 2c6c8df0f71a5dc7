import { describe, expect, it } from 'vitest'
import { releasedTo, type Sample } from '../../src/widgets/swipe_release'

const WIDTH = 400

// A drag from x = 200 by `dx` (and `dy`), one move every 16 ms, so that its speed is
// dx / (steps × 16 ms); the finger lifts `restMs` after the last move.
function drag(dx: number, { steps = 10, dy = 0, restMs = 0 } = {}) {
  const samples: Sample[] = []
  for (let step = 0; step <= steps; step++) {
    samples.push({ t: step * 16, x: 200 + (dx * step) / steps, y: 300 + (dy * step) / steps })
  }
  return { samples, liftedAt: steps * 16 + restMs }
}

describe('releasedTo', () => {
  it.each([
    // Slow drags (over a whole second): the threshold at 40 % of the width decides.
    { case: 'slow, short of the threshold', offset: 150, steps: 70, goes: null },
    { case: 'slow, past it to the right', offset: 170, steps: 70, goes: 'edit' },
    { case: 'slow, past it to the left', offset: -170, steps: 70, goes: 'delete' },
    // Quick ones: a sideways fling carries the card out however short the drag.
    { case: 'flung right, short', offset: 60, steps: 4, goes: 'edit' },
    { case: 'flung left, short', offset: -60, steps: 4, goes: 'delete' },
    {
      case: 'flung, then held still before the lift',
      offset: 60,
      steps: 4,
      restMs: 120,
      goes: null,
    },
    { case: 'flung mostly downwards', offset: 60, steps: 4, dy: 120, goes: null },
  ] as const)('$case', ({ offset, steps, goes, ...rest }) => {
    const { samples, liftedAt } = drag(offset, { steps, ...rest })
    expect(releasedTo(offset, WIDTH, samples, liftedAt)).toBe(goes)
  })

  it('sends a card flung back towards the middle home, however far out it was', () => {
    const { samples, liftedAt } = drag(-80, { steps: 4 })
    expect(releasedTo(300, WIDTH, samples, liftedAt)).toBeNull()
    expect(releasedTo(-300, WIDTH, samples, liftedAt)).toBe('delete')
  })
})
