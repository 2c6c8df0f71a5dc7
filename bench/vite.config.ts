import { resolve } from 'node:path'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'

// Builds the benchmark pages, which run the app's own modules but never ship with it.
// They are served under /bench/ beside the app build, on the same origin, so that they
// open the same Notes.db as the app.
const pages = resolve(import.meta.dirname, 'pages')

export default defineConfig({
  root: pages,
  base: '/bench/',
  logLevel: 'warn',
  plugins: [react()],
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
        empty: resolve(pages, 'empty.html'),
        limit: resolve(pages, 'limit.html'),
        free_lock: resolve(pages, 'free_lock.html'),
      },
    },
  },
})
