import { Capacitor } from '@capacitor/core'
import { browserPlatform } from './browser'
import { registerOfflineCopy } from './offline'
import { WEBVIEW_TOO_OLD } from './outdated_engine'
import type { Platform } from './platform'

export type { Platform } from './platform'

/**
 * A platform whose implementation arrives later, in its own chunk, so that the web build does
 * not carry Capacitor's plugins. Loading starts at once; each call waits for it. What it tells
 * a person whose engine is too old is given here rather than loaded, so that it never waits on
 * the very engine it is about.
 */
function lazyPlatform(load: () => Promise<Platform>, outdatedEngineMessage: string): Platform {
  const loading = load()
  // A listening that is ended before the implementation has arrived never starts.
  const listenOnceLoaded = (listen: (loaded: Platform) => () => void): (() => void) => {
    let stop: (() => void) | null = null
    let stopped = false
    void loading.then((loaded) => {
      if (!stopped) stop = listen(loaded)
    })
    return () => {
      stopped = true
      stop?.()
    }
  }
  return {
    outdatedEngineMessage,
    databasesDirectory: async () => (await loading).databasesDirectory(),
    temporaryDirectory: async () => (await loading).temporaryDirectory(),
    writeTextFile: async (path, pieces) => (await loading).writeTextFile(path, pieces),
    shareFiles: async (request) => (await loading).shareFiles(request),
    pickFiles: async (options) => (await loading).pickFiles(options),
    onBackButton: (handler) => listenOnceLoaded((loaded) => loaded.onBackButton(handler)),
    onIncomingNote: (handler) => listenOnceLoaded((loaded) => loaded.onIncomingNote(handler)),
  }
}

/** The device the app runs on: the Android app's, or the browser's. */
export function createDevicePlatform(): Platform {
  if (Capacitor.isNativePlatform()) {
    return lazyPlatform(
      () => import('./android').then((android) => android.createAndroidPlatform()),
      WEBVIEW_TOO_OLD,
    )
  }
  return browserPlatform
}

/**
 * Keeps a copy of the whole build for starts with no network, in a browser only: the Android
 * app ships its files in the APK and would only run a stale copy after an update.
 */
export function keepOfflineCopy(): void {
  if (!Capacitor.isNativePlatform()) registerOfflineCopy()
}
