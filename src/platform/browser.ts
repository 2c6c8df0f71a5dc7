import {
  opfsTemporaryDirectory,
  pickWithFileInput,
  shareOrDownload,
  writeOpfsTextFile,
} from './browser_files'
import { noteFromAddress } from './incoming_note'
import { BROWSER_TOO_OLD } from './outdated_engine'
import type { IncomingNote, Platform } from './platform'

/** What Chromium hands an installed web app that is launched again (the Launch Handler API). */
interface LaunchParams {
  readonly targetURL?: string | null
}

declare global {
  interface Window {
    readonly launchQueue?: { setConsumer(consumer: (params: LaunchParams) => void): void }
  }
}

// A way into the web app (a share, the "New note" shortcut) opens it at an address of its own.
// The page reads the address it was opened at once: the layer stack then puts the app's plain
// address in its place, so that a reload shows the list. An installed app that is open already
// keeps running where the browser supports it (`launch_handler` in the manifest): the address
// of a later launch comes through the launch queue, which also hands over the page's own first
// launch, whose address was read already.
let listener: ((note: IncomingNote) => void) | null = null
let started = false

function onIncomingNote(handler: (note: IncomingNote) => void): () => void {
  listener = handler
  if (!started) {
    started = true
    const startAddress = location.href
    const atStart = noteFromAddress(location.search)
    if (atStart !== null) handler(atStart)
    let launches = 0
    window.launchQueue?.setConsumer(({ targetURL }) => {
      launches += 1
      if (!targetURL || (launches === 1 && targetURL === startAddress)) return
      const note = noteFromAddress(new URL(targetURL).search)
      if (note !== null) listener?.(note)
    })
  }
  return () => {
    if (listener === handler) listener = null
  }
}

export const browserPlatform: Platform = {
  outdatedEngineMessage: BROWSER_TOO_OLD,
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
