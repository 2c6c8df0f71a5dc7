import type { Platform } from './platform'

export const browserPlatform: Platform = {
  databasesDirectory() {
    // Without this the browser may evict the origin's files, notes included, when space runs low.
    void navigator.storage.persist().catch(() => false)
    return Promise.resolve('/databases')
  },
}
