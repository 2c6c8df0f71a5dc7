import { startDatabaseEarly } from '../services/database_helper'
import { composeAppServices } from './compose'

// main.tsx imports this module first, before React and the screens are even loaded: the services
// are built once, the driver takes over the database's worker that the page's head started, and
// the open of the notes database begins, since the first card waits for it.
export const services = composeAppServices()
startDatabaseEarly()
