import { useEffect } from 'react'

const DARK_SCHEME = '(prefers-color-scheme: dark)'

/** The window's size and the part of it left to the page (less the keyboard, say). */
function windowSize(): string {
  const viewport = window.visualViewport
  return `${window.innerWidth}x${window.innerHeight}:${viewport?.width}x${viewport?.height}`
}

/**
 * Calls `onRelayout` after the window is laid out anew: a new size or inset (the keyboard
 * opening or closing, a rotation) or a new colour scheme. They come in bursts while the
 * keyboard slides, so it runs at most once per frame. A resize event that leaves every size as
 * it was (a browser may send one as the page starts) changes nothing and calls nothing.
 * `onRelayout` should be stable.
 */
export function useRelayout(onRelayout: () => void, enabled = true): void {
  useEffect(() => {
    if (!enabled) return
    let frame = 0
    let size = windowSize()
    let schemeChanged = false
    const relayout = () => {
      cancelAnimationFrame(frame)
      frame = requestAnimationFrame(() => {
        const now = windowSize()
        if (now === size && !schemeChanged) return
        size = now
        schemeChanged = false
        onRelayout()
      })
    }
    const onSchemeChange = () => {
      schemeChanged = true
      relayout()
    }
    const scheme = window.matchMedia(DARK_SCHEME)
    window.addEventListener('resize', relayout)
    window.visualViewport?.addEventListener('resize', relayout)
    scheme.addEventListener('change', onSchemeChange)
    return () => {
      cancelAnimationFrame(frame)
      window.removeEventListener('resize', relayout)
      window.visualViewport?.removeEventListener('resize', relayout)
      scheme.removeEventListener('change', onSchemeChange)
    }
  }, [onRelayout, enabled])
}
