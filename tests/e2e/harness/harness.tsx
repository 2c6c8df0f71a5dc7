// A page for the browser tests of the layers, the editor and the dialog, built from the app's own
// modules and its real database. Buttons open what the list screen, cards and menu will open;
// what comes back is written to `window.harness.log`.
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { composeAppServices } from '../../../src/app/compose'
import '../../../src/main.css'
import { Note } from '../../../src/models/note_model'
import { Timestamp } from '../../../src/models/timestamp'
import { showNoteScreen } from '../../../src/screens/note_screen'
import { DatabaseHelper } from '../../../src/services/database_helper'
import { SheetAction, showBottomSheet } from '../../../src/widgets/bottom_sheet'
import {
  BARRIER_DIM,
  BARRIER_NONE,
  showDeleteConfirmation,
} from '../../../src/widgets/delete_confirmation'
import { LayerProvider, type ConnectBackButton, useLayers } from '../../../src/widgets/layer_stack'
import { SnackBarHost, showSnackBar } from '../../../src/widgets/snack_bar_host'

export interface StoredNote {
  id: string | null
  title: string
  description: string
  date: string | null
}

interface Harness {
  log: string[]
  requestBack: () => boolean
  notes: () => Promise<StoredNote[]>
  addNote: (title: string, description: string) => Promise<void>
  /**
   * Holds the database's statement queue in an open transaction until `releaseWrites`, so that
   * every statement issued meanwhile waits behind it. Resolves once the hold has begun.
   */
  holdWrites: () => Promise<void>
  releaseWrites: () => void
  /** The note that "Edit note" opens; by default the first stored one. */
  editTarget: StoredNote | null
  /**
   * Clicks the button with this text or name (or, for "key:Escape", presses the key), then reads
   * the opacity, scale and vertical offset of `selector` on every frame until its animations end.
   */
  sample: (selector: string, trigger: string) => Promise<Frame[]>
}

export interface Frame {
  opacity: number
  scale: number
  y: number
}

declare global {
  interface Window {
    harness: Harness
  }
}

const log: string[] = []
let releaseHeldWrites: () => void = () => undefined

composeAppServices()

// Stands in for the Android app's back key: the layer stack connects to it like to the device's.
let backKey: (() => boolean) | null = null
const connectBackButton: ConnectBackButton = (requestBack) => {
  backKey = requestBack
  return () => {
    if (backKey === requestBack) backKey = null
  }
}
function requestBack(): boolean {
  return backKey?.() ?? false
}

function stored(note: Note): StoredNote {
  const map = note.toJson()
  return { ...map, id: map.id === null ? null : String(map.id) }
}

function record(entry: string): void {
  log.push(entry)
}

// Asked from inside an action: a back request closes the dialog only if it is still open, and
// finds nothing to close at the root once it has started to close.
function dialogState(): string {
  return requestBack() ? 'open' : 'closing'
}

window.harness = {
  log,
  requestBack,
  notes: async () => ((await DatabaseHelper.getAllNotes()) ?? []).map(stored),
  addNote: async (title, description) => {
    await DatabaseHelper.addNote(new Note(null, title, description, Timestamp.now()))
  },
  holdWrites: async () => {
    const db = await DatabaseHelper._getDB()
    const released = new Promise<void>((resolve) => {
      releaseHeldWrites = resolve
    })
    await new Promise<void>((holding) => {
      void db
        .transaction(() => {
          holding()
          return released
        })
        .then(() => record('released'))
    })
    record('held')
  },
  releaseWrites: () => releaseHeldWrites(),
  editTarget: null,
  sample: async (selector, trigger) => {
    if (trigger.startsWith('key:')) {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: trigger.slice(4), bubbles: true }))
    } else {
      const buttons = [...document.querySelectorAll('button')]
      buttons
        .find((button) => button.textContent === trigger || button.ariaLabel === trigger)
        ?.click()
    }
    const frames: Frame[] = []
    const start = performance.now()
    while (performance.now() - start < 2000) {
      await new Promise(requestAnimationFrame)
      const element = document.querySelector(selector)
      if (!element) {
        if (frames.length > 0) break
        continue
      }
      const style = getComputedStyle(element)
      const matrix = new DOMMatrix(style.transform)
      frames.push({ opacity: Number(style.opacity), scale: matrix.a, y: matrix.m42 })
      if (frames.length > 1 && element.getAnimations().length === 0) break
    }
    return frames
  },
}

