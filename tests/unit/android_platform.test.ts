// The Android adapter against a stand-in for Capacitor's native bridge: the object that the
// Android app injects as `window.Capacitor` (plugin headers, nativePromise, nativeCallback) and
// the `androidBridge` whose presence makes Capacitor report the android platform. What the
// stand-in records is exactly what the Java and Kotlin plugins would receive.
//
// @capacitor/core reads these globals once, when it is first imported, and stays loaded for the
// whole file; so the stand-in is installed before anything imports it, and reset between tests.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Note } from '../../src/models/note_model'
import { Timestamp } from '../../src/models/timestamp'
import { nodeDriver } from '../../src/services/sqlite/node_driver'

interface NativeCall {
  call: string
  options: unknown
}

type NativeCallback = (result: unknown, error?: unknown) => void
type Answer = (options: unknown) => unknown

const CACHE_URI = 'file:///data/user/0/app.quillo.notes/cache'
const BACKUP_URI = `${CACHE_URI}/Quillo_backup_file.json`

/** The plugins the app uses, with their methods, as the native side announces them. */
const HEADERS = [
  { name: 'App', methods: ['minimizeApp'], callbacks: ['addListener'] },
  { name: 'AppShortcuts', methods: ['get', 'set', 'clear'], callbacks: ['addListener'] },
  { name: 'CapacitorShareTarget', methods: ['getPluginVersion'], callbacks: ['addListener'] },
  { name: 'Filesystem', methods: ['getUri', 'writeFile', 'readFile'], callbacks: [] },
  { name: 'Share', methods: ['share'], callbacks: [] },
  { name: 'StatusBar', methods: ['getInfo'], callbacks: [] },
].map(({ name, methods, callbacks }) => ({
  name,
  methods: [
    ...methods.map((method) => ({ name: method, rtype: 'promise' })),
    ...callbacks.map((method) => ({ name: method, rtype: 'callback' })),
    { name: 'removeListener', rtype: 'promise' },
  ],
}))

// The files the native side holds, by path: what it was asked to write, read back as base64.
const nativeFiles = new Map<string, string>()

const DEFAULT_ANSWERS: [string, Answer][] = [
  ['Filesystem.getUri', () => ({ uri: CACHE_URI })],
  [
    'Filesystem.writeFile',
    (options) => {
      const { path, data } = options as { path: string; data: string }
      nativeFiles.set(path, data)
      return { uri: path }
    },
  ],
  [
    'Filesystem.readFile',
    (options) => {
      const text = nativeFiles.get((options as { path: string }).path) ?? ''
      return { data: Buffer.from(text, 'utf8').toString('base64') }
    },
  ],
  ['StatusBar.getInfo', () => ({ visible: true, style: 'DARK', overlays: true, height: 24 })],
]

class FakeBridge {
  readonly calls: NativeCall[] = []
  readonly listeners = new Map<string, NativeCallback>()
  readonly answers = new Map<string, Answer>()
  // What the native plugins kept, by event, for the first listener (`retainUntilConsumed`).
  private readonly retained = new Map<string, unknown[]>()

  install(): void {
    Object.assign(globalThis, {
      androidBridge: { postMessage: () => undefined },
      Capacitor: {
        PluginHeaders: HEADERS,
        nativePromise: (plugin: string, method: string, options: unknown) => {
          const call = `${plugin}.${method}`
          this.calls.push({ call, options })
          return Promise.resolve().then(() => this.answers.get(call)?.(options) ?? {})
        },
        nativeCallback: (
          plugin: string,
          method: string,
          options: unknown,
          callback: NativeCallback,
        ) => {
          const call = `${plugin}.${method}`
          this.calls.push({ call, options })
          const { eventName } = options as { eventName: string }
          this.listeners.set(eventName, callback)
          for (const data of this.retained.get(eventName) ?? []) callback(data)
          this.retained.delete(eventName)
          return `callback-${eventName}`
        },
      },
    })
  }

  reset(): void {
    this.calls.length = 0
    this.listeners.clear()
    this.retained.clear()
    this.answers.clear()
    nativeFiles.clear()
    for (const [call, answer] of DEFAULT_ANSWERS) this.answers.set(call, answer)
  }

  /** A native rejection, in the form Capacitor's bridge gives it to the page. */
  failure(message: string): Error {
    const capacitor = globalThis as unknown as {
      Capacitor: { Exception: new (message: string) => Error }
    }
    return new capacitor.Capacitor.Exception(message)
  }

