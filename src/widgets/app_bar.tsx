import type { ComponentPropsWithRef, ReactNode } from 'react'
import './app_bar.css'

export interface AppBarProps {
  /** Usually a `BackButton`; the title moves over when there is none. */
  leading?: ReactNode
  /** Text or an image; it is the screen's heading. */
  title: ReactNode
  /** `AppBarButton`s at the trailing edge. */
  actions?: ReactNode
}

/** The green bar at the top of a screen; it also colours the area under the status bar. */
export function AppBar({ leading, title, actions }: AppBarProps) {
  return (
    <header className="app-bar">
      <div className="app-bar__toolbar">
        {leading !== undefined && <div className="app-bar__leading">{leading}</div>}
        <h1 className="app-bar__title">{title}</h1>
        {actions !== undefined && <div className="app-bar__actions">{actions}</div>}
      </div>
    </header>
  )
}

export type AppBarButtonProps = Omit<ComponentPropsWithRef<'button'>, 'aria-label'> & {
  /** The button's accessible name; the icon inside says nothing. */
  label: string
}

/** A round 48 × 48 icon button in the bar's icon colour. */
export function AppBarButton({ label, className, children, ...props }: AppBarButtonProps) {
  return (
    <button
      type="button"
      {...props}
      aria-label={label}
      className={className ? `app-bar__button ${className}` : 'app-bar__button'}
    >
      {children}
    </button>
  )
}

export function BackButton({ onClick }: { onClick: () => void }) {
  return (
    <AppBarButton label="Back" onClick={onClick}>
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
        <path
          d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"
          fill="currentColor"
        />
      </svg>
    </AppBarButton>
  )
}
