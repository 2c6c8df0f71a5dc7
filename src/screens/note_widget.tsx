import { useRef, useState } from 'react'
import type { Note } from '../models/note_model'
import { PenIcon, TrashIcon } from '../widgets/animated_icons'
import { showBottomSheet, SheetAction } from '../widgets/bottom_sheet'
import { BARRIER_DIM, BARRIER_NONE, showDeleteConfirmation } from '../widgets/delete_confirmation'
import { useLayers } from '../widgets/layer_stack'
import { NoteCard } from '../widgets/note_card'
import type { Side } from '../widgets/swipe_release'
import { useIsShown } from '../widgets/use_is_shown'
import type { CardCallbacks } from './card_callbacks'
import { showNoteScreen } from './note_screen'

export interface NoteWidgetProps extends CardCallbacks {
  note: Note
}

const DELETE_TEXTS = { title: 'Delete Note?', description: 'This action cannot be undone' }

/**
 * One note in the list, with what its gestures lead to: swiping right edits the note, swiping
 * left deletes it after confirmation, and a long press (or the context-menu key) offers both in a
 * sheet. The card never writes anything itself: it reports through `onUpdate` and `onDelete`,
 * without waiting for them, and the list that owns it redraws (ARCHITECTURE.md, "The card's edit
 * round trip").
 */
export function NoteWidget({ note: givenNote, onDelete, onUpdate }: NoteWidgetProps) {
  const layers = useLayers()
  const isShown = useIsShown()
  // The note as last edited here, until the list hands the card a new one.
  const [held, setHeld] = useState({ given: givenNote, note: givenNote })
  let note = held.note
  if (held.given !== givenNote) {
    setHeld({ given: givenNote, note: givenNote })
    note = givenNote
  }
  const sheetOpenRef = useRef(false)

  const storeNote = (edited: Note) => {
    if (isShown()) setHeld((current) => ({ given: current.given, note: edited }))
  }

  const onSwiped = async (side: Side) => {
    const flowNote = note
    if (side === 'delete') {
      await showDeleteConfirmation(layers, {
        ...DELETE_TEXTS,
        barrier: BARRIER_DIM,
        onConfirm: () => void onDelete(flowNote),
      })
      return
    }
    const edited = await showNoteScreen(layers, flowNote, 'page')
    if (!isShown() || edited === undefined) return
    storeNote(edited)
    void onUpdate(edited)
  }

  const showOptions = () => {
    if (sheetOpenRef.current) return
    sheetOpenRef.current = true
    let flowNote = note
    // The sheet's rows start one flow; a second press while it runs does nothing.
    let acting = false
    void showBottomSheet<Note>(
      layers,
      (close) => (
        <>
          <SheetAction
            icon={<PenIcon size={24} />}
            label="Edit"
            onClick={() => {
              if (acting) return
              acting = true
              void (async () => {
                const edited = await showNoteScreen(layers, flowNote, 'page')
                if (edited !== undefined) {
                  flowNote = edited
                  storeNote(edited)
                }
                close(edited)
                void onUpdate(flowNote)
              })()
            }}
          />
          <SheetAction
            icon={<TrashIcon size={24} />}
            label="Delete"
            onClick={() => {
              if (acting) return
              acting = true
              void (async () => {
                await showDeleteConfirmation(layers, {
                  ...DELETE_TEXTS,
                  barrier: BARRIER_NONE,
                  onConfirm: () => void onDelete(flowNote),
                })
                close()
              })()
            }}
          />
        </>
      ),
      { label: 'Note options' },
    ).then(() => {
      sheetOpenRef.current = false
    })
  }

  return <NoteCard note={note} onOptions={showOptions} onSwiped={onSwiped} />
}
