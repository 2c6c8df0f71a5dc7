// The SQLite library's start-up checks the browser's file API by creating a small file and
// removing it again, before it opens the pool's existing files. On a device with no free byte
// that file cannot be created and the notes could not even be read, although the existing files
// open, read and write within their size. So the app keeps that room in hand: a file of one
// block of a phone's file system, made whenever there is room for it, which a start that finds
// the disk full removes to let the check through, and which is made again once there is room.

export const RESERVE_NAME = '.quillo-start-reserve'
export const RESERVE_BYTES = 4096

/** Removes the reserve to make room on a full disk; false when there was none to remove. */
export async function freeStartReserve(): Promise<boolean> {
  try {
    await (await navigator.storage.getDirectory()).removeEntry(RESERVE_NAME)
    return true
  } catch {
    return false
  }
}

// Long enough after a start for the first notes to be on screen: on a first start, making the
// reserve (a new file, synced) would cost the first card time.
const AFTER_START_MS = 5000

/** Makes the reserve, if need be, once the start is over. */
export function keepStartReserveSoon(): void {
  setTimeout(() => void keepStartReserve(), AFTER_START_MS)
}

/**
 * Makes the reserve if it is missing or short. Without room it is left for a later start: the
 * notes open without it, and nothing is kept of a reserve that could not be written whole.
 */
export async function keepStartReserve(): Promise<void> {
  try {
    const root = await navigator.storage.getDirectory()
    if (!(await isKept(root))) await writeReserve(root)
  } catch {
    // No reserve this time: the next start tries again.
  }
}

async function isKept(root: FileSystemDirectoryHandle): Promise<boolean> {
  try {
    const file = await (await root.getFileHandle(RESERVE_NAME)).getFile()
    return file.size === RESERVE_BYTES
  } catch {
    return false
  }
}

// The page's type library has no worker-only members; these are the ones used here.
interface SyncAccessHandle {
  write(bytes: Uint8Array, options: { at: number }): number
  flush(): void
  close(): void
}
type WorkerFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>
}

// File handles whose access handle is being opened: one that nothing references can be
// garbage-collected meanwhile, and the open then never settles (see platform/file.worker.ts).
const opening = new Set<WorkerFileHandle>()

// Written in place through an access handle, so that it takes no more than it keeps: a writable
// stream would write a copy beside it first, which a disk with exactly the room freed for it
// refuses. Written, not just sized: a file grown by truncation may hold no blocks of the disk.
async function writeReserve(root: FileSystemDirectoryHandle): Promise<void> {
  const file = (await root.getFileHandle(RESERVE_NAME, { create: true })) as WorkerFileHandle
  let handle: SyncAccessHandle
  opening.add(file)
  try {
    handle = await file.createSyncAccessHandle()
  } finally {
    opening.delete(file)
  }
  try {
    if (handle.write(new Uint8Array(RESERVE_BYTES), { at: 0 }) !== RESERVE_BYTES) {
      throw new Error('The start reserve was written short.')
    }
    handle.flush()
  } catch (error) {
    handle.close()
    await root.removeEntry(RESERVE_NAME)
    throw error
  }
  handle.close()
}
