// Puts the app's storage and backup operations within reach of a browser test, on the real
// browser platform (OPFS, the app's SQLite worker, downloads, the file input).
import { Note, Timestamp } from '../../../src/models/note_model'
import { DatabaseHelper } from '../../../src/services/database_helper'

const quillo = { DatabaseHelper, Note, Timestamp }

declare global {
  interface Window {
    quillo: typeof quillo
  }
}

window.quillo = quillo
