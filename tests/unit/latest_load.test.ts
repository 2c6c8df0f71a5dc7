/*
 * Checks which result the list shows while loads overlap, fail, come late or never land. A small
 * harness plays the screen: it numbers redraws from 0, hands each one's load to LatestLoad, and
 * works out what would be painted from the current snapshot. Tests settle loads by hand and then
 * advance the fake clock, which also lets the promise callbacks run. The second group gives the
 * harness a load that began before the screen, which must serve the first redraw and no later one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LatestLoad, type LoadSnapshot } from '../../src/screens/latest_load'
import { earlyLoad, type EarlyLoad } from '../../src/screens/load_outcome'

// The list's loads, driven as the screen drives them: each redraw starts a load and forgets the
// one before; the loader is a fake whose loads the test settles by hand, the clock a fake one.

const DELAY = 100

/**
 * The two ends of one pending promise, kept so that a test decides when and in which order loads
 * land.
 */
interface FakeLoad {
  resolve: (value: string) => void
  reject: (error: Error) => void
}

/** `first`: the first redraw's load, begun before the screen was there. */
function followLoads(first?: EarlyLoad<string>) {
  const loads: FakeLoad[] = []
  // Date.now follows the fake timers, so the delay is measured on the same clock the tests
  // advance. The commit applies each change at once, so a snapshot can be read right after it.
  const follower = new LatestLoad<string>(
    { delayMs: DELAY, now: () => Date.now(), commit: (apply) => apply() },
    first,
  )
  const updates: LoadSnapshot<string>[] = []
  follower.subscribe(() => updates.push(follower.current()))
  // Does nothing until the first redraw puts a real one here, so redraw() and leave() can call it
  // at any time.
  let forget = () => {}
  // Starts below the first redraw's number, so that redraw is number 0.
  let redraws = -1
  return {
    follower,
    updates,
    loads,
    /** A redraw: the screen forgets the previous redraw's load and starts a new one. */
    redraw() {
      // The old load is given up before the new one starts, the order in which a screen cleans up
      // one redraw before running the next.
      forget()
      redraws++
      // An early load stands in for redraw 0 and never enters `loads`, so with one given
      // `loads[0]` belongs to redraw 1; without one, the index equals the redraw number.
      forget = follower.start(redraws, () =>
        redraws === 0 && first
          ? first.load()
          : new Promise<string>((resolve, reject) => loads.push({ resolve, reject })),
      )
    },
    /** The screen goes away. */
    leave: () => forget(),
    /** What the list area paints now, as the screen works it out. */
    painted() {
      // The waiting case needs both a snapshot behind the newest redraw and a delay that has run
      // out. Until then the older outcome stays on screen.
      const { redraw, outcome, waitingShown } = follower.current()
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
    // Advancing by 0 ms moves no clock time but awaits, so the callbacks of the settled promise
    // have run before the next step.
    await vi.advanceTimersByTimeAsync(0)
    list.redraw()
    await vi.advanceTimersByTimeAsync(DELAY - 1)
    expect(list.painted()).toEqual({ kind: 'done', value: 'first' })
    list.loads[1]?.resolve('second')
    // The second load lands at 99 ms and the clock goes on to 149 ms, past the 100 ms mark, so a
    // timer left running would show up in the updates checked below.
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
      await vi.advanceTimersByTimeAsync(40)
    }
    // Redraws come at 0, 40 and 80 ms and the clock stands at 120 ms. Counted from the first, the
    // 100 ms are over; counted from the latest, just 40 ms would have passed.
    expect(list.painted()).toEqual({ kind: 'waiting' })
  })

  it('ignores a load that a newer redraw replaced, also when it lands last', async () => {
    const list = followLoads()
    list.redraw()
    list.redraw()
    list.loads[1]?.resolve('newer')
    // Settled after the newer one, so the result depends on which redraw a load belongs to and not
    // on which lands last.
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
    // Twice the delay, so a waiting timer that outlived the screen would have fired and left an
    // update.
    await vi.advanceTimersByTimeAsync(DELAY * 2)
    list.loads[0]?.resolve('late')
    await vi.advanceTimersByTimeAsync(0)
    expect(list.updates).toEqual([])
  })
})

describe('a first load begun before the screen', () => {
  /** A load begun now, and its fake's hands. */
  function begun() {
    let hands: FakeLoad = { resolve: () => undefined, reject: () => undefined }
    const early = earlyLoad(
      () => new Promise<string>((resolve, reject) => (hands = { resolve, reject })),
    )
    // `hands` is read here by value, so earlyLoad must call its loader at once: the promise then
    // fills in the real pair before this line. Otherwise the caller would get the two functions
    // that do nothing.
    return { early, hands }
  }

  it.each([
    ['its notes', (load: FakeLoad) => load.resolve('notes'), { kind: 'done', value: 'notes' }],
    [
      'its error',
      (load: FakeLoad) => load.reject(new Error('no room')),
      { kind: 'error', message: 'no room' },
    ],
  ])(
    'that has landed is on screen from the start, with %s, and is not loaded again',
    async (_, land, shown) => {
      const { early, hands } = begun()
      land(hands)
      // Lets the early load settle before the follower is built, so its outcome is there to be
      // read at once.
      await vi.advanceTimersByTimeAsync(0)
      const list = followLoads(early)
      // Asked before any redraw: the outcome comes from the early load itself, with no waiting
      // case first.
      expect(list.painted()).toEqual(shown)
      list.redraw()
      await vi.advanceTimersByTimeAsync(DELAY)
      expect(list.painted()).toEqual(shown)
      // The first redraw takes over what is already shown, so subscribers hear nothing, even after
      // the full delay.
      expect(list.updates).toEqual([])
      // The next redraw loads afresh.
      list.redraw()
      expect(list.loads).toHaveLength(1)
    },
  )

  it("that is still loading is the first redraw's load, and a newer redraw replaces it", async () => {
    const first = begun()
    const list = followLoads(first.early)
    list.redraw()
    expect(list.painted()).toEqual({ kind: 'waiting' })
    // The redraw waits for the early load; the fake loader was not called.
    expect(list.loads).toHaveLength(0)
    first.hands.resolve('first')
    await vi.advanceTimersByTimeAsync(0)
    expect(list.painted()).toEqual({ kind: 'done', value: 'first' })

    const again = begun()
    const replaced = followLoads(again.early)
    replaced.redraw()
    replaced.redraw()
    again.hands.resolve('stale')
    // Here `loads[0]` is the second redraw's load, as the first one used the early load.
    replaced.loads[0]?.resolve('fresh')
    await vi.advanceTimersByTimeAsync(0)
    expect(replaced.painted()).toEqual({ kind: 'done', value: 'fresh' })
  })
})
