import { locateOpfsFile, type FileReply, type FileRequest } from './opfs_files'

// Writes and reads the app's own files in the origin private file system through synchronous
// access handles, which only a worker may open: they write the bytes straight into the file,
// where a writable stream from the page goes through a copy of the file that replaces it on
// close, and they read into one buffer that moves to the page without a copy.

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

async function open(path: string, create: boolean): Promise<SyncAccessHandle> {
  const { folder, name } = await locateOpfsFile(path)
  const file = (await folder.getFileHandle(name, { create })) as WorkerFileHandle
  return file.createSyncAccessHandle()
}

/** The text's UTF-8 in one buffer: room for one byte per unit first, grown only for others. */
function encode(text: string): Uint8Array {
  let bytes = new Uint8Array(text.length)
  let { read, written } = utf8.encodeInto(text, bytes)
  while (read < text.length) {
    const grown = new Uint8Array(written + (text.length - read) * 3)
    grown.set(bytes.subarray(0, written))
    const more = utf8.encodeInto(text.slice(read), grown.subarray(written))
    read += more.read
    written += more.written
    bytes = grown
  }
  return bytes.subarray(0, written)
}

async function write(path: string, text: string): Promise<void> {
  const bytes = encode(text)
  const handle = await open(path, true)
  try {
    handle.truncate(0)
    const written = handle.write(bytes, { at: 0 })
    if (written !== bytes.length)
      throw new Error(`Only ${written} of ${bytes.length} bytes were written.`)
    handle.flush()
  } finally {
    handle.close()
  }
}

async function read(path: string): Promise<Uint8Array> {
  const handle = await open(path, false)
  try {
    const bytes = new Uint8Array(handle.getSize())
    const got = handle.read(bytes, { at: 0 })
    return got === bytes.length ? bytes : bytes.subarray(0, got)
  } finally {
    handle.close()
  }
}

self.onmessage = async (event: MessageEvent<FileRequest>) => {
  const request = event.data
  try {
    if (request.type === 'write') {
      await write(request.path, request.text)
      self.postMessage({ id: request.id, ok: true, bytes: null } satisfies FileReply)
    } else {
      const bytes = await read(request.path)
      self.postMessage({ id: request.id, ok: true, bytes } satisfies FileReply, {
        transfer: [bytes.buffer],
      })
    }
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error))
    self.postMessage({ id: request.id, ok: false, name, message } satisfies FileReply)
  }
}
