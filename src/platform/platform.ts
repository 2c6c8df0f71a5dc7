// What the app needs from the device it runs on. One implementation per target (the
// browser, Android through Capacitor); nothing above this seam asks which one it got.
//
// Paths are plain strings in the implementation's own namespace: whatever
// `temporaryDirectory` returns, joined with "/" and a file name, must be accepted by
// `writeTextFile` and `shareFiles` of the same implementation. Nothing else reads them.

/** One file to hand to the share sheet. */
export interface SharedFile {
  path: string
  mimeType: string
}

export interface ShareRequest {
  files: SharedFile[]
  /** Used where the receiving app has a subject line, such as an email. */
  subject: string
  text: string
}

export interface PickOptions {
  /** Extensions without the dot, for example ['json']. Only a single file is asked for. */
  extensions: string[]
}

/** A file the user chose in the file-open dialog; its contents are read only on request. */
export interface PickedFile {
  name: string
  /**
   * Where the app can read the file, or null when the platform has no readable copy of it
   * (a document that only exists in some cloud provider, say). The app refuses such a file.
   */
  path: string | null
  /**
   * The file's bytes from `start` to `end` (the whole file by default), fewer at its end and
   * none past it; decoding is up to the caller.
   */
  read(start?: number, end?: number): Promise<Uint8Array>
}

/**
 * A new note that the app is asked to start from outside it: a text shared from another app, or
 * the launcher's "New note" (both texts empty).
 */
export interface IncomingNote {
  /** The subject or title that came with the share. */
  title: string
  /** The shared text, with a shared link on a line of its own. */
  text: string
}

export interface Platform {
  /**
   * What to tell the person when the engine the app runs in is too old to store notes: what to
   * update and how, in this device's terms.
   */
  readonly outdatedEngineMessage: string

  /** The folder that holds the app's database files, or null when the device has none. */
  databasesDirectory(): Promise<string | null>

  /**
   * A writable folder owned by the app whose files may be shared, or null when there is none.
   * Files left there are kept until the app overwrites them or the system clears its caches.
   */
  temporaryDirectory(): Promise<string | null>

  /**
   * Writes the text of `pieces`, one after another, as UTF-8 to `path`, creating the file or
   * replacing all of its contents, then reads the stored file back. The pieces are taken one at
   * a time, so that a writer may store one while the caller makes the next.
   *
   * True when the file read back holds exactly the UTF-8 of the text; false when the storage
   * kept anything else (fewer, more or other bytes, all without an error) or the text has no
   * UTF-8 form (a lone surrogate in a piece). Rejects when the storage refuses the write.
   */
  writeTextFile(path: string, pieces: Iterable<string>): Promise<boolean>

  /**
   * Hands the files to the system's share sheet. Resolves once the sheet has them; whether the
   * user then shared or dismissed it is not reported, and a dismissal is not an error.
   */
  shareFiles(request: ShareRequest): Promise<void>

  /** Opens the file-open dialog; null when the user closed it without choosing. */
  pickFiles(options: PickOptions): Promise<PickedFile[] | null>

  /**
   * Routes the device's own back key to `handler`, which returns true when it acted on it; when
   * it returns false the app is at its root and the device leaves the app. Where the browser's
   * history already carries back (a browser, an installed web app) this routes nothing. Returns
   * the function that ends the routing.
   */
  onBackButton(handler: () => boolean): () => void

  /**
   * Hands `handler` every new note that the app is asked to start from outside, in the order
   * asked: one that came with the app's start as well as those that arrive while it runs.
   * Returns the function that ends the listening.
   */
  onIncomingNote(handler: (note: IncomingNote) => void): () => void
}
