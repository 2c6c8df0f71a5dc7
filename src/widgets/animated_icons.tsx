import { useEffect, useId, useRef } from 'react'
import './animated_icons.css'

interface IconProps {
  /** Width and height in CSS pixels. */
  size?: number
  /** Whether the drawing moves; it loops for as long as the icon is mounted. */
  animated?: boolean
}

// A looping icon costs a compositor frame per tick even where nobody can see it, so its
// animations are paused while it is outside the viewport (scrolled away, or under a layer
// that clips it).
function usePausedOffscreen(animated: boolean) {
  const ref = useRef<SVGSVGElement>(null)
  useEffect(() => {
    const element = ref.current
    if (!animated || element === null || typeof IntersectionObserver === 'undefined') return
    const observer = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        element.toggleAttribute('data-paused', !entry.isIntersecting)
      }
    })
    observer.observe(element)
    return () => observer.disconnect()
  }, [animated])
  return ref
}

/** A pencil that writes a stroke, then lifts and starts over. Drawn in the current colour. */
export function PenIcon({ size = 25, animated = false }: IconProps) {
  const ref = usePausedOffscreen(animated)
  return (
    <svg
      ref={ref}
      className={animated ? 'animated-icon animated-icon--pen' : 'animated-icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-icon="pen"
    >
      <path
        className="animated-icon__stroke"
        d="M3 21.5c2-1.6 3.6-1.6 5 0s3 1.6 4.6 0 3.2-1.6 4.8 0"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
        pathLength="1"
      />
      <g className="animated-icon__pencil">
        <g transform="translate(4.5 18.5) rotate(45)">
          <path d="M-2.3 -4.2 L0 0 L2.3 -4.2 Z" fill="currentColor" />
          <rect x="-2.3" y="-15.4" width="4.6" height="10.2" rx="0.6" fill="currentColor" />
          <rect x="-2.3" y="-18.4" width="4.6" height="2.2" rx="1" fill="currentColor" />
        </g>
      </g>
    </svg>
  )
}

/** A bin whose lid lifts and drops back, over and over. Drawn in the current colour. */
export function TrashIcon({ size = 25, animated = false }: IconProps) {
  const ref = usePausedOffscreen(animated)
  // The slots are cut out of the bin, so the icon stays one colour over any background.
  const slotsId = `trash-slots-${useId().replace(/[^\w-]/g, '')}`
  return (
    <svg
      ref={ref}
      className={animated ? 'animated-icon animated-icon--trash' : 'animated-icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-icon="trash"
    >
      <g className="animated-icon__lid">
        <rect x="3.5" y="5" width="17" height="2.2" rx="1.1" fill="currentColor" />
        <path
          d="M9.5 5V3.6c0-.6.4-1 1-1h3c.6 0 1 .4 1 1V5"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.6"
        />
      </g>
      <mask id={slotsId}>
        <rect width="24" height="24" fill="white" />
        <path d="M10 11.5v7M14 11.5v7" stroke="black" strokeWidth="1.4" strokeLinecap="round" />
      </mask>
      <path
        d="M5.5 8.6h13l-1.1 11.6c-.1 1-.9 1.8-1.9 1.8H8.5c-1 0-1.8-.8-1.9-1.8z"
        fill="currentColor"
        mask={`url(#${slotsId})`}
      />
    </svg>
  )
}
