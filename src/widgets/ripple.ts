/** A touch's ink splash, which ends either with the touch (released) or without it (cancelled). */
export interface Ripple {
  release(): void
  cancel(): void
}

const GROW_MS = 450
const FADE_MS = 250
const CANCEL_MS = 120

/**
 * Starts an ink splash at a point (viewport coordinates) inside `host`, which clips it. The splash
 * grows to cover the whole host from where the finger came down and fades once the touch ends.
 */
export function startRipple(host: HTMLElement, clientX: number, clientY: number): Ripple {
  const box = host.getBoundingClientRect()
  const x = clientX - box.left
  const y = clientY - box.top
  const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y))
  const splash = document.createElement('span')
  splash.className = 'ripple'
  splash.style.left = `${x - radius}px`
  splash.style.top = `${y - radius}px`
  splash.style.width = `${radius * 2}px`
  splash.style.height = `${radius * 2}px`
  host.appendChild(splash)
  const grow = splash.animate([{ transform: 'scale(0.1)' }, { transform: 'scale(1)' }], {
    duration: GROW_MS,
    easing: 'cubic-bezier(0.2, 0, 0, 1)',
    fill: 'forwards',
  })
  let ended = false
  const fade = (duration: number, delay: number) => {
    if (ended) return
    ended = true
    splash
      .animate([{ opacity: 1 }, { opacity: 0 }], { duration, delay, fill: 'forwards' })
      .finished.then(
        () => splash.remove(),
        () => splash.remove(),
      )
  }
  return {
    // A quick tap still shows most of the spread before it fades.
    release: () => {
      const elapsed = Number(grow.currentTime ?? GROW_MS)
      fade(FADE_MS, Math.max(0, GROW_MS / 2 - elapsed))
    },
    cancel: () => fade(CANCEL_MS, 0),
  }
}
