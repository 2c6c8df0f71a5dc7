// The Android app: the same web build inside Capacitor's WebView. Storage stays where the
// browser keeps it (the WebView's private file system, through the same SQLite wasm), and the
// file dialog is the WebView's own, which Capacitor hands to Android's document picker. Files,
// the share sheet, the back key, texts shared into the app and the launcher's "New note"
// shortcut go through Capacitor's plugins. The system bars and the on-screen keyboard need
// nothing from the page: the WebView itself is laid out between them (capacitor.config.ts).

import { App } from '@capacitor/app'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import { AppShortcuts } from '@capawesome/capacitor-app-shortcuts'
import { CapacitorShareTarget, type ShareReceivedEvent } from '@capgo/capacitor-share-target'
import { browserPlatform } from './browser'
import { NEW_NOTE, sharedNote } from './incoming_note'
import { WEBVIEW_TOO_OLD } from './outdated_engine'
import type { IncomingNote, Platform, ShareRequest } from './platform'
import { holdsText } from './stored_text'

// The Share plugin rejects with this when the user closes the sheet without choosing a target.
const SHARE_DISMISSED = 'Share canceled'

// The Share plugin has no MIME type option: Android takes the type from the file's extension.
// A file whose extension does not give the type asked for is refused rather than sent untyped.
const EXTENSION_TYPES: Readonly<Record<string, string>> = { json: 'application/json' }

// Both plugins take a full file:// URL for a file outside their named directories.
function fileUrl(path: string): string {
  return `file://${encodeURI(path)}`
}

function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  return dot === -1 ? '' : name.slice(dot + 1).toLowerCase()
}

/** The app's cache folder, as a plain absolute path. */
async function cacheDirectory(): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' })
  return decodeURIComponent(new URL(uri).pathname).replace(/\/+$/, '')
}

async function shareFiles(request: ShareRequest): Promise<void> {
  const files = request.files.map(({ path, mimeType }) => {
    if (EXTENSION_TYPES[extensionOf(path)] !== mimeType) {
      throw new Error(`Android cannot share "${path}" as ${mimeType}.`)
    }
    return fileUrl(path)
  })
  try {
    await Share.share({ files, title: request.subject, text: request.text })
  } catch (error) {
    if (!(error instanceof Error && error.message === SHARE_DISMISSED)) throw error
  }
}

/** Without an encoding the plugin hands the bytes over as base64 (a Blob on the web). */
async function readCacheFile(path: string): Promise<Uint8Array> {
  const { data } = await Filesystem.readFile({ path: fileUrl(path) })
  if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer())
  const binary = atob(data)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

function onBackButton(handler: () => boolean): () => void {
  // Once anything listens for the key, Capacitor no longer leaves the app at the root by itself.
  // Back at the root sends the app to the background, as Android 12 and later do for every
  // launcher app: it stays warm, and opens again where it was.
  const listening = App.addListener('backButton', () => {
    if (!handler()) void App.minimizeApp()
  })
  return () => {
    void listening.then((listener) => listener.remove())
  }
}

/**
 * The id of the launcher's "New note" shortcut (`AppShortcuts` in capacitor.config.ts). It is a
 * dynamic shortcut: Android starts a static one in a cleared task, which would start the app's
 * page afresh, and take from an editor still open what was typed into it.
 */
export const NEW_NOTE_SHORTCUT = 'new-note'

/**
 * A share that starts the app reaches the share plugin twice: once as the plugin loads, and
 * again when Capacitor hands the activity's launch intent to every plugin. Both copies wait for
 * the first listener and come one after the other; a share into the running app comes once. So
 * the second delivery of the app's life, when it repeats the first, is that copy.
 */
function withoutLaunchCopy(handler: (event: ShareReceivedEvent) => void) {
  let deliveries = 0
  let first = ''
  return (event: ShareReceivedEvent) => {
    deliveries += 1
    const key = JSON.stringify([event.title, event.texts])
    if (deliveries === 1) first = key
    else if (deliveries === 2 && key === first) return
    handler(event)
  }
}

function onIncomingNote(handler: (note: IncomingNote) => void): () => void {
  // Both plugins keep what came while nothing listened, the share or shortcut that started the
  // app among it, and hand it to their first listener.
  const shares = CapacitorShareTarget.addListener(
    'shareReceived',
    withoutLaunchCopy((event) => {
      // Files are not taken: the app asks only for text (AndroidManifest.xml).
      handler(sharedNote(event.title, event.texts))
    }),
  )
  const shortcuts = AppShortcuts.addListener('click', ({ shortcutId }) => {
    if (shortcutId === NEW_NOTE_SHORTCUT) handler(NEW_NOTE)
  })
  return () => {
    void shares.then((listener) => listener.remove())
    void shortcuts.then((listener) => listener.remove())
  }
}

export function createAndroidPlatform(): Platform {
  return {
    outdatedEngineMessage: WEBVIEW_TOO_OLD,
    databasesDirectory: () => browserPlatform.databasesDirectory(),
    temporaryDirectory: cacheDirectory,
    // The plugin takes the file's whole text in one call, and hands it back as bytes.
    writeTextFile: async (path, pieces) => {
      const data = [...pieces].join('')
      await Filesystem.writeFile({ path: fileUrl(path), data, encoding: Encoding.UTF8 })
      return holdsText(await readCacheFile(path), [data])
    },
    shareFiles,
    pickFiles: (options) => browserPlatform.pickFiles(options),
    onBackButton,
    onIncomingNote,
  }
}
