import { resolve } from 'node:path'
import react from '@vitejs/plugin-react'
import { defineConfig, type Plugin } from 'vite'

// Builds the benchmark pages, which run the app's own modules but never ship with it.
// They are served under /bench/ beside the app build, on the same origin, so that they
// open the same Notes.db as the app.
const pages = resolve(import.meta.dirname, 'pages')
const BASE = '/bench/'

/**
 * first_screen.html starts the database's worker from the top of its head, as the app's page does
 * (the app's vite.config.ts), so that the two cold starts differ only in what runs once the rows
 * have arrived.
 */
function startDatabaseFromHead(): Plugin {
  return {
    name: 'quillo-bench-start-database',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_, { bundle, filename }) {
        if (!filename.endsWith('first_screen.html')) return
        const files = Object.keys(bundle ?? {})
        const worker = files.find((file) => /(^|\/)sqlite\.worker-[\w-]+\.js$/.test(file))
        if (worker === undefined) {
          throw new Error('The bench build has no database worker to start.')
        }
        // As the app's head does (vite.config.ts): the worker, named by its mark, asks for the
        // wasm itself first of all.
        return [
          {
            tag: 'script',
            children: [
              "{ const mark = 'quillo-notes-worker-' + Math.random().toString(36).slice(2) + Math.random().toString(36).slice(2)",
              `const started = { worker: new Worker(${JSON.stringify(`${BASE}${worker}`)}, { type: 'module', name: mark }), failed: false, mark }`,
              "started.worker.addEventListener('error', () => (started.failed = true))",
              'window.quilloDatabaseWorker = started }',
            ].join('\n'),
            injectTo: 'head-prepend',
          },
        ]
      },
    },
  }
}

export default defineConfig({
  root: pages,
  base: BASE,
  logLevel: 'warn',
  plugins: [react(), startDatabaseFromHead()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir:
      process.env['QUILLO_BENCH_PAGES'] ??
      resolve(import.meta.dirname, '../node_modules/.cache/quillo-bench/pages'),
    emptyOutDir: true,
    rolldownOptions: {
      input: {
        db: resolve(pages, 'db.html'),
        backup: resolve(pages, 'backup.html'),
        cold: resolve(pages, 'cold.html'),
        first_screen: resolve(pages, 'first_screen.html'),
        empty: resolve(pages, 'empty.html'),
        limit: resolve(pages, 'limit.html'),
        free_lock: resolve(pages, 'free_lock.html'),
      },
    },
  },
})
