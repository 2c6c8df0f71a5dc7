import type { ReactNode } from 'react'
import { MAGNIFIER_PATH, MORE_PATH, PLUS_PATH } from './icon_paths'

// The small icons drawn inline with the markup, in the text colour of where they sit.

function Icon({ path, className }: { path: string; className?: string }) {
  return (
    <svg
      className={className}
      viewBox="0 0 24 24"
      width="24"
      height="24"
      aria-hidden="true"
      focusable="false"
    >
      <path d={path} fill="currentColor" />
    </svg>
  )
}

/** Three vertical dots: the overflow menu. */
export function MoreIcon() {
  return <Icon path={MORE_PATH} />
}

export function MagnifierIcon({ className }: { className?: string }) {
  return <Icon className={className} path={MAGNIFIER_PATH} />
}

/** A cross: clears a field. */
export function ClearIcon() {
  return (
    <Icon path="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
  )
}

export function PlusIcon() {
  return <Icon path={PLUS_PATH} />
}

/** A 24 × 24 line icon drawn in the current colour. */
function LineIcon({ children }: { children: ReactNode }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width="24"
      height="24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      focusable="false"
    >
      {children}
    </svg>
  )
}

export function RefreshIcon() {
  return (
    <LineIcon>
      <path d="M19 12a7 7 0 1 1-2.05-4.95" />
      <path d="M18 3.5v4.5h-4.5" />
    </LineIcon>
  )
}

export function SortByAlphaIcon() {
  return (
    <LineIcon>
      <path d="M3 10.5 5.75 3.5l2.75 7M4 8h3.5" />
      <path d="M3 14h5.5L3 20.5h5.5" />
      <path d="M16.5 4v15.5M13 16l3.5 3.5L20 16" />
    </LineIcon>
  )
}

/** A cloud with an arrow up. */
export function BackupIcon() {
  return (
    <LineIcon>
      <path d="M7 19h10.5a4 4 0 0 0 .5-7.97A6 6 0 0 0 6.5 9.6 4.75 4.75 0 0 0 7 19z" />
      <path d="M12 16.5v-6M9.5 13 12 10.5l2.5 2.5" />
    </LineIcon>
  )
}

/** An arrow into a box: import. */
export function InputIcon() {
  return (
    <LineIcon>
      <path d="M9 8V5h11v14H9v-3" />
      <path d="M3 12h11M11 9l3 3-3 3" />
    </LineIcon>
  )
}

/** A bin. */
export function DeleteIcon() {
  return (
    <LineIcon>
      <path d="M4.5 6.5h15M9.5 6.5V4h5v2.5" />
      <path d="M6.5 6.5 7.5 20h9l1-13.5M10.25 10v6.5M13.75 10v6.5" />
    </LineIcon>
  )
}
