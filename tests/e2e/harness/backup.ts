// Puts the app's storage and backup operations within reach of a browser test, on the real
// browser platform (OPFS, the app's SQLite worker, downloads, the file input).
import { composeAppServices } from '../../../src/app/compose'
import { Note } from '../../../src/models/note_model'
import { Timestamp } from '../../../src/models/timestamp'
import { appServices } from '../../../src/services/app_services'
import { DatabaseHelper } from '../../../src/services/database_helper'

composeAppServices()

const quillo = { DatabaseHelper, Note, Timestamp, platform: () => appServices().platform }

declare global {
  interface Window {
    quillo: typeof quillo
  }
}

window.quillo = quillo
