import { report } from './lock'

// The floor under a cold open: a module worker that only says it has started.
report(
  () =>
    new Promise<void>((resolve) => {
      const worker = new Worker(new URL('./empty.worker.ts', import.meta.url), { type: 'module' })
      worker.onmessage = () => resolve()
    }),
)
