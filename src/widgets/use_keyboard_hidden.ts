import { useEffect } from 'react'

// Below this, a window that grows back has lost a strip of the keyboard (its suggestions),
// not the keyboard.
const KEYBOARD_MIN_PX = 100

function visibleSize(): { width: number; height: number } {
  const viewport = window.visualViewport
  return {
    width: viewport?.width ?? window.innerWidth,
    height: viewport?.height ?? window.innerHeight,
  }
}

/**
 * Calls `onHidden` when the system hides the on-screen keyboard while `enabled`: the visible
 * part of the window grows back by a keyboard's height while its width stays. On Android the
 * back key does that first, and the page sees nothing else of it: the focused field keeps its
 * focus. A new width (a rotation, a zoom) starts the watch again. `onHidden` should be stable.
 */
export function useKeyboardHidden(onHidden: () => void, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return
    let { width, height: shortest } = visibleSize()
    const onResize = () => {
      const now = visibleSize()
      if (now.width !== width) {
        width = now.width
        shortest = now.height
      } else if (now.height < shortest) {
        shortest = now.height
      } else if (now.height - shortest >= KEYBOARD_MIN_PX) {
        shortest = now.height
        onHidden()
      }
    }
    const viewport = window.visualViewport
    if (viewport) viewport.addEventListener('resize', onResize)
    else window.addEventListener('resize', onResize)
    return () => {
      if (viewport) viewport.removeEventListener('resize', onResize)
      else window.removeEventListener('resize', onResize)
    }
  }, [onHidden, enabled])
}
