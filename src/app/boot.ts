import { startDatabaseEarly } from '../services/database_helper'
import { composeAppServices } from './compose'

// main.tsx imports this module first, so that it runs before React and the screens are even
// evaluated: the services are built once, and the database's worker and the fetch of SQLite's
// code start at once, since the first card waits for them.
export const services = composeAppServices()
startDatabaseEarly()
