import { locateOpfsFile, type FileReply, type FileRequest } from './opfs_files'
import { holdsText } from './stored_text'

// Writes the app's own files in the origin private file system through synchronous access
// handles, which only a worker may open: they write the bytes straight into the file, where a
// writable stream from the page goes through a copy of the file that replaces it on close. A
// text arrives in pieces, each encoded and written while the page makes the next. Once the
// last is written the file is opened afresh and read back against the pieces, here, where
// they already are: the page neither receives the file nor decodes it.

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

const utf8 = new TextEncoder()

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error))
}

// File handles whose synchronous access handle is being opened. A file handle that nothing
// references any more can be garbage-collected while its access handle is on the way, and that
// open then never settles: a 100k-note export stalled for good in about two runs of five, right
// where the worker was receiving the file's 41 MB of text. Each is held here until it has.
const opening = new Set<WorkerFileHandle>()

async function open(path: string, create: boolean): Promise<SyncAccessHandle> {
  const { folder, name } = await locateOpfsFile(path)
  const file = (await folder.getFileHandle(name, { create })) as WorkerFileHandle
  opening.add(file)
  try {
    return await file.createSyncAccessHandle()
  } finally {
    opening.delete(file)
  }
}

// The buffer each piece is encoded into, kept for the next: a fresh one for every piece would
// cost its pages again each time.
let scratch = new Uint8Array(0)

/** The text's UTF-8, in `scratch` until the next call: grown only when it has too little room. */
function encode(text: string): Uint8Array {
  if (scratch.length < text.length) scratch = new Uint8Array(text.length)
  let { read, written } = utf8.encodeInto(text, scratch)
  while (read < text.length) {
    const grown = new Uint8Array(written + (text.length - read) * 3)
    grown.set(scratch.subarray(0, written))
    const more = utf8.encodeInto(text.slice(read), grown.subarray(written))
    read += more.read
    written += more.written
    scratch = grown
  }
  return scratch.subarray(0, written)
}

/** The file being written: the first failure is kept and ends the write at `end`. */
interface Writing {
  path: string
  handle: SyncAccessHandle | null
  at: number
  failure: Error | null
  /** Every piece as it came, and how many bytes it took in the file, to read the file back. */
  pieces: { text: string; size: number }[]
}

let writing: Writing | null = null

async function begin(path: string): Promise<void> {
  const file: Writing = { path, handle: null, at: 0, failure: null, pieces: [] }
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
    const bytes = encode(text)
    file.pieces.push({ text, size: bytes.length })
    const written = file.handle.write(bytes, { at: file.at })
    file.at += written
    if (written !== bytes.length) {
      throw new Error(`Only ${written} of ${bytes.length} bytes reached the file.`)
    }
  } catch (error) {
    file.failure = asError(error)
  }
}

/** Reads the stored file piece by piece into one buffer and compares it with what was written. */
async function readsBackAsWritten(file: Writing): Promise<boolean> {
  const handle = await open(file.path, false)
  try {
    if (handle.getSize() !== file.at) return false
    const buffer = new Uint8Array(file.pieces.reduce((most, { size }) => Math.max(most, size), 0))
    let at = 0
    for (const { text, size } of file.pieces) {
      const stored = buffer.subarray(0, size)
      if (handle.read(stored, { at }) !== size || !holdsText(stored, [text])) return false
      at += size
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
  scratch = new Uint8Array(0)
  if (file === null) throw new Error('No file was being written.')
  try {
    if (file.failure === null) file.handle?.flush()
  } finally {
    file.handle?.close()
  }
  if (file.failure !== null) throw file.failure
  return readsBackAsWritten(file)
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
