import { useRef, type MouseEvent, type RefObject } from 'react'
import { ClearIcon, MagnifierIcon } from '../widgets/inline_icons'
import { useKeyboardHidden } from '../widgets/use_keyboard_hidden'

interface SearchStripProps {
  text: string
  focused: boolean
  /** The field's focus handle, which the screen owns. */
  field: RefObject<HTMLInputElement | null>
  onTextChange: (text: string) => void
  onFocusChange: (focused: boolean) => void
  onClear: () => void
  /**
   * A tap on the strip outside the field, the search key, Escape, or the system hiding the
   * keyboard: the screen takes the focus away from the field. Should be stable.
   */
  onLetGo: () => void
}

/**
 * The green strip with the search field: the magnifier green while the field has focus, the
 * clear button only while it has focus and text.
 */
export function SearchStrip({
  text,
  focused,
  field,
  onTextChange,
  onFocusChange,
  onClear,
  onLetGo,
}: SearchStripProps) {
  const label = useRef<HTMLLabelElement>(null)
  useKeyboardHidden(onLetGo, focused)

  // The strip and its margins are not the field: a tap there lets go of the field.
  const onStripClick = (event: MouseEvent<HTMLDivElement>) => {
    if (!(event.target instanceof Node && label.current?.contains(event.target))) onLetGo()
  }

  return (
    <div className="notes-search" onClick={onStripClick}>
      <div className="notes-search__band">
        <label ref={label} className="notes-search__field" data-focused={focused}>
          <MagnifierIcon className="notes-search__magnifier" />
          <input
            ref={field}
            className="notes-search__input"
            type="text"
            value={text}
            placeholder="Search"
            aria-label="Search"
            autoComplete="off"
            enterKeyHint="search"
            // The search key is done with the search, and Escape leaves it: the keyboard
            // closes, the list undims, the text stays.
            onKeyDown={(event) => {
              if (event.nativeEvent.isComposing) return
              if (event.key === 'Enter' || event.key === 'Escape') onLetGo()
            }}
            onChange={(event) => onTextChange(event.currentTarget.value)}
            onFocus={() => onFocusChange(true)}
            onBlur={() => onFocusChange(false)}
          />
          {focused && text !== '' && (
            <button
              type="button"
              className="notes-search__clear"
              aria-label="Clear search"
              // Out of the Tab order: it leaves with the field's focus, so Tab would land on
              // nothing. The keyboard clears the field by editing it.
              tabIndex={-1}
              // Keeps the focus in the field, so that the button is still there for the click.
              onMouseDown={(event) => event.preventDefault()}
              onClick={onClear}
            >
              <ClearIcon />
            </button>
          )}
        </label>
      </div>
    </div>
  )
}
