import { composeAppServices } from '../../src/app/compose'
import { DatabaseHelper } from '../../src/services/database_helper'
import { report } from './lock'

composeAppServices()

// A cold open as the app's first load does it: worker, wasm, pool and Notes.db.
report(() => DatabaseHelper._getDB())
