import { locateOpfsFile, type FileReply, type FileRequest } from './opfs_files'
import { sameBytes } from './same_bytes'
import { encodesExactly } from './stored_text'
import { WrittenBytes } from './written_bytes'

// Writes the app's own files in the origin private file system through synchronous access
// handles, which only a worker may open: they write the bytes straight into the file, where a
// writable stream from the page goes through a copy of the file that replaces it on close. A
// text arrives in pieces, each encoded and written while the page makes the next. Once the
// last is written the file is opened afresh and read back against the bytes written, kept
// here: the page neither receives the file nor decodes it, and the check compares bytes, which
// costs far less than decoding the file into text again.

// The page's type library has no worker-only members; these are the ones used here.
interface SyncAccessHandle {
  getSize(): number
  truncate(size: number): void
  write(bytes: Uint8Array, options: { at: number }): number
  read(bytes: Uint8Array, options: { at: number }): number
  flush(): void
  close(): void
}

type WorkerFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error))
}

// File handles whose synchronous access handle is being opened. A file handle that nothing
// references any more can be garbage-collected while its access handle is on the way, and that
// open then never settles: a 100k-note export stalled for good in about two runs of five, right
// where the worker was receiving the file's 41 MB of text. Each is held here until it has.
const opening = new Set<WorkerFileHandle>()

async function open(path: string, create: boolean): Promise<SyncAccessHandle> {
  const { folder, name } = await locateOpfsFile(path, create)
  const file = (await folder.getFileHandle(name, { create })) as WorkerFileHandle
  opening.add(file)
  try {
    return await file.createSyncAccessHandle()
  } finally {
    opening.delete(file)
  }
}

/** The file being written: the first failure is kept and ends the write at `end`. */
interface Writing {
  path: string
  handle: SyncAccessHandle | null
  at: number
  failure: Error | null
  /** Whether every piece so far has a UTF-8 form, which is then what was written of it. */
  exact: boolean
  /** What was written, to read the file back against. */
  bytes: WrittenBytes
}

let writing: Writing | null = null

async function begin(path: string): Promise<void> {
  const file: Writing = {
    path,
    handle: null,
    at: 0,
    failure: null,
    exact: true,
    bytes: new WrittenBytes(),
  }
  // A write whose pieces stopped coming (the page failed to make one) is left unfinished.
  writing?.handle?.close()
  writing = file
  try {
    file.handle = await open(path, true)
    file.handle.truncate(0)
  } catch (error) {
    file.failure = asError(error)
  }
}

function append(text: string): void {
  const file = writing
  if (file === null) throw new Error('A piece of text came with no file being written.')
  if (file.handle === null || file.failure !== null) return
  try {
    const bytes = file.bytes.add(text)
    file.exact &&= encodesExactly(text, bytes)
    const written = file.handle.write(bytes, { at: file.at })
    file.at += written
    if (written !== bytes.length) {
      throw new Error(`Only ${written} of ${bytes.length} bytes reached the file.`)
    }
  } catch (error) {
    file.failure = asError(error)
  }
}

/** Reads the stored file back run by run into one buffer and compares it with what was written. */
async function readsBackAsWritten(file: Writing): Promise<boolean> {
  const handle = await open(file.path, false)
  try {
    if (handle.getSize() !== file.at) return false
    const runs = file.bytes.runs()
    const buffer = new Uint8Array(runs.reduce((most, run) => Math.max(most, run.length), 0))
    let at = 0
    for (const run of runs) {
      const stored = buffer.subarray(0, run.length)
      if (handle.read(stored, { at }) !== run.length || !sameBytes(stored, run)) return false
      at += run.length
    }
    return true
  } finally {
    handle.close()
  }
}

/** Ends the write; true when the file, opened again, holds exactly the text's UTF-8. */
async function end(): Promise<boolean> {
  const file = writing
  writing = null
  if (file === null) throw new Error('No file was being written.')
  try {
    if (file.failure === null) file.handle?.flush()
  } finally {
    file.handle?.close()
  }
  if (file.failure !== null) throw file.failure
  return file.exact && (await readsBackAsWritten(file))
}

async function serve(request: FileRequest): Promise<void> {
  try {
    switch (request.type) {
      case 'begin':
        return await begin(request.path)
      case 'append':
        return append(request.text)
      case 'end': {
        const asWritten = await end()
        self.postMessage({ id: request.id, ok: true, asWritten } satisfies FileReply)
        return
      }
    }
  } catch (error) {
    const { name, message } = asError(error)
    self.postMessage({ id: request.id, ok: false, name, message } satisfies FileReply)
  }
}

// Opening a file waits, and the pieces that arrive meanwhile must wait their turn behind it.
let queue = Promise.resolve()

self.onmessage = (event: MessageEvent<FileRequest>) => {
  const request = event.data
  queue = queue.then(() => serve(request))
}
