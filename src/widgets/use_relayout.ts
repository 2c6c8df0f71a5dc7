import { useEffect } from 'react'

const DARK_SCHEME = '(prefers-color-scheme: dark)'

/**
 * Calls `onRelayout` after the window is laid out anew: a new size or inset (the keyboard
 * opening or closing, a rotation) or a new colour scheme. They come in bursts while the
 * keyboard slides, so it runs at most once per frame. `onRelayout` should be stable.
 */
export function useRelayout(onRelayout: () => void, enabled = true): void {
  useEffect(() => {
    if (!enabled) return
    let frame = 0
    const relayout = () => {
      cancelAnimationFrame(frame)
      frame = requestAnimationFrame(onRelayout)
    }
    const scheme = window.matchMedia(DARK_SCHEME)
    window.addEventListener('resize', relayout)
    window.visualViewport?.addEventListener('resize', relayout)
    scheme.addEventListener('change', relayout)
    return () => {
      cancelAnimationFrame(frame)
      window.removeEventListener('resize', relayout)
      window.visualViewport?.removeEventListener('resize', relayout)
      scheme.removeEventListener('change', relayout)
    }
  }, [onRelayout, enabled])
}
