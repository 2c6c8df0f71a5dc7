// Paths in the origin private file system, shared by the page and the file worker: "/tmp/x.json"
// is the file x.json in the folder tmp at the root.

/** The folder of the file at `path`, and its name; with `create`, missing folders are made. */
export async function locateOpfsFile(
  path: string,
  create = false,
): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
  const parts = path.split('/').filter((part) => part !== '')
  const name = parts.pop()
  if (name === undefined) throw new Error(`"${path}" names no file.`)
  let folder = await navigator.storage.getDirectory()
  for (const part of parts) folder = await folder.getDirectoryHandle(part, { create })
  return { folder, name }
}

/**
 * What the page asks of the file worker, which does it in the order asked: a text written as
 * UTF-8 in pieces, `begin`, any number of `append`, then `end`, which alone is answered: whether
 * the stored file, read back, holds exactly the text's UTF-8.
 */
export type FileTask =
  { type: 'begin'; path: string } | { type: 'append'; text: string } | { type: 'end' }

export type FileRequest = FileTask & { id: number }

export type FileReply =
  | { id: number; ok: true; asWritten: boolean }
  | { id: number; ok: false; name: string; message: string }
