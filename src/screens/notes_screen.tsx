import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type MouseEvent,
} from 'react'
import type { Note } from '../models/note_model'
import { DatabaseHelper } from '../services/database_helper'
import type { IncomingNote } from '../services/incoming_notes'
import { AppBar, AppBarButton } from '../widgets/app_bar'
import { MoreIcon, PlusIcon } from '../widgets/inline_icons'
import { useLayer, useLayers } from '../widgets/layer_stack'
import { SnackBarHost } from '../widgets/snack_bar_host'
import { useRelayout } from '../widgets/use_relayout'
import { cardCallbacks } from './card_callbacks'
import { loadNotes, type FirstLoad, type LoadedNotes } from './first_load'
import type { ListSize } from './first_screen'
import { useLatestLoad, useRedraws } from './latest_load'
import { ListArea, type ListContent } from './list_area'
import { mapEarlyLoad } from './load_outcome'
import type { ListScreen } from './list_screen'
import { listCarryOver } from './note_list'
import { showNoteScreen } from './note_screen'
import { showNotesMenu } from './notes_menu'
import { TITLE_IMAGE } from './notes_screen_images'
import { SearchStrip } from './search_strip'
import { rememberingSortAndFilter } from './sort_and_filter_notes'
import './notes_screen.css'

const watchIncomingNotes = (listener: () => void) => DatabaseHelper.watchIncomingNotes(listener)
const incomingNotesWaiting = () => DatabaseHelper.incomingNotesWaiting()

/**
 * The home screen: every note as a card, narrowed by the search field, newest first or by title,
 * with the add button and the overflow menu.
 *
 * Each redraw reads all notes again, sorts and filters them, and builds every card anew, so after
 * a redraw the list is back at its top with every card closed. Every redraw passes through the
 * waiting case, but the waiting case is only painted once the picture on screen has been out of
 * date for a moment (see `useLatestLoad`): a load that lands sooner goes straight from the old
 * list to the new one, without a flash of dots between.
 *
 * `firstLoad`, begun before the screen was there, is its first redraw's load; the screen starts
 * as that load does, newest first with no search. `firstListSize` is the list area's size on
 * the first screen drawn before this one (first_screen.ts), which the first list starts from.
 */
