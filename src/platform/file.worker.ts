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

/** A file being written: the first failure is kept and ends the write at `end`. */
interface Writing {
  path: string
  handle: SyncAccessHandle | null
  at: number
  failure: Error | null
  /** Whether every piece so far has a UTF-8 form, which is then what was written of it. */
  exact: boolean
  /** What was written, to read the file back against. */
  bytes: WrittenBytes
  /** Pieces encoded one after another and not yet written, written together. */
  pending: Uint8Array | null
}

// A write of a megabyte costs less than a few hundred of the pieces' size.
const WRITE_SIZE = 1 << 20

// The write whose pieces are arriving. A piece is encoded as soon as it arrives, also while the
// file is still being opened or earlier pieces are being written; only its write waits its turn.
let arriving: Writing | null = null
// The write whose file is open, as the requests are served in turn.
let current: Writing | null = null

async function begin(file: Writing): Promise<void> {
  // A write whose pieces stopped coming (the page failed to make one) is left unfinished.
  current?.handle?.close()
  current = file
  try {
    file.handle = await open(file.path, true)
    file.handle.truncate(0)
  } catch (error) {
    file.failure ??= asError(error)
  }
}

/** The piece's bytes, made as it arrives; null once its write has failed. */
function encodePiece(file: Writing, text: string): Uint8Array | null {
  if (file.failure !== null) return null
  try {
    const bytes = file.bytes.add(text)
    file.exact &&= encodesExactly(text, bytes)
    return bytes
  } catch (error) {
    file.failure = asError(error)
    return null
  }
}

function writePending(file: Writing): void {
  const bytes = file.pending
  file.pending = null
  if (file.handle === null || file.failure !== null || bytes === null) return
  try {
    const written = file.handle.write(bytes, { at: file.at })
    file.at += written
    if (written !== bytes.length) {
      throw new Error(`Only ${written} of ${bytes.length} bytes reached the file.`)
    }
  } catch (error) {
    file.failure = asError(error)
  }
}

function append(file: Writing, bytes: Uint8Array | null): void {
  if (file.handle === null || file.failure !== null || bytes === null) return
  const pending = file.pending
  if (
    pending !== null &&
    pending.buffer === bytes.buffer &&
    pending.byteOffset + pending.length === bytes.byteOffset
  ) {
    file.pending = new Uint8Array(pending.buffer, pending.byteOffset, pending.length + bytes.length)
  } else {
    writePending(file)
    file.pending = bytes
  }
  if (file.pending.length >= WRITE_SIZE) writePending(file)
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
async function end(file: Writing): Promise<boolean> {
  if (current === file) current = null
  try {
    writePending(file)
    if (file.failure === null) file.handle?.flush()
  } finally {
    file.handle?.close()
  }
  if (file.failure !== null) throw file.failure
  return file.exact && (await readsBackAsWritten(file))
}

/** A request as it arrived: the write it belongs to and, for a piece, its bytes. */
interface Arrived {
  request: FileRequest
  file: Writing | null
  bytes: Uint8Array | null
}

function arrive(request: FileRequest): Arrived {
  if (request.type === 'begin') {
    arriving = {
      path: request.path,
      handle: null,
      at: 0,
      failure: null,
      exact: true,
      bytes: new WrittenBytes(),
      pending: null,
    }
  }
  const file = arriving
  if (request.type === 'end') arriving = null
  const bytes = request.type === 'append' && file !== null ? encodePiece(file, request.text) : null
  return { request, file, bytes }
}

async function serve({ request, file, bytes }: Arrived): Promise<void> {
  try {
    if (file === null) {
      throw new Error(
        request.type === 'append'
          ? 'A piece of text came with no file being written.'
          : 'No file was being written.',
      )
    }
    switch (request.type) {
      case 'begin':
        return await begin(file)
      case 'append':
        return append(file, bytes)
      case 'end': {
        const asWritten = await end(file)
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
  const arrived = arrive(event.data)
  queue = queue.then(() => serve(arrived))
}
