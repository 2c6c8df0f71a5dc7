import './error_icon.css'

/**
 * The error badge's picture: a red ring that draws itself, a cross that follows, a short shake,
 * then the whole thing again, for as long as it is shown.
 */
export function ErrorIcon({ size = 90 }: { size?: number }) {
  return (
    <svg
      className="error-icon"
      viewBox="0 0 100 100"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
    >
      <g className="error-icon__body">
        <circle className="error-icon__disc" cx="50" cy="50" r="40" />
        <circle
          className="error-icon__ring"
          cx="50"
          cy="50"
          r="40"
          pathLength="1"
          transform="rotate(-90 50 50)"
        />
        <path
          className="error-icon__stroke error-icon__stroke--first"
          d="M35 35 L65 65"
          pathLength="1"
        />
        <path
          className="error-icon__stroke error-icon__stroke--second"
          d="M65 35 L35 65"
          pathLength="1"
        />
      </g>
    </svg>
  )
}
