import react from '@vitejs/plugin-react'
import { defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

const GREEN = '#4caf50'

// How long the page's own script waits for the database's worker to run, at most: a worker that
// has neither run nor failed by then is held up by something other than the page.
const LONGEST_WORKER_WAIT_MS = 500

/**
 * Starts the database's worker from the top of the page's head, and evaluates the page's own
 * script only once the worker runs. A worker gets going only when the page's main thread gives
 * it a turn after creating it, and while the page loads the browser gives that turn to nearly
 * everything else first: evaluating the page's script, laying out and painting, taking in the
 * chunk with React and the screens. On a phone's first start that held the worker back some
 * 40 ms, and the first card with it. So the head only preloads the page's script, which is
 * fetched and compiled meanwhile, and a script at the end of the body evaluates it, and asks for
 * the chunk, once the worker's first message says it runs. The worker asks for SQLite's wasm
 * itself, first of all (sqlite.worker.ts): a preload of the page's would be a second download,
 * since a page's preloads never serve a worker's requests. The driver takes the worker over
 * (wasm_driver.ts).
 */
function preloadDatabase(): Plugin {
  return {
    name: 'quillo-preload-database',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const files = Object.keys(bundle ?? {})
        const worker = files.find((file) => /(^|\/)sqlite\.worker-[\w-]+\.js$/.test(file))
        const start = files.find((file) => /(^|\/)start-[\w-]+\.js$/.test(file))
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)
        if (worker === undefined || start === undefined || entry === null) {
          throw new Error('The build has no page script, app chunk or database worker to start.')
        }
        const [entryTag, entrySrc] = entry
        return {
          html: html.replace(entryTag, `<link rel="modulepreload" crossorigin href="${entrySrc}">`),
          tags: [
            {
              tag: 'script',
              // A block, so that `started` stays out of the page's global names.
              children: [
                // The worker's name is its mark, as notes_lock.ts's newWorkerMark makes it.
                "{ const mark = 'quillo-notes-worker-' + Math.random().toString(36).slice(2) + Math.random().toString(36).slice(2)",
                `const started = { worker: new Worker(${JSON.stringify(`./${worker}`)}, { type: 'module', name: mark }), failed: false, mark }`,
                "started.worker.addEventListener('error', () => (started.failed = true))",
                // Its first message says it runs (sqlite.worker.ts); a failed start ends the wait too.
                "started.running = new Promise((resolve) => ['message', 'error'].forEach((type) => started.worker.addEventListener(type, () => resolve(), { once: true })))",
                'window.quilloDatabaseWorker = started }',
              ].join('\n'),
              injectTo: 'head-prepend',
            },
            {
              tag: 'script',
              // At the end of the body, so that #root is there when the page's script runs. A
              // head whose worker did not even start leaves the page's script nothing to wait for.
              children: [
                '{ const started = window.quilloDatabaseWorker',
                `Promise.race([started ? started.running : undefined, new Promise((resolve) => setTimeout(resolve, ${LONGEST_WORKER_WAIT_MS}))]).then(() => {`,
                "const chunk = document.createElement('link')",
                "chunk.rel = 'modulepreload'",
                `chunk.href = ${JSON.stringify(`./${start}`)}`,
                'document.head.append(chunk)',
                `import(${JSON.stringify(entrySrc)}) }) }`,
              ].join('\n'),
              injectTo: 'body',
            },
          ],
        }
      },
    },
  }
}

// V8 compiles a function the first time it is called, on the main thread. Most of the code that
// runs between the database's rows arriving and the first card being painted (the model, React's
// first render of the cards, the list) lives in the page's own script and in the chunk with React
// and the screens, and runs for the first time just then. Those two chunks ask V8 to compile all
// their functions as they load, on a background thread while the page still waits for the
// database; the other chunks (platform code, the workers) load later or run on their own thread.
const COMPILE_AT_LOAD = '//# allFunctionsCalledOnLoad'

function isStartChunk(chunk: { name: string; isEntry: boolean }): boolean {
  return chunk.isEntry || chunk.name === 'start'
}

function compileAtLoad(): Plugin {
  return {
    name: 'quillo-compile-at-load',
    apply: 'build',
    // After minification, which would drop a comment added earlier; the hint has to be the
    // file's first line.
    config: () => ({
      build: {
        rolldownOptions: {
          output: { postBanner: (chunk) => (isStartChunk(chunk) ? COMPILE_AT_LOAD : '') },
        },
      },
    }),
    generateBundle(_, bundle) {
      const hinted = Object.values(bundle).filter(
        (file) =>
          file.type === 'chunk' && isStartChunk(file) && file.code.startsWith(COMPILE_AT_LOAD),
      )
      if (hinted.length < 2)
        this.error('The page script and the start chunk lack their compile hint.')
    },
  }
}

export default defineConfig({
  // Relative asset URLs, so the same build runs from a web server and from the Android WebView.
  base: './',
  plugins: [
    react(),
    preloadDatabase(),
    compileAtLoad(),
    VitePWA({
      // The service worker is registered by src/platform/offline.ts, and only in a browser: the
      // Android app ships its files in the APK and would only run a stale copy after an update.
      injectRegister: false,
      // A new build's worker installs in the background and waits until every window of the app
      // has closed: it takes over on the next start, never under an open editor. No skipWaiting,
      // no clientsClaim, and nothing ever reloads the page.
      registerType: 'prompt',
      // The globs below already take the icons; the manifest itself is added on its own.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Quillo',
        short_name: 'Quillo',
        description: 'Quillo: fast, offline notes.',
        lang: 'en-US',
        start_url: './',
        scope: './',
        display: 'standalone',
        theme_color: GREEN,
        background_color: GREEN,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/maskable-192.png',
            sizes: '192x192',
            type: 'image/png',
            purpose: 'maskable',
          },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
        // What another app shares opens the editor for a new note with it (src/platform/
        // incoming_note.ts reads these names), as does the "New note" shortcut of the launcher.
        share_target: {
          action: './',
          method: 'GET',
          params: { title: 'title', text: 'text', url: 'url' },
        },
        // An app that is open already takes a later share or shortcut in where it is, in the
        // browsers that can (src/platform/browser.ts), rather than being loaded again.
        launch_handler: { client_mode: ['focus-existing', 'auto'] },
        shortcuts: [
          {
            name: 'New note',
            short_name: 'New note',
            url: './?new-note',
            icons: [
              { src: 'icons/new-note-96.png', sizes: '96x96', type: 'image/png' },
              { src: 'icons/new-note.svg', sizes: 'any', type: 'image/svg+xml' },
            ],
          },
        ],
      },
      workbox: {
        // Everything the build emits, pictures and the SQLite wasm included, so that after one
        // visit the app starts and works with no network at all.
        globPatterns: ['**/*.{html,js,css,wasm,png,svg}'],
        // The wasm is about 0.9 MB today; a larger one must not fail the build at the default 2 MiB.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Any address inside the app's folder opens the app, also with no network.
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // One stylesheet, linked from the page's head, although the screens' styles come with the chunk
  // that main.tsx imports once the database has been started: the first paint waits for no script.
  build: { target: 'es2022', cssCodeSplit: false },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
})
