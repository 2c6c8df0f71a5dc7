import {
  opfsTemporaryDirectory,
  pickWithFileInput,
  shareOrDownload,
  writeOpfsTextFile,
} from './browser_files'
import { BROWSER_TOO_OLD } from './outdated_engine'
import type { Platform } from './platform'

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
}
