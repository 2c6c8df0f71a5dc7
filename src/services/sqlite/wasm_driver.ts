import type { BatchStatement, Connection, Driver, Row, SqlValue } from './driver'
import { appendRows, type RowChunk } from './row_codec'
import type { WorkerReply, WorkerRequest, WorkerResult } from './worker_protocol'

type Pending = {
  resolve: (result: WorkerResult) => void
  reject: (error: Error) => void
  onChunk?: ((columns: string[], chunk: RowChunk) => void) | undefined
  onProgress?: ((done: number) => void) | undefined
}
type Request = WorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never

// A worker started by warmUp, waiting for the first open to take it.
let warm: WorkerClient | null = null

/** SQLite WebAssembly in a dedicated worker, storing files on the origin's private file system. */
export const wasmDriver: Driver = {
  warmUp() {
    warm ??= new WorkerClient()
  },
  async open(path) {
    const worker = warm ?? new WorkerClient()
    warm = null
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
      if ('progress' in reply) {
        waiting.onProgress?.(reply.progress)
        return
      }
      if ('chunk' in reply) {
        try {
          waiting.onChunk?.(reply.columns, reply.chunk)
        } catch (error) {
          // The rest of this query's chunks and its reply find nobody waiting.
          this.pending.delete(reply.id)
          waiting.reject(error instanceof Error ? error : new Error(String(error)))
        }
        return
      }
      this.pending.delete(reply.id)
      if (reply.ok) waiting.resolve(reply.result)
      else waiting.reject(Object.assign(new Error(reply.error.message), { name: reply.error.name }))
    }
    this.worker.onerror = (event) => {
      event.preventDefault()
      this.failAll(new Error(event.message || 'The database worker stopped.'))
    }
  }

  /**
   * `onChunk` gets a query's rows as they arrive, ahead of its reply; `onProgress` a batch's
   * count of statements done.
   */
  send(
    request: Request,
    onChunk?: (columns: string[], chunk: RowChunk) => void,
    onProgress?: (done: number) => void,
  ): Promise<WorkerResult> {
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, onChunk, onProgress })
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

  async runEach(statements: readonly BatchStatement[], onProgress: (done: number) => void) {
    // Each distinct text crosses once; the statements refer to it by its place.
    const texts = new Map<string, number>()
    const which: number[] = []
    const counts: number[] = []
    const values: SqlValue[] = []
    for (const { sql, args } of statements) {
      let at = texts.get(sql)
      if (at === undefined) texts.set(sql, (at = texts.size))
      which.push(at)
      counts.push(args.length)
      for (const value of args) values.push(value)
    }
    const result = await this.worker.send(
      { type: 'runEach', sql: [...texts.keys()], which, counts, values },
      undefined,
      onProgress,
    )
    if (result.kind !== 'each') throw new Error('The database worker answered out of turn.')
    onProgress(result.done)
    const { error } = result
    return {
      done: result.done,
      error: error && Object.assign(new Error(error.message), { name: error.name }),
    }
  }

  async query(sql: string, args: readonly SqlValue[]): Promise<Row[]> {
    // Each chunk is decoded as soon as it arrives, while the worker is still reading the next.
    const rows: Row[] = []
    let chunks = 0
    const result = await this.worker.send({ type: 'query', sql, args }, (columns, chunk) => {
      chunks++
      appendRows(rows, columns, chunk)
    })
    if (result.kind !== 'rows') throw new Error('The database worker answered out of turn.')
    if (chunks !== result.chunks) throw new Error('The database worker lost part of a result.')
    return rows
  }

  async changeCounters() {
    const result = await this.worker.send({ type: 'counters' })
    if (result.kind !== 'counters') throw new Error('The database worker answered out of turn.')
    return result.counters
  }

  // The worker goes also when closing fails: a worker left running would keep the tab's lock on
  // the file, and every later open would be turned away as if another tab held it.
  async close() {
    try {
      await this.worker.send({ type: 'close' })
    } finally {
      this.worker.terminate()
    }
  }
}
