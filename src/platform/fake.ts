import type { IncomingNote, PickedFile, PickOptions, Platform, ShareRequest } from './platform'
import { holdsText } from './stored_text'

/** Where a fake device keeps the files the app writes: in memory unless a store is given. */
export interface FakeFileStore {
  write(path: string, bytes: Uint8Array): Promise<void>
  read(path: string): Promise<Uint8Array>
}

export interface FakePlatformOptions {
  databasesDirectory: string | null
  temporaryDirectory: string | null
  files?: FakeFileStore
}

/** A whole device for tests and benchmarks, with what they script and what they inspect. */
export interface FakePlatform extends Platform {
  /** What `temporaryDirectory` answers; null plays a device without one. */
  temporary: string | null
  readonly files: FakeFileStore
  /** Every request handed to the share sheet, oldest first. */
  readonly shares: ShareRequest[]
  /** The options of every file dialog opened, oldest first. */
  readonly picks: PickOptions[]
  /** Scripts the answer of the next file dialog: the files chosen, or null for a closed one. */
  willPick(files: PickedFile[] | null): void
  /** Presses the device's back key: true when the app acted on it. */
  pressBack(): boolean
  /**
   * Asks the app to start a new note, as a share from another app or the launcher's shortcut
   * does; one asked before the app listens is handed to its first listener.
   */
  askForNote(note: IncomingNote): void
}

function memoryFiles(): FakeFileStore {
  const files = new Map<string, Uint8Array>()
  return {
    write(path, bytes) {
      files.set(path, bytes.slice())
      return Promise.resolve()
    },
    read(path) {
      const bytes = files.get(path)
      if (bytes === undefined) return Promise.reject(new Error(`No file at "${path}".`))
      return Promise.resolve(bytes.slice())
    },
  }
}

export function createFakePlatform(options: FakePlatformOptions): FakePlatform {
  const answers: (PickedFile[] | null)[] = []
  const backHandlers: (() => boolean)[] = []
  const noteHandlers: ((note: IncomingNote) => void)[] = []
  const notesAskedEarly: IncomingNote[] = []
  const encoder = new TextEncoder()
  const fake: FakePlatform = {
    outdatedEngineMessage: 'This fake device needs a newer engine.',
    temporary: options.temporaryDirectory,
    files: options.files ?? memoryFiles(),
    shares: [],
    picks: [],
    databasesDirectory: () => Promise.resolve(options.databasesDirectory),
    temporaryDirectory: () => Promise.resolve(fake.temporary),
    async writeTextFile(path, pieces) {
      const text = [...pieces]
      await fake.files.write(path, encoder.encode(text.join('')))
      return holdsText(await fake.files.read(path), text)
    },
    shareFiles(request) {
      fake.shares.push(request)
      return Promise.resolve()
    },
    pickFiles(pickOptions) {
      fake.picks.push(pickOptions)
      const answer = answers.shift()
      if (answer === undefined)
        return Promise.reject(new Error('No file dialog answer was scripted.'))
      return Promise.resolve(answer)
    },
    onBackButton(handler) {
      backHandlers.push(handler)
      return () => {
        const index = backHandlers.indexOf(handler)
        if (index !== -1) backHandlers.splice(index, 1)
      }
    },
    onIncomingNote(handler) {
      noteHandlers.push(handler)
      for (const note of notesAskedEarly.splice(0)) handler(note)
      return () => {
        const index = noteHandlers.indexOf(handler)
        if (index !== -1) noteHandlers.splice(index, 1)
      }
    },
    willPick(files) {
      answers.push(files)
    },
    pressBack() {
      return backHandlers.at(-1)?.() ?? false
    },
    askForNote(note) {
      if (noteHandlers.length === 0) notesAskedEarly.push(note)
      for (const handler of noteHandlers) handler(note)
    },
  }
  return fake
}
