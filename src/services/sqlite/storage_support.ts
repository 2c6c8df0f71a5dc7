import { STORAGE_UNSUPPORTED } from './driver'

// The storage ("opfs-sahpool") keeps each file open through a synchronous access handle of the
// origin's private file system and calls it from inside SQLite's synchronous file I/O. Engines
// without that file system, or without the handles (before Chromium 102), cannot hold the
// notes at all; Chromium 102 to 108 have the handles, but their close(), flush(), getSize() and
// truncate() return promises, and SQLite refuses them with a text of its own. Chromium 109 is the
// first whose methods answer synchronously. The check runs before SQLite sees the storage, so
// that an older engine fails the open with one plain error that the app can put in its words.

// A file of its own, made once and opened while the worker holds the tab's lock on the notes: no
// other tab probes at the same moment.
const PROBE_FILE = '.quillo-storage-check'

// The page's type library has no worker-only members; close() returns a promise before 109.
type ProbeFile = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<{ close(): unknown }>
}

function unsupported(why: string): Error {
  return Object.assign(new Error(`This engine cannot store the notes: ${why}`), {
    name: STORAGE_UNSUPPORTED,
  })
}

function isThenable(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    'then' in value &&
    typeof value.then === 'function'
  )
}

/**
 * Resolves when this worker's engine has the private file system with synchronous access
 * handles whose close() answers synchronously, which is the newest part the storage needs; else
 * rejects with an error named `STORAGE_UNSUPPORTED`. Call it in the worker, holding the tab's lock.
 */
export async function checkStorageSupport(): Promise<void> {
  // Typed as always there; old engines lack them.
  const storage = navigator.storage as StorageManager | undefined
  if (typeof storage?.getDirectory !== 'function') {
    throw unsupported('it has no private file system.')
  }
  if (
    typeof FileSystemFileHandle === 'undefined' ||
    !('createSyncAccessHandle' in FileSystemFileHandle.prototype)
  ) {
    throw unsupported('it has no synchronous access handles.')
  }
  const root = await storage.getDirectory()
  const file = (await root.getFileHandle(PROBE_FILE, { create: true })) as ProbeFile
  // `file` is used again below, so it stays referenced while its access handle opens: a file
  // handle nothing references can be collected meanwhile, and that open then never settles.
  const handle = await file.createSyncAccessHandle()
  const closing = handle.close()
  // An old engine's close finishes later; the file can only go once it has.
  await closing
  if (isThenable(closing)) {
    await root.removeEntry(file.name).catch(() => undefined)
    throw unsupported('its access handles close asynchronously.')
  }
  // The empty probe file stays: the next check opens it again rather than making a file, which
  // a disk with no free byte refuses, where the notes are still readable.
}