  /** A plugin event, kept for the first listener when nothing listens yet, as Capacitor does. */
  notify(eventName: string, data: unknown): void {
    const listener = this.listeners.get(eventName)
    if (listener) listener(data)
    else this.retained.set(eventName, [...(this.retained.get(eventName) ?? []), data])
  }

  made(call: string): unknown[] {
    return this.calls.filter((made) => made.call === call).map((made) => made.options)
  }
}

const bridge = new FakeBridge()
bridge.install()

const styles = new Map<string, string>()

async function loadPlatform() {
  const { createDevicePlatform } = await import('../../src/platform')
  return createDevicePlatform()
}

/** Runs the app's backups on the Android platform, as the app's composition root would. */
async function installAndroidServices(): Promise<void> {
  const { installAppServices } = await import('../../src/services/app_services')
  installAppServices({ platform: await loadPlatform(), driver: nodeDriver })
}

/** Lets the lazily loaded Android module and the calls it starts run to the end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

beforeEach(() => {
  // Our modules load afresh for each test; Capacitor and its plugins stay as first loaded.
  vi.resetModules()
  bridge.reset()
  styles.clear()
  vi.stubGlobal('document', {
    documentElement: {
      style: { setProperty: (name: string, value: string) => styles.set(name, value) },
    },
  })
  vi.stubGlobal('navigator', { storage: { persist: () => Promise.resolve(true) } })
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('choosing the platform', () => {
  it('gives the Android app its own platform, with the database where the browser keeps it', async () => {
    const { browserPlatform } = await import('../../src/platform/browser')
    const platform = await loadPlatform()
    expect(platform).not.toBe(browserPlatform)
    expect(await platform.databasesDirectory()).toBe(await browserPlatform.databasesDirectory())
    await settle()
    // The web view is laid out between the system bars natively: the page makes no room for
    // the status bar itself, which would leave the room twice.
    expect(bridge.made('StatusBar.getInfo')).toHaveLength(0)
    expect([...styles.keys()]).toEqual([])
  })
})

describe('the Android platform', () => {
  it('exports a backup into the cache folder and shares exactly that file', async () => {
    const { exportBackup } = await import('../../src/services/backup')
    await installAndroidServices()
    const when = Timestamp.local(2024, 3, 5, 14, 7, 9, 123, 456)
    expect(await exportBackup([new Note(1n, 'Shopping', 'Milk\nBread', when)])).toBe(true)

    expect(bridge.made('Filesystem.getUri')).toEqual([{ directory: 'CACHE', path: '' }])
    expect(bridge.made('Filesystem.writeFile')).toEqual([
      {
        path: BACKUP_URI,
        data: '[{"id":1,"title":"Shopping","description":"Milk\\nBread","date":"2024-03-05T14:07:09.123456"}]',
        encoding: 'utf8',
      },
    ])
    // Android derives the MIME type from the extension: .json is application/json.
    expect(bridge.made('Share.share')).toEqual([
      { files: [BACKUP_URI], title: 'Quillo notes export', text: 'Backup notes for Quillo' },
    ])
    // The file is read back, as bytes, between the write and the share.
    expect(bridge.made('Filesystem.readFile')).toEqual([{ path: BACKUP_URI }])
    const order = bridge.calls.map((made) => made.call)
    expect(order.indexOf('Filesystem.writeFile')).toBeLessThan(order.indexOf('Filesystem.readFile'))
    expect(order.indexOf('Filesystem.readFile')).toBeLessThan(order.indexOf('Share.share'))
  })

  it('shares nothing when the stored backup is not what was written', async () => {
    const { exportBackup } = await import('../../src/services/backup')
    await installAndroidServices()
    // A storage that keeps only the first bytes of the file and reports success.
    bridge.answers.set('Filesystem.writeFile', (options) => {
      const { path, data } = options as { path: string; data: string }
      nativeFiles.set(path, data.slice(0, 10))
      return { uri: path }
    })
    const note = new Note(1n, 'Shopping', 'Milk é', null)
    await expect(exportBackup([note])).rejects.toThrow('not stored as written')
    expect(bridge.made('Share.share')).toEqual([])
  })

  it.each([
    { outcome: 'a dismissed sheet is no error', message: 'Share canceled', fails: false },
    {
      outcome: 'any other refusal fails',
      message: "Can't share while sharing is in progress",
      fails: true,
    },
  ])('sharing: $outcome', async ({ message, fails }) => {
    bridge.answers.set('Share.share', () => {
      throw bridge.failure(message)
    })
    const platform = await loadPlatform()
    const shared = platform.shareFiles({
      files: [{ path: '/data/user/0/app.quillo.notes/cache/b.json', mimeType: 'application/json' }],
      subject: 's',
      text: 't',
    })
    if (fails) await expect(shared).rejects.toThrow(message)
    else await expect(shared).resolves.toBeUndefined()
  })

  it('refuses to share a file under a type that its extension does not give', async () => {
    const platform = await loadPlatform()
    const shared = platform.shareFiles({
      files: [
        { path: '/data/user/0/app.quillo.notes/cache/notes.txt', mimeType: 'application/json' },
      ],
      subject: 's',
      text: 't',
    })
    await expect(shared).rejects.toThrow('as application/json')
    expect(bridge.made('Share.share')).toEqual([])
  })

  it('sends the back key to the layers, leaves the app at the root, and can be disconnected', async () => {
    const platform = await loadPlatform()
    const answers = [true, false]
    const handler = vi.fn(() => answers.shift() ?? false)
    const disconnect = platform.onBackButton(handler)
    await settle()
    const press = bridge.listeners.get('backButton')
    if (!press) throw new Error('Nothing listens for the back key.')

    press({ canGoBack: false })
    await settle()
    expect(bridge.made('App.minimizeApp')).toHaveLength(0)

    press({ canGoBack: false })
    await settle()
    expect(handler).toHaveBeenCalledTimes(2)
    expect(bridge.made('App.minimizeApp')).toHaveLength(1)

    disconnect()
    await settle()
    expect(bridge.made('App.removeListener')).toEqual([
      { eventName: 'backButton', callbackId: 'callback-backButton' },
    ])
  })

  it('drops a back-key connection that is undone before the Android module has loaded', async () => {
    const platform = await loadPlatform()
    platform.onBackButton(() => true)()
    await settle()
    expect(bridge.listeners.has('backButton')).toBe(false)
  })
})

describe('new notes asked for from outside the app', () => {
  const share = (title: string, ...texts: string[]) => ({ title, texts, files: [] })

  async function listen() {
    const platform = await loadPlatform()
    const notes: unknown[] = []
    const stop = platform.onIncomingNote((note) => notes.push(note))
    await settle()
    return { notes, stop }
  }

  it('takes a share that started the app once, though the plugin delivers it twice', async () => {
    // Capacitor hands the launch intent to the plugin as it loads and again right after.
    bridge.notify('shareReceived', share('Recipe', 'Flour\nEggs'))
    bridge.notify('shareReceived', share('Recipe', 'Flour\nEggs'))
    const { notes } = await listen()
    bridge.notify('shareReceived', share('Recipe', 'Flour\nEggs'))
    bridge.notify('shareReceived', share('', 'Later'))
    expect(notes).toEqual([
      { title: 'Recipe', text: 'Flour\nEggs' },
      { title: 'Recipe', text: 'Flour\nEggs' },
      { title: '', text: 'Later' },
    ])
  })

  it('takes shares into the running app in the order they come, each once', async () => {
    const { notes } = await listen()
    bridge.notify('shareReceived', share('Link', 'https://example.org/a'))
    bridge.notify('shareReceived', share('', 'First line', 'Second text'))
    bridge.notify('shareReceived', share('Link', 'https://example.org/a'))
    expect(notes).toEqual([
      { title: 'Link', text: 'https://example.org/a' },
      { title: '', text: 'First line\nSecond text' },
      { title: 'Link', text: 'https://example.org/a' },
    ])
  })

  it('opens a new note for the launcher’s "New note", cold or warm, and for no other shortcut', async () => {
    const { NEW_NOTE_SHORTCUT } = await import('../../src/platform/android')
    bridge.notify('click', { shortcutId: NEW_NOTE_SHORTCUT })
    const { notes, stop } = await listen()
    bridge.notify('click', { shortcutId: 'something-else' })
    bridge.notify('click', { shortcutId: NEW_NOTE_SHORTCUT })
    expect(notes).toEqual([
      { title: '', text: '' },
      { title: '', text: '' },
    ])

    stop()
    await settle()
    expect(bridge.made('AppShortcuts.removeListener')).toEqual([
      { eventName: 'click', callbackId: 'callback-click' },
    ])
    expect(bridge.made('CapacitorShareTarget.removeListener')).toEqual([
      { eventName: 'shareReceived', callbackId: 'callback-shareReceived' },
    ])
  })
})
