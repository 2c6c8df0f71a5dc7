import type { Connection, Driver, Row, SqlValue } from './driver'
import { decodeRows, tuplesToRows } from './row_codec'
import type { WorkerReply, WorkerRequest, WorkerResult } from './worker_protocol'

type Pending = { resolve: (result: WorkerResult) => void; reject: (error: Error) => void }
type Request = WorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never

/** SQLite WebAssembly in a dedicated worker, storing files on the origin's private file system. */
export const wasmDriver: Driver = {
  async open(path) {
    const worker = new WorkerClient()
    try {
      await worker.send({ type: 'open', path })
    } catch (error) {
      worker.terminate()
      throw error
    }
    return new WasmConnection(worker)
  },
}

class WorkerClient {
  private readonly worker = new Worker(new URL('./wasm.worker.ts', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  })
  private readonly pending = new Map<number, Pending>()
  private nextId = 1

  constructor() {
    this.worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data
      const waiting = this.pending.get(reply.id)
      if (!waiting) return
      this.pending.delete(reply.id)
      if (reply.ok) waiting.resolve(reply.result)
      else waiting.reject(Object.assign(new Error(reply.error.message), { name: reply.error.name }))
    }
    this.worker.onerror = (event) => {
      event.preventDefault()
      this.failAll(new Error(event.message || 'The database worker stopped.'))
    }
  }

  send(request: Request): Promise<WorkerResult> {
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      this.worker.postMessage({ ...request, id })
    })
  }

  terminate(): void {
    this.worker.terminate()
    this.failAll(new Error('The database worker was stopped.'))
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error)
    this.pending.clear()
  }
}

class WasmConnection implements Connection {
  constructor(private readonly worker: WorkerClient) {}

  async run(sql: string, args: readonly SqlValue[]) {
    const result = await this.worker.send({ type: 'run', sql, args })
    if (result.kind !== 'run') throw new Error('The database worker answered out of turn.')
    return { changes: result.changes, lastInsertRowid: result.lastInsertRowid }
  }

  async query(sql: string, args: readonly SqlValue[]): Promise<Row[]> {
    const result = await this.worker.send({ type: 'query', sql, args })
    if (result.kind === 'encodedRows') return decodeRows(result.columns, result.json)
    if (result.kind === 'rows') return tuplesToRows(result.columns, result.rows)
    throw new Error('The database worker answered out of turn.')
  }

  async close() {
    await this.worker.send({ type: 'close' })
    this.worker.terminate()
  }
}
