import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react'
import { DatabaseHelper } from '../services/database_helper'
import { BARRIER_DIM, showDeleteConfirmation } from '../widgets/delete_confirmation'
import { beginImportProgress } from '../widgets/import_progress'
import type { CloseLayer, Layers } from '../widgets/layer_stack'
import { leaveGuard } from '../widgets/leave_guard'
import { showSnackBar } from '../widgets/snack_bar_host'
import type { ListScreen } from './list_screen'
import './notes_menu.css'

type MenuIcon = 'refresh' | 'sortByAlpha' | 'backup' | 'input' | 'delete'

interface MenuRecord {
  /** The label, and the value the menu reports when the entry is chosen. */
  readonly name: string
  readonly icon: MenuIcon
}

// Every icon takes the white of its label (notes_menu.css).
const MENU_RECORDS: readonly MenuRecord[] = [
  { name: 'Refresh', icon: 'refresh' },
  { name: 'Sort A-Z', icon: 'sortByAlpha' },
  { name: 'Backup notes', icon: 'backup' },
  { name: 'Import', icon: 'input' },
  { name: 'Delete all', icon: 'delete' },
]

// The menu hangs from the right edge of the screen, this far below the top of its button.
const OFFSET_BELOW_BUTTON_TOP = 55
// The menu ends at least this far above the window's bottom edge; what does not fit scrolls.
const BOTTOM_MARGIN = 8
const EXIT_MS = 200

/**
 * Opens the overflow menu under the list screen's "More options" button and runs the chosen
 * entry's action. Closing the menu without a choice does nothing. A failing action ends where it
 * fails, with nothing shown.
 */
export function showNotesMenu(layers: Layers, button: HTMLElement, screen: ListScreen): void {
  void openNotesMenu(layers, button, screen)
}

async function openNotesMenu(
  layers: Layers,
  button: HTMLElement,
  screen: ListScreen,
): Promise<void> {
  const top = button.getBoundingClientRect().top + OFFSET_BELOW_BUTTON_TOP
  const chosen = await layers.push<string>((close) => <NotesMenu top={top} close={close} />, {
    transition: 'none',
    exitMs: EXIT_MS,
  })
  if (chosen !== undefined) await onMenuSelected(chosen, layers, screen)
}

/** The first name that matches decides the action; any other value does nothing. */
async function onMenuSelected(value: string, layers: Layers, screen: ListScreen): Promise<void> {
  if (value === 'Refresh') {
    screen.redraw()
  } else if (value === 'Sort A-Z') {
    screen._updateSortByTitle()
  } else if (value === 'Delete all') {
    void showDeleteConfirmation(layers, {
      title: 'Delete All Notes?',
      description: 'This action cannot be undone.',
      barrier: BARRIER_DIM,
      onConfirm: () => {
        void DatabaseHelper.deleteAllNotes().then(() => screen.redraw())
      },
    })
  } else if (value === 'Backup notes') {
    const exported = await DatabaseHelper.exportNotes()
    if (!exported) showSnackBar('No notes to export')
  } else if (value === 'Import') {
    // A long import shows how far it has got, where its message will appear. Once a file is
    // chosen, leaving the page asks first: a page that goes drops the import whole.
    const progress = beginImportProgress()
    const leaving = leaveGuard()
    try {
      await DatabaseHelper.importNotes((written, total) => {
        leaving.hold()
        progress.report(written, total)
      })
    } finally {
      leaving.release()
      progress.end()
    }
    // Also after a dialog closed without a file: the import then simply had nothing to do.
    showSnackBar('Import successful!')
    screen.redraw()
  }
}

function NotesMenu({ top, close }: { top: number; close: CloseLayer<string> }) {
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
  const entries = MENU_RECORDS.map((record) => (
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
        {menuIcon(record.icon)}
      </span>
      <span className="notes-menu__label">{record.name}</span>
    </button>
  ))

  // The layer is a region of its own: while it is open, the screen below is out of reach.
  return (
    <section className="notes-menu-layer" aria-label="More options">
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
        aria-label="More options"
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

function menuIcon(icon: MenuIcon): ReactNode {
  switch (icon) {
    case 'refresh':
      return (
        <IconFrame>
          <path d="M19 12a7 7 0 1 1-2.05-4.95" />
          <path d="M18 3.5v4.5h-4.5" />
        </IconFrame>
      )
    case 'sortByAlpha':
      return (
        <IconFrame>
          <path d="M3 10.5 5.75 3.5l2.75 7M4 8h3.5" />
          <path d="M3 14h5.5L3 20.5h5.5" />
          <path d="M16.5 4v15.5M13 16l3.5 3.5L20 16" />
        </IconFrame>
      )
    case 'backup':
      return (
        <IconFrame>
          <path d="M7 19h10.5a4 4 0 0 0 .5-7.97A6 6 0 0 0 6.5 9.6 4.75 4.75 0 0 0 7 19z" />
          <path d="M12 16.5v-6M9.5 13 12 10.5l2.5 2.5" />
        </IconFrame>
      )
    case 'input':
      return (
        <IconFrame>
          <path d="M9 8V5h11v14H9v-3" />
          <path d="M3 12h11M11 9l3 3-3 3" />
        </IconFrame>
      )
    case 'delete':
      return (
        <IconFrame>
          <path d="M4.5 6.5h15M9.5 6.5V4h5v2.5" />
          <path d="M6.5 6.5 7.5 20h9l1-13.5M10.25 10v6.5M13.75 10v6.5" />
        </IconFrame>
      )
  }
}

/** A 24 × 24 line icon drawn in the current colour. */
function IconFrame({ children }: { children: ReactNode }) {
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
