import { useEffect, useRef, type ReactNode } from 'react'
import type { CloseLayer, Layers } from './layer_stack'
import './bottom_sheet.css'

const EXIT_MS = 200

export interface BottomSheetOptions {
  /** The sheet's accessible name, such as "Note options". */
  label: string
}

/**
 * Opens a modal sheet from the bottom of the screen, as tall as its content, over a dimmed
 * screen. A tap outside it, back or Escape closes it with no value.
 */
export function showBottomSheet<T = void>(
  layers: Layers,
  render: (close: CloseLayer<T>) => ReactNode,
  options: BottomSheetOptions,
): Promise<T | undefined> {
  return layers.push<T>(
    (close) => (
      <BottomSheet label={options.label} close={close}>
        {render(close)}
      </BottomSheet>
    ),
    { transition: 'none', exitMs: EXIT_MS },
  )
}

function BottomSheet<T>({
  label,
  close,
  children,
}: {
  label: string
  close: CloseLayer<T>
  children: ReactNode
}) {
  const panel = useRef<HTMLDivElement>(null)

  useEffect(() => {
    const element = panel.current
    if (element && !element.contains(document.activeElement)) element.focus({ preventScroll: true })
  }, [])

  return (
    <div className="bottom-sheet">
      <div
        className="bottom-sheet__barrier"
        onClick={() => {
          close()
        }}
      />
      <div
        ref={panel}
        className="bottom-sheet__panel"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>
  )
}

export interface SheetActionProps {
  icon: ReactNode
  label: string
  onClick: () => void
}

/** One row of a sheet: an icon and a label, 56 high, like a list tile. */
export function SheetAction({ icon, label, onClick }: SheetActionProps) {
  return (
    <button type="button" className="bottom-sheet__action" onClick={onClick}>
      <span className="bottom-sheet__action-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="bottom-sheet__action-label">{label}</span>
    </button>
  )
}
