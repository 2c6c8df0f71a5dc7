import { useCallback, useEffect, useRef } from 'react'

/**
 * Tells whether the component is still on screen. Read it after every await: whatever a flow
 * shows again after a wait is only drawn if its component is still there.
 */
export function useIsShown(): () => boolean {
  const mounted = useRef(false)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  return useCallback(() => mounted.current, [])
}
