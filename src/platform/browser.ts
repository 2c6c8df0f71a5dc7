import {
  opfsTemporaryDirectory,
  pickWithFileInput,
  shareOrDownload,
  writeOpfsTextFile,
} from './browser_files'
import type { Platform } from './platform'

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
}
