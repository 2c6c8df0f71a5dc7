/*
 * Drives LatestLoad the way a screen would, with followLoads as the harness. It hands the follower
 * promises that a test settles by index, and records a snapshot at each notification. A typical
 * test redraws, settles a load, awaits a timer advance, and only then reads what would be painted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LatestLoad, type LoadSnapshot } from '../../src/screens/latest_load'

// The list's loads, driven as the screen drives them: each redraw starts a load and forgets the
// one before; the loader is a fake whose loads the test settles by hand, the clock a fake one.

const DELAY = 100

interface FakeLoad {
  resolve: (value: string) => void
  reject: (error: Error) => void
}

function followLoads() {
  const loads: FakeLoad[] = []
  const follower = new LatestLoad<string>({
    delayMs: DELAY,
    // The fake timers replace Date as well, so this clock and the waiting delay move together.
    now: () => Date.now(),
    commit: (apply) => apply(),
  })
  const updates: LoadSnapshot<string>[] = []
  follower.subscribe(() => updates.push(follower.current()))
  let forget = () => {}
  // The first redraw becomes number 0, which keeps a redraw's number equal to its load's index in
  // loads.
  let redraws = -1
  return {
    follower,
    updates,
    loads,
    /** A redraw: the screen forgets the previous redraw's load and starts a new one. */
    redraw() {
      // The old load is dropped before the new one starts; on the first redraw this calls the
      // empty placeholder.
      forget()
      redraws++
      forget = follower.start(
        redraws,
        () => new Promise<string>((resolve, reject) => loads.push({ resolve, reject })),
      )
    },
    /** The screen goes away. */
    leave: () => forget(),
    /** What the list area paints now, as the screen works it out. */
    painted() {
      const { redraw, outcome, waitingShown } = follower.current()
      // Waiting counts only while the snapshot belongs to an older redraw than the newest. Once
      // the numbers match, the outcome is painted whatever waitingShown says.
      return redraw !== redraws && waitingShown ? { kind: 'waiting' } : outcome
    },
  }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the latest load', () => {
  it('paints the waiting case at the very start, before the first load lands', () => {
    const list = followLoads()
    list.redraw()
    expect(list.painted()).toEqual({ kind: 'waiting' })
  })

  it('shows a load that lands within the waiting delay without painting the waiting case', async () => {
    const list = followLoads()
    list.redraw()
    list.loads[0]?.resolve('first')
    // Advancing by 0 ms passes no time but lets the promise callbacks run, so the landed load
    // reaches the follower.
    await vi.advanceTimersByTimeAsync(0)
    list.redraw()
    await vi.advanceTimersByTimeAsync(DELAY - 1)
    expect(list.painted()).toEqual({ kind: 'done', value: 'first' })
    list.loads[1]?.resolve('second')
    // The second load lands at 99 ms and the clock then runs to 149 ms, past the delay, so landing
    // must also have called off the pending waiting case.
    await vi.advanceTimersByTimeAsync(50)
    expect(list.painted()).toEqual({ kind: 'done', value: 'second' })
    expect(list.updates.some((update) => update.waitingShown)).toBe(false)
  })

  it('paints the waiting case once the screen has been out of date for the delay', async () => {
    const list = followLoads()
    list.redraw()
    list.loads[0]?.resolve('first')
    await vi.advanceTimersByTimeAsync(0)
    list.redraw()
    await vi.advanceTimersByTimeAsync(DELAY)
    expect(list.painted()).toEqual({ kind: 'waiting' })
    list.loads[1]?.resolve('second')
    await vi.advanceTimersByTimeAsync(0)
    expect(list.painted()).toEqual({ kind: 'done', value: 'second' })
  })

  it('counts the delay from the first redraw since the last load landed, not from the latest', async () => {
    const list = followLoads()
    list.redraw()
    list.loads[0]?.resolve('first')
    await vi.advanceTimersByTimeAsync(0)
    // Keys typed 40 ms apart, each load slower than that.
    for (let key = 0; key < 3; key++) {
      list.redraw()
      // Redraws fall at 0, 40 and 80 ms and the check at 120 ms. That is past 100 ms from the
      // first redraw but only 40 ms from the last.
      await vi.advanceTimersByTimeAsync(40)
    }
    expect(list.painted()).toEqual({ kind: 'waiting' })
  })

  it('ignores a load that a newer redraw replaced, also when it lands last', async () => {
    const list = followLoads()
    list.redraw()
    list.redraw()
    list.loads[1]?.resolve('newer')
    list.loads[0]?.resolve('older')
    await vi.advanceTimersByTimeAsync(0)
    expect(list.painted()).toEqual({ kind: 'done', value: 'newer' })
    expect(list.follower.current().redraw).toBe(1)
  })

  it('shows a failed load as its error text, and the next redraw tries again', async () => {
    const list = followLoads()
    list.redraw()
    list.loads[0]?.reject(new Error('disk I/O error'))
    await vi.advanceTimersByTimeAsync(0)
    expect(list.painted()).toEqual({ kind: 'error', message: 'disk I/O error' })
    list.redraw()
    list.loads[1]?.resolve('back')
    await vi.advanceTimersByTimeAsync(0)
    expect(list.painted()).toEqual({ kind: 'done', value: 'back' })
  })

  it('changes nothing once the screen has gone: neither a late load nor the waiting delay', async () => {
    const list = followLoads()
    list.redraw()
    list.leave()
    await vi.advanceTimersByTimeAsync(DELAY * 2)
    list.loads[0]?.resolve('late')
    await vi.advanceTimersByTimeAsync(0)
    // An empty list also means that starting a load notifies nobody by itself.
    expect(list.updates).toEqual([])
  })
})
