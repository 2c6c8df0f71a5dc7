import { compileSqliteWasm } from './sqlite_wasm'
import type { WorkerReply } from './worker_protocol'

// The database worker's entry. Most of the worker's code is SQLite's own JavaScript, and the
// wasm it loads is larger still: asking for the wasm only once that code had arrived and run
// put one download behind the other. The wasm is asked for first, and the rest of the worker
// (wasm.worker.ts) is fetched beside it.
compileSqliteWasm().catch(() => undefined)

// The page holds its own script back until the worker runs (see vite.config.ts): this says so.
self.postMessage({ id: 0, running: true } satisfies WorkerReply)

// The page's first requests come before the rest has loaded; they are handed to it once it has.
const early: MessageEvent<unknown>[] = []
const keep = (event: MessageEvent<unknown>) => early.push(event)
self.addEventListener('message', keep)

import('./wasm.worker').then(
  () => {
    self.removeEventListener('message', keep)
    for (const event of early)
      self.dispatchEvent(new MessageEvent('message', { data: event.data, ports: [...event.ports] }))
  },
  (error: unknown) => {
    // A worker whose code did not load stops, as one whose script failed would: the page sees it.
    reportError(error)
    close()
  },
)
