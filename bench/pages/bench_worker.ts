/*
 * Wraps a new module worker in a typed client that turns its replies into results or errors.
 */
import { WorkerClient } from '../../src/platform/worker_client'
import type { BenchReply, BenchRequest, BenchResult } from './protocol'

export type BenchWorker = WorkerClient<BenchRequest, BenchReply, BenchResult>

/** The benchmark's own SQLite worker (baseline.worker.ts), started afresh. */
export function startBenchWorker(): BenchWorker {
  return new WorkerClient(
    new Worker(new URL('./baseline.worker.ts', import.meta.url), { type: 'module' }),
    {
      name: 'benchmark worker',
      // A failure arrives as the text of String(error), so the Error built here has that message
      // but not the worker's stack.
      outcome: (reply) =>
        reply.ok
          ? { ok: true, value: reply.result }
          : { ok: false, error: new Error(reply.message) },
    },
  )
}
