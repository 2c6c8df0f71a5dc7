import { useEffect, useRef, type ComponentType, type KeyboardEvent } from 'react'
import type { CloseLayer, Layers } from './layer_stack'
import './menu_popup.css'

export interface MenuEntry {
  /** The label, and the value the menu reports when the entry is chosen. */
  readonly name: string
  readonly Icon: ComponentType
}

// The menu hangs from the right edge of the screen, this far below the top of its button.
const OFFSET_BELOW_BUTTON_TOP = 55
// The menu ends at least this far above the window's bottom edge; what does not fit scrolls.
const BOTTOM_MARGIN = 8
const EXIT_MS = 200

/**
 * Opens a menu of `entries` under `button`, as a layer of its own; resolves with the name of
 * the entry chosen, or undefined when the menu closes without a choice.
 */
export function showMenuPopup(
  layers: Layers,
  button: HTMLElement,
  label: string,
  entries: readonly MenuEntry[],
): Promise<string | undefined> {
  const top = button.getBoundingClientRect().top + OFFSET_BELOW_BUTTON_TOP
  return layers.push<string>(
    (close) => <MenuPopup top={top} label={label} entries={entries} close={close} />,
    { transition: 'none', exitMs: EXIT_MS },
  )
}

function MenuPopup({
  top,
  label,
  entries: records,
  close,
}: {
  top: number
  label: string
  entries: readonly MenuEntry[]
  close: CloseLayer<string>
}) {
  const menu = useRef<HTMLDivElement>(null)

  useEffect(() => {
    items(menu.current)[0]?.focus({ preventScroll: true })
  }, [])

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const entries = items(menu.current)
    const at = entries.findIndex((entry) => entry === document.activeElement)
    const move = (to: number) => {
      event.preventDefault()
      entries.at(to % entries.length)?.focus()
    }
    switch (event.key) {
      case 'ArrowDown':
        move(at + 1)
        return
      case 'ArrowUp':
        move(at === -1 ? -1 : at - 1)
        return
      case 'Home':
        move(0)
        return
      case 'End':
        move(-1)
        return
      case 'Tab':
        // The rest of the screen is out of reach while the menu is open: Tab leaves the menu.
        event.preventDefault()
        close()
        return
    }
    // A letter moves to the next entry that starts with it.
    if (event.key.length !== 1 || event.ctrlKey || event.metaKey || event.altKey) return
    const letter = event.key.toLowerCase()
    for (let step = 1; step <= entries.length; step++) {
      const index = (at + step) % entries.length
      if (entries[index]?.textContent.toLowerCase().startsWith(letter)) {
        move(index)
        return
      }
    }
  }

  // Built from the records each time the menu opens.
  const entries = records.map((record) => (
    <button
      key={record.name}
      type="button"
      role="menuitem"
      tabIndex={-1}
      className="notes-menu__item"
      onClick={() => {
        close(record.name)
      }}
    >
      <span className="notes-menu__icon" aria-hidden="true">
        <record.Icon />
      </span>
      <span className="notes-menu__label">{record.name}</span>
    </button>
  ))

  // The layer is a region of its own: while it is open, the screen below is out of reach.
  return (
    <section className="notes-menu-layer" aria-label={label}>
      <div
        className="notes-menu-layer__barrier"
        onClick={() => {
          close()
        }}
      />
      <div
        ref={menu}
        className="notes-menu"
        role="menu"
        aria-label={label}
        // Between its anchor and the window's bottom edge, however short the window (split
        // screen, an open keyboard): the last entries are then a scroll away, never off screen.
        style={{ top, maxHeight: `calc(100% - ${String(top + BOTTOM_MARGIN)}px)` }}
        onKeyDown={onKeyDown}
      >
        {entries}
      </div>
    </section>
  )
}

function items(menu: HTMLElement | null): HTMLElement[] {
  return menu ? Array.from(menu.querySelectorAll<HTMLElement>('[role="menuitem"]')) : []
}
