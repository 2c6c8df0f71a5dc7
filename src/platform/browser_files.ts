// Files, sharing and the file-open dialog in a browser. The app's own files live in the
// origin private file system (OPFS), where "/tmp/x.json" means the file x.json in the folder
// tmp at the root; a worker of their own writes them and reads them back. The database's files
// are in the storage pool's own folder beside it, so nothing here can touch them.

import { locateOpfsFile, type FileReply, type FileRequest, type FileTask } from './opfs_files'
import type { PickedFile, PickOptions, ShareRequest } from './platform'
import { WorkerClient } from './worker_client'

const TEMPORARY_FOLDER = 'tmp'

// The file dialog filters by extension on some systems and by MIME type on others (Android's
// document picker knows only types), so each known extension is offered both ways.
const MIME_TYPES: Readonly<Record<string, string>> = { json: 'application/json' }

// Some browsers cancel a download whose blob URL is revoked before they have read it.
const BLOB_URL_LIFETIME_MS = 60_000

/**
 * The folder is made by the first file written into it (the file worker makes every missing
 * folder of a file it creates), so asking for it costs no trip to the storage.
 */
export function opfsTemporaryDirectory(): Promise<string | null> {
  return Promise.resolve(`/${TEMPORARY_FOLDER}`)
}

// One worker does the file work of the page, started on the first request and kept for later
// ones: the only place where a file can be opened for synchronous access.
let fileWorker: WorkerClient<FileRequest, FileReply, boolean> | null = null

function theFileWorker(): WorkerClient<FileRequest, FileReply, boolean> {
  fileWorker ??= new WorkerClient(
    new Worker(new URL('./file.worker.ts', import.meta.url), { type: 'module' }),
    {
      name: 'file worker',
      outcome: (reply) =>
        reply.ok
          ? { ok: true, value: reply.asWritten }
          : { ok: false, error: new DOMException(reply.message, reply.name) },
    },
  )
  return fileWorker
}

function* writeTasks(path: string, pieces: Iterable<string>): Generator<FileTask> {
  yield { type: 'begin', path }
  for (const text of pieces) yield { type: 'append', text }
  yield { type: 'end' }
}

/**
 * Each piece goes to the worker as soon as it is made, so the worker encodes and writes it
 * while the next is being made, and then reads the file back against the bytes it wrote. A
 * write that fails on the way leaves the file unfinished; the promise rejects, and the next
 * write replaces the file whole.
 */
export function writeOpfsTextFile(path: string, pieces: Iterable<string>): Promise<boolean> {
  return theFileWorker().sendEach(writeTasks(path, pieces))
}

async function readOpfsFile(path: string, type: string): Promise<File> {
  const { folder, name } = await locateOpfsFile(path)
  const file = await (await folder.getFileHandle(name)).getFile()
  return new File([file], name, { type })
}

function isDomError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name
}

/**
 * The Web Share API where the browser takes these files (Chrome shares only some types, and
 * desktop Linux not at all); otherwise each file is downloaded under its own name.
 */
export async function shareOrDownload(request: ShareRequest): Promise<void> {
  const files = await Promise.all(request.files.map((f) => readOpfsFile(f.path, f.mimeType)))
  if ('canShare' in navigator && navigator.canShare({ files })) {
    try {
      await navigator.share({ files, title: request.subject, text: request.text })
      return
    } catch (error) {
      if (isDomError(error, 'AbortError')) return
      // Sharing needs a recent tap, and a long export can outlast it; a download does not.
      if (!isDomError(error, 'NotAllowedError')) throw error
    }
  }
  for (const file of files) download(file)
}

function download(file: File): void {
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = file.name
  link.hidden = true
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), BLOB_URL_LIFETIME_MS)
}

function acceptList(extensions: readonly string[]): string {
  return extensions
    .flatMap((extension) => {
      const type = MIME_TYPES[extension]
      return type === undefined ? [`.${extension}`] : [`.${extension}`, type]
    })
    .join(',')
}

// Browsers never reveal where a chosen file lives; the File itself is the readable copy, so
// its name stands in for the path.
function pickedFile(file: File): PickedFile {
  return {
    name: file.name,
    path: file.name,
    read: async (start = 0, end = file.size) =>
      new Uint8Array(await file.slice(start, end).arrayBuffer()),
  }
}

/**
 * A hidden file input. Closing the dialog without a choice fires its `cancel` event, which
 * counts as a cancel; a browser without that event leaves the promise waiting instead.
 */
export function pickWithFileInput(options: PickOptions): Promise<PickedFile[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = acceptList(options.extensions)
    input.hidden = true
    const finish = (files: PickedFile[] | null) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [], pickedFile)))
    input.addEventListener('cancel', () => finish(null))
    // Some browsers deliver the events only to an input that is in the document.
    document.body.append(input)
    input.click()
  })
}
