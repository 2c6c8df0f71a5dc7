import { startDatabaseEarly } from '../services/database_helper'
import { listenForIncomingNotes } from '../services/incoming_notes'
import { delay } from '../services/yield_to_page'
import { startFirstLoad } from '../screens/first_load'
import { paintFirstScreen, type ListSize } from '../screens/first_screen'
import { composeAppServices } from './compose'

// main.tsx imports this module first, before React and the screens are even loaded: the services
// are built once, the driver takes over the database's worker that the page's head started, the
// open of the notes database begins, and so does the list's first load, since the first card
// waits for it. What the app was opened for (a shared text, the launcher's "New note") is taken
// in now, before the layer stack starts and tidies the address.
export const services = composeAppServices()
startDatabaseEarly()
listenForIncomingNotes()
export const firstLoad = startFirstLoad()

// On a first start a phone takes longer to compile React and the screens than the database takes
// to open and read a few thousand notes, and they would hold the first card back that long: the
// page's own script draws the first screen (first_screen.ts), and the chunk with React is
// evaluated once its cards are on screen. A load that takes longer than this (a very large list)
// does not keep the menu and the add button waiting for it.
const LONGEST_FIRST_SCREEN_MS = 1000

let drawnListSize: ListSize | undefined

/** Resolves once React and the screens may be evaluated. */
export function firstScreenDrawn(): Promise<void> {
  const root = document.getElementById('root')
  if (!root) return Promise.resolve()
  const drawn = paintFirstScreen(root, firstLoad).then((size) => {
    drawnListSize = size
  })
  return Promise.race([drawn, delay(LONGEST_FIRST_SCREEN_MS)])
}

/** The size of the list's area on the first screen, once it has drawn the first load. */
export const firstListSize = (): ListSize | undefined => drawnListSize
