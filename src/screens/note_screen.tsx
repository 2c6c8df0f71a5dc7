import { useCallback, useEffect, useId, useRef, type ReactNode } from 'react'
import { Note } from '../models/note_model'
import { Timestamp } from '../models/timestamp'
import { DatabaseHelper } from '../services/database_helper'
import type { IncomingNote } from '../services/incoming_notes'
import { AppBar, BackButton } from '../widgets/app_bar'
import { useLayer, type Layers } from '../widgets/layer_stack'
import { useRelayout } from '../widgets/use_relayout'
import './note_screen.css'

export interface NoteScreenProps {
  /** The note to change, or null to write a new one. */
  note: Note | null
  /** What a new note's fields start with (a text shared from another app); empty otherwise. */
  draft?: IncomingNote
  /** Called once: with the saved note after Add/Edit, with nothing after back. */
  onClose: (saved?: Note) => void
}

/**
 * Opens the editor above everything else and settles with the saved note, or with undefined when
 * the user left without saving. The add button opens it with 'fade', a card with 'page'.
 */
export function showNoteScreen(
  layers: Layers,
  note: Note | null,
  transition: 'fade' | 'page',
  draft?: IncomingNote,
): Promise<Note | undefined> {
  return layers.push<Note>((close) => <NoteScreen note={note} draft={draft} onClose={close} />, {
    transition,
  })
}

function dropFocus(): void {
  const focused = document.activeElement
  if (focused instanceof HTMLElement) focused.blur()
}

/** The editor of one note: a title, a body, and a button that saves them. */
export function NoteScreen({ note, draft, onClose }: NoteScreenProps) {
  const titleId = useId()
  const descriptionId = useId()
  const _titleController = useRef<HTMLInputElement>(null)
  const _descriptionController = useRef<HTMLTextAreaElement>(null)
  const saving = useRef(false)
  // The pointer whose press began on the save button, until its click.
  const pressedBy = useRef<number | null>(null)
  const { phase, isTop } = useLayer()
  const shown = isTop && phase !== 'closing'

  // The Title field takes the focus when the screen opens. A new layout (a change of theme, of
  // window size or orientation, the keyboard opening or closing) leaves the focus where the user
  // put it: the keyboard that a tap on the Note field opens resizes the window, and taking the
  // focus back then would send what the user types into the title. Only when neither field
  // has the focus does the Title field ask for it again. Never while a save runs, which has
  // just sent the keyboard away on purpose.
  const focusTitle = useCallback(() => {
    if (!saving.current) _titleController.current?.focus({ preventScroll: true })
  }, [])
  const focusTitleUnlessTyping = useCallback(() => {
    const focused = document.activeElement
    if (focused !== _titleController.current && focused !== _descriptionController.current) {
      focusTitle()
    }
  }, [focusTitle])
  useEffect(() => {
    if (shown) focusTitle()
  }, [shown, focusTitle])
  useRelayout(focusTitleUnlessTyping, shown)

  const save = async () => {
    // A second press while the first one's write runs would write the note twice.
    if (saving.current) return
    saving.current = true
    dropFocus()
    const saved = new Note(
      note?.id ?? null,
      _titleController.current?.value ?? '',
      _descriptionController.current?.value ?? '',
      Timestamp.now(),
    )
    try {
      if (note === null) await DatabaseHelper.addNote(saved)
      else await DatabaseHelper.updateNote(saved)
    } catch (error) {
      // The screen stays as it was, with the text, and the button works again.
      saving.current = false
      throw error
    }
    // If back has closed the screen meanwhile, this close does nothing.
    onClose(saved)
  }

  const back = () => {
    onClose()
    dropFocus()
  }

  const isNew = note === null
  return (
    <div className="note-screen">
      <AppBar leading={<BackButton onClick={back} />} title={isNew ? 'Add a note' : 'Edit note'} />
      <main className="note-screen__body">
        <div className="note-screen__gap note-screen__gap--top" />
        <p className="note-screen__header">What&apos;s in your mind?</p>
        <div className="note-screen__gap note-screen__gap--header note-screen__gap--field" />
        <OutlinedField id={titleId} label="Title">
          <input
            ref={_titleController}
            id={titleId}
            className="outlined-field__control"
            type="text"
            defaultValue={note?.title ?? draft?.title ?? ''}
            placeholder="Title"
            autoComplete="off"
            enterKeyHint="done"
            onKeyDown={(event) => {
              if (event.key === 'Enter') event.currentTarget.blur()
            }}
          />
        </OutlinedField>
        <div className="note-screen__gap note-screen__gap--field" />
        <OutlinedField id={descriptionId} label="Note" multiline>
          <textarea
            ref={_descriptionController}
            id={descriptionId}
            className="outlined-field__control"
            rows={5}
            defaultValue={note?.description ?? draft?.text ?? ''}
            placeholder="Type the note here"
            enterKeyHint="enter"
          />
        </OutlinedField>
        <div className="note-screen__spacer" />
        <button
          type="button"
          className="note-screen__save"
          onPointerDown={(event) => {
            pressedBy.current = event.pointerId
          }}
          onClick={(event) => {
            // A tap saves only if it began on the button; a key press (detail 0) always does.
            const { nativeEvent } = event
            const pointer =
              nativeEvent instanceof PointerEvent ? nativeEvent.pointerId : pressedBy.current
            const began =
              event.detail === 0 || (pressedBy.current !== null && pointer === pressedBy.current)
            pressedBy.current = null
            if (began) void save()
          }}
        >
          {isNew ? 'Add' : 'Edit'}
        </button>
        <div className="note-screen__gap" />
      </main>
    </div>
  )
}

/**
 * An outlined field with a floating label: inside the empty, unfocused field, on the outline once
 * the field has focus or text. The control comes first so that CSS can follow its state.
 */
function OutlinedField({
  id,
  label,
  multiline = false,
  children,
}: {
  id: string
  label: string
  multiline?: boolean
  children: ReactNode
}) {
  return (
    <div className={multiline ? 'outlined-field outlined-field--multiline' : 'outlined-field'}>
      {children}
      <label htmlFor={id} className="outlined-field__label">
        {label}
      </label>
      <fieldset className="outlined-field__outline" aria-hidden="true">
        <legend className="outlined-field__notch">
          <span>{label}</span>
        </legend>
      </fieldset>
    </div>
  )
}
