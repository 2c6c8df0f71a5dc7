import { startDatabaseEarly } from './services/database_helper'

// Evaluated before React and the screens: the first thing the page does is to start the
// database's worker and the fetch of SQLite's code, which the first card waits for.
startDatabaseEarly()