export function NotesScreen({
  firstLoad,
  firstListSize,
}: {
  firstLoad?: FirstLoad
  firstListSize?: ListSize
}) {
  const layers = useLayers()
  const [_sortByTitle, setSortByTitle] = useState(false)
  const [searchText, setSearchText] = useState('')
  const [searchFocused, setSearchFocused] = useState(false)
  const _searchFocusNode = useRef<HTMLInputElement>(null)
  // What one list hands the next, across redraws: its size and the card that had the focus.
  const [carryOver] = useState(() => listCarryOver(firstListSize))
  const mounted = useRef(false)
  // The notes come back in the same order while nothing is written, so the screen sorts them
  // once per change of the notes or of the order, not once per keystroke, and a search typed on
  // searches what the last one found.
  const [sortAndFilter] = useState(() => firstLoad?.sortAndFilter ?? rememberingSortAndFilter())

  useLayoutEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const [redraws, redraw] = useRedraws()

  /** Flips between newest first and title order, and redraws. The menu calls it. */
  const _updateSortByTitle = useCallback(() => {
    setSortByTitle((byTitle) => !byTitle)
    redraw()
  }, [redraw])

  // The card callbacks' redraw. Its name says "sort ascending" but it changes no order: it only
  // redraws, so that the list shows what the database holds after the card's write.
  const _updateSortAscending = redraw
  const [listScreen] = useState<ListScreen>(() => ({
    isShown: () => mounted.current,
    redraw: _updateSortAscending,
    _updateSortByTitle,
  }))

  const listContent = ({ notes, shown }: LoadedNotes): ListContent =>
    notes === null
      ? { kind: 'noData' }
      : { kind: 'data', full: notes, shown, cards: cardCallbacks(notes, shown, listScreen) }
  const [first] = useState(() => firstLoad && mapEarlyLoad(firstLoad, listContent))

  // Every change of the sort order or the search text is itself a redraw, so the load of the
  // latest redraw sorts and filters with the order and text that are on screen.
  const _sortAndFilterNotes = (notes: Note[]): Promise<Note[]> =>
    sortAndFilter(notes, _sortByTitle, searchText)

  const { painted, landedRedraw, pending } = useLatestLoad(
    redraws,
    async () => listContent(await loadNotes(_sortAndFilterNotes)),
    first,
  )

  // A new size or inset or a new theme is a redraw.
  useRelayout(redraw)

  const blurSearch = useCallback(() => {
    _searchFocusNode.current?.blur()
  }, [])

  const _onSearchFocusChanged = (focused: boolean) => {
    if (!mounted.current) return
    setSearchFocused(focused)
    if (focused) redraw()
    // Tab from the field to a card moves the focus only once this blur is over, and a load
    // that lands at once would rebuild the card before the focus arrives: the list is rebuilt
    // once it has, and its new card then takes the focus over.
    else setTimeout(redraw)
  }

  const clearSearch = () => {
    setSearchText('')
    redraw()
    if (document.activeElement === _searchFocusNode.current) blurSearch()
  }

  const addNote = useCallback(
    async (draft?: IncomingNote) => {
      const saved = await showNoteScreen(layers, null, 'fade', draft)
      if (saved !== undefined && mounted.current) redraw()
    },
    [layers, redraw],
  )

  // A text shared from another app and the launcher's "New note" each open the editor for a new
  // note, as the add button does, one at a time and in the order they came: while anything
  // covers the list (an editor, a menu, a dialog) they wait, and the next one opens once the
  // list is the top layer again. `incomingOpen` keeps a second one from opening in the moment
  // before the first editor's layer has covered the list; the editor's close redraws the
  // screen to look for the next one.
  const { isTop } = useLayer()
  const incomingWaiting = useSyncExternalStore(watchIncomingNotes, incomingNotesWaiting)
  const incomingOpen = useRef(false)
  const [incomingClosed, setIncomingClosed] = useState(0)
  useEffect(() => {
    if (!isTop || incomingOpen.current || incomingWaiting === 0) return
    const draft = DatabaseHelper.takeIncomingNote()
    if (draft === undefined) return
    incomingOpen.current = true
    void addNote(draft).finally(() => {
      incomingOpen.current = false
      setIncomingClosed((closed) => closed + 1)
    })
  }, [isTop, incomingWaiting, incomingClosed, addNote])

  // The menu hangs from the button; its entries sort and redraw through these two.
  const onMoreOptions = (event: MouseEvent<HTMLButtonElement>) => {
    showNotesMenu(layers, event.currentTarget, listScreen)
  }

  return (
    <main
      className="notes-screen"
      data-load={pending ? 'waiting' : painted.kind === 'error' ? 'error' : 'data'}
    >
      <AppBar
        title={<img className="notes-screen__title" {...TITLE_IMAGE} />}
        actions={
          <AppBarButton label="More options" aria-haspopup="menu" onClick={onMoreOptions}>
            <MoreIcon />
          </AppBarButton>
        }
      />
      <SearchStrip
        text={searchText}
        focused={searchFocused}
        field={_searchFocusNode}
        onTextChange={(text) => {
          setSearchText(text)
          redraw()
        }}
        onFocusChange={_onSearchFocusChanged}
        onClear={clearSearch}
        onLetGo={blurSearch}
      />
      <ListArea
        // A new load's list is a new list: back at its top, every card built anew.
        key={painted.kind === 'waiting' ? 'waiting' : landedRedraw}
        painted={painted}
        dimmed={searchFocused}
        onDimTap={blurSearch}
        carryOver={carryOver}
      />
      <SnackBarHost>
        <button
          type="button"
          className="notes-screen__add"
          aria-label="Add note"
          onClick={() => {
            void addNote()
          }}
        >
          <PlusIcon />
        </button>
      </SnackBarHost>
    </main>
  )
}
