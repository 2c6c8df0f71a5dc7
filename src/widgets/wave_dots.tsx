import type { CSSProperties } from 'react'
import './wave_dots.css'

const DOTS = 5

export interface WaveDotsProps {
  /** Any CSS colour, custom properties included. */
  color: string
  /** The side of the square the dots wave in; it shrinks to fit a narrower parent. */
  size: number
}

/** A loading animation: a row of dots rising and falling one after another, like a wave. */
export function WaveDots({ color, size }: WaveDotsProps) {
  const style = { '--wave-dots-color': color, '--wave-dots-size': `${size}px` } as CSSProperties
  return (
    <div className="wave-dots" role="progressbar" aria-label="Loading" style={style}>
      {Array.from({ length: DOTS }, (_, index) => (
        <span
          key={index}
          className="wave-dots__dot"
          style={{ '--wave-dots-index': index } as CSSProperties}
        />
      ))}
    </div>
  )
}
