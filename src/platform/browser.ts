import {
  opfsTemporaryDirectory,
  pickWithFileInput,
  shareOrDownload,
  writeOpfsTextFile,
} from './browser_files'
import { noteFromAddress } from './incoming_note'
import type { IncomingNote, Platform } from './platform'

// Every way into the web app (a share, the "New note" shortcut) opens it afresh at an address
// of its own, which the page reads once: the layer stack then puts the app's plain address in
// its place, so that a reload shows the list.
let addressRead = false

function onIncomingNote(handler: (note: IncomingNote) => void): () => void {
  if (!addressRead) {
    addressRead = true
    const note = noteFromAddress(location.search)
    if (note !== null) handler(note)
  }
  return () => undefined
}

export const browserPlatform: Platform = {
  databasesDirectory() {
    // Without this the browser may evict the origin's files, notes included, when space runs low.
    void navigator.storage.persist().catch(() => false)
    return Promise.resolve('/databases')
  },
  temporaryDirectory: opfsTemporaryDirectory,
  writeTextFile: writeOpfsTextFile,
  shareFiles: shareOrDownload,
  pickFiles: pickWithFileInput,
  // The browser's back button and Android's back gesture move through history, which the layer
  // stack follows on its own.
  onBackButton: () => () => undefined,
  onIncomingNote,
}
