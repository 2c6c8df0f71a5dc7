import { useRef } from 'react'

// How far a finger may move on the dimming layer and still make a tap.
const TOUCH_SLOP = 18

/** Lies over the cards while the search field has focus; it takes every touch meant for them. */
export function DimmingLayer({ onTap }: { onTap: () => void }) {
  // Where a finger went down, until it moves too far to be a tap.
  const touch = useRef<{ x: number; y: number } | null>(null)
  // The focus leaves the field once the finger or button is up, not already on the press: until
  // then the layer stays in place, so that no part of the tap can land on a card. A finger's
  // lift ends it without the click that would follow, which would find the layer gone.
  return (
    <div
      className="notes-area__dim"
      onTouchStart={(event) => {
        const first = event.touches[0]
        touch.current =
          event.touches.length === 1 && first ? { x: first.clientX, y: first.clientY } : null
      }}
      onTouchMove={(event) => {
        const first = event.touches[0]
        const start = touch.current
        if (!start || !first) return
        if (Math.hypot(first.clientX - start.x, first.clientY - start.y) > TOUCH_SLOP) {
          touch.current = null
        }
      }}
      onTouchEnd={(event) => {
        event.preventDefault()
        if (touch.current && event.touches.length === 0) onTap()
        touch.current = null
      }}
      onTouchCancel={() => {
        touch.current = null
      }}
      onMouseDown={(event) => event.preventDefault()}
      onClick={onTap}
    />
  )
}
