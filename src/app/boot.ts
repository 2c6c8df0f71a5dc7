import { startDatabaseEarly } from '../services/database_helper'
import { listenForIncomingNotes } from '../services/incoming_notes'
import { composeAppServices } from './compose'

// main.tsx imports this module first, before React and the screens are even loaded: the services
// are built once, the driver takes over the database's worker that the page's head started, and
// the open of the notes database begins, since the first card waits for it. What the app was
// opened for (a shared text, the launcher's "New note") is taken in now, before the layer stack
// starts and tidies the address.
export const services = composeAppServices()
export const databaseWarming = startDatabaseEarly()
listenForIncomingNotes()
