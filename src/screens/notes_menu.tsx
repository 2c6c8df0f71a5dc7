import { DatabaseHelper } from '../services/database_helper'
import { ImportCancellation, ImportCancelledError } from '../services/import_cancellation'
import { BARRIER_DIM, showDeleteConfirmation } from '../widgets/delete_confirmation'
import { beginImportProgress } from '../widgets/import_progress'
import {
  BackupIcon,
  DeleteIcon,
  InputIcon,
  RefreshIcon,
  SortByAlphaIcon,
} from '../widgets/inline_icons'
import type { Layers } from '../widgets/layer_stack'
import { leaveGuard } from '../widgets/leave_guard'
import { showMenuPopup, type MenuEntry } from '../widgets/menu_popup'
import { showSnackBar } from '../widgets/snack_bar_host'
import type { ListScreen } from './list_screen'

// Every icon takes the white of its label (menu_popup.css).
const MENU_RECORDS: readonly MenuEntry[] = [
  { name: 'Refresh', Icon: RefreshIcon },
  { name: 'Sort A-Z', Icon: SortByAlphaIcon },
  { name: 'Backup notes', Icon: BackupIcon },
  { name: 'Import', Icon: InputIcon },
  { name: 'Delete all', Icon: DeleteIcon },
]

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
  const chosen = await showMenuPopup(layers, button, 'More options', MENU_RECORDS)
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
    // A long import shows how far it has got, where its message will appear, and can be called
    // off there until it commits: then it changes nothing, and nothing is redrawn. Once a file is
    // chosen, leaving the page asks first: a page that goes drops the import whole.
    const progress = beginImportProgress(() => cancellation.cancel())
    const cancellation = new ImportCancellation(progress.committing)
    const leaving = leaveGuard()
    try {
      await DatabaseHelper.importNotes((written, total) => {
        leaving.hold()
        progress.report(written, total)
      }, cancellation)
    } catch (error) {
      if (!(error instanceof ImportCancelledError)) throw error
      showSnackBar('Import cancelled. No notes were changed.')
      return
    } finally {
      leaving.release()
      progress.end()
    }
    // Also after a dialog closed without a file: the import then simply had nothing to do.
    showSnackBar('Import successful!')
    screen.redraw()
  }
}