document.addEventListener(
  'click',
  (event) => {
    if (event.target instanceof HTMLElement && event.target.closest('.delete-dialog__button')) {
      record(`press@${Math.round(performance.now())}`)
    }
  },
  true,
)

function editedNote(target: StoredNote | null): Promise<Note | null> {
  if (target) {
    return Promise.resolve(
      new Note(
        target.id === null ? null : BigInt(target.id),
        target.title,
        target.description,
        target.date === null ? null : Timestamp.parse(target.date),
      ),
    )
  }
  return DatabaseHelper.getAllNotes().then((notes) => notes?.[0] ?? null)
}

function Root() {
  const layers = useLayers()

  const ask = (barrier: string) =>
    showDeleteConfirmation(layers, {
      title: 'Delete All Notes?',
      description: 'This action cannot be undone.',
      barrier,
      onConfirm: () => {
        record(`confirm:${dialogState()}@${Math.round(performance.now())}`)
      },
      onCancel: () => {
        record(`cancel:${dialogState()}`)
      },
    }).then(() => {
      record('completed')
    })

  return (
    <main style={{ display: 'grid', gap: 8, padding: 16 }}>
      <label>
        Scratch <input name="scratch" />
      </label>
      <button
        type="button"
        onClick={() => {
          void showNoteScreen(layers, null, 'fade').then((note) => {
            record(`editor:${note ? JSON.stringify(stored(note)) : 'none'}`)
          })
        }}
      >
        Add note
      </button>
      <button
        type="button"
        onClick={() => {
          void editedNote(window.harness.editTarget).then(async (note) => {
            const saved = await showNoteScreen(layers, note, 'page')
            record(`editor:${saved ? JSON.stringify(stored(saved)) : 'none'}`)
          })
        }}
      >
        Edit note
      </button>
      <button
        type="button"
        onClick={() => {
          void ask(BARRIER_DIM)
        }}
      >
        Ask
      </button>
      <button
        type="button"
        onClick={() => {
          void showBottomSheet<string>(
            layers,
            (close) => (
              <>
                <SheetAction
                  icon="✎"
                  label="Pick"
                  onClick={() => {
                    close('picked')
                  }}
                />
                <SheetAction
                  icon="✎"
                  label="Edit above"
                  onClick={() => {
                    // As a card's sheet does: the editor above the sheet, then the sheet closes.
                    void showNoteScreen(layers, null, 'page').then((note) => {
                      record(`editor:${note ? 'saved' : 'none'}`)
                      close('edited')
                    })
                  }}
                />
                <SheetAction
                  icon="🗑"
                  label="Ask instead"
                  onClick={() => {
                    // As a menu does: it closes, and the dialog opens in the same moment.
                    close('asked')
                    void ask(BARRIER_DIM)
                  }}
                />
                <SheetAction
                  icon="🗑"
                  label="Ask"
                  onClick={() => {
                    void showDeleteConfirmation(layers, {
                      title: 'Delete Note?',
                      description: 'This action cannot be undone',
                      barrier: BARRIER_NONE,
                    }).then(() => {
                      record('completed')
                    })
                  }}
                />
              </>
            ),
            { label: 'Note options' },
          ).then((value) => {
            record(`sheet:${value ?? 'none'}`)
          })
        }}
      >
        Options
      </button>
      <button
        type="button"
        onClick={() => {
          showSnackBar('Import successful!')
        }}
      >
        Snack
      </button>
      <SnackBarHost />
    </main>
  )
}

const root = document.getElementById('root')
if (!root) throw new Error('The page has no #root element.')
createRoot(root).render(
  <StrictMode>
    <LayerProvider connectBackButton={connectBackButton}>
      <Root />
    </LayerProvider>
  </StrictMode>,
)
