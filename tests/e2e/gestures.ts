import { expect, type CDPSession, type Locator, type Page } from '@playwright/test'

// Playwright's touchscreen can only tap. Drags, swipes and long presses go through the DevTools
// protocol's touch input, which reaches pointer, touch and gesture handling like a real finger.

export interface Point {
  x: number
  y: number
}

const sessions = new WeakMap<Page, Promise<CDPSession>>()

function session(page: Page): Promise<CDPSession> {
  let found = sessions.get(page)
  if (!found) {
    found = page.context().newCDPSession(page)
    sessions.set(page, found)
  }
  return found
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** One finger on the screen, moved by hand: for checks in the middle of a drag. */
export class Finger {
  private constructor(
    private readonly cdp: CDPSession,
    private at: Point,
  ) {}

  static async down(page: Page, at: Point): Promise<Finger> {
    const cdp = await session(page)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: at.x, y: at.y, id: 1 }],
    })
    return new Finger(cdp, at)
  }

  get position(): Point {
    return this.at
  }

  /** Moves in `steps` even steps, `stepMs` apart; quick steps over a long way make a fling. */
  async moveTo(to: Point, { steps = 10, stepMs = 16 } = {}): Promise<void> {
    const from = this.at
    for (let step = 1; step <= steps; step++) {
      const x = from.x + ((to.x - from.x) * step) / steps
      const y = from.y + ((to.y - from.y) * step) / steps
      await this.cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y, id: 1 }],
      })
      if (stepMs > 0) await pause(stepMs)
    }
    this.at = to
  }

  async moveBy(dx: number, dy: number, options?: { steps?: number; stepMs?: number }) {
    await this.moveTo({ x: this.at.x + dx, y: this.at.y + dy }, options)
  }

  async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }

  async cancel(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] })
  }
}

/**
 * Two fingers that go down one after the other, at `a.from` and then `b.from`, drag together to
 * `a.to` and `b.to`, hold still and lift together.
 */
export async function twoFingerSwipe(
  page: Page,
  a: { from: Point; to: Point },
  b: { from: Point; to: Point },
  { steps = 10, stepMs = 16, holdMs = 150 } = {},
): Promise<void> {
  const cdp = await session(page)
  const at = (path: { from: Point; to: Point }, id: number, step: number) => ({
    x: path.from.x + ((path.to.x - path.from.x) * step) / steps,
    y: path.from.y + ((path.to.y - path.from.y) * step) / steps,
    id,
  })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(a, 1, 0)] })
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [at(a, 1, 0), at(b, 2, 0)],
  })
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [at(a, 1, step), at(b, 2, step)],
    })
    if (stepMs > 0) await pause(stepMs)
  }
  if (holdMs > 0) await pause(holdMs)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

export interface SwipeOptions {
  steps?: number
  stepMs?: number
  /** Time to hold still at the end before lifting: a held finger lifts without a fling. */
  holdMs?: number
}

/** Puts a finger down at `from`, drags it to `to` and lifts it. */
export async function touchSwipe(
  page: Page,
  from: Point,
  to: Point,
  { holdMs = 0, ...move }: SwipeOptions = {},
): Promise<void> {
  const finger = await Finger.down(page, from)
  await finger.moveTo(to, move)
  if (holdMs > 0) await pause(holdMs)
  await finger.up()
}

/** The centre of an element on screen, once it shows: a finger waits for what it touches. */
export async function centreOf(locator: Locator): Promise<Point> {
  await expect(locator).toBeVisible()
  const box = await locator.boundingBox()
  if (!box) throw new Error('The element is not on screen.')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** Swipes sideways by `dx` from the element's centre (positive: to the right). */
export async function swipeElement(
  locator: Locator,
  dx: number,
  options?: SwipeOptions,
): Promise<void> {
  const from = await centreOf(locator)
  await touchSwipe(locator.page(), from, { x: from.x + dx, y: from.y }, options)
}

/** Holds a finger still at a point for `ms`, then lifts it. */
export async function longPressAt(page: Page, at: Point, ms = 800): Promise<void> {
  const finger = await Finger.down(page, at)
  await pause(ms)
  await finger.up()
}

/** Holds a finger still on the element's centre for `ms`, then lifts it. */
export async function longPress(locator: Locator, ms = 800): Promise<void> {
  await longPressAt(locator.page(), await centreOf(locator), ms)
}

const touchScreens = new WeakMap<Page, Promise<boolean>>()

/**
 * Taps with a finger where the page has a touch screen (the phone the tests emulate), and
 * clicks with the mouse in a browser without one.
 */
export async function press(locator: Locator): Promise<void> {
  const page = locator.page()
  let touch = touchScreens.get(page)
  if (!touch) {
    touch = page.evaluate(() => navigator.maxTouchPoints > 0)
    touchScreens.set(page, touch)
  }
  if (await touch) await locator.tap()
  else await locator.click()
}
