import { WorkerClient, type WithoutId } from '../../platform/worker_client'
import type {
  BatchStatement,
  ChangeCounters,
  Connection,
  Driver,
  OpenedFile,
  Row,
  SqlValue,
} from './driver'
import { appendRows, type RowChunk } from './row_codec'
import { newWorkerMark } from './notes_lock'
import { handOnWhenLeaving, previousWorkers } from './tab_handoff'
import {
  VALUE_BLOB,
  VALUE_INTEGER,
  VALUE_NULL,
  VALUE_REAL,
  VALUE_TEXT,
  type Batch,
  type WorkerReply,
  type WorkerRequest,
  type WorkerResult,
} from './worker_protocol'

// A worker started by warmUp, waiting for the first open to take it.
let warm: DatabaseWorker | null = null

/** SQLite WebAssembly in a dedicated worker, storing files on the origin's private file system. */
export const wasmDriver: Driver = {
  warmUp() {
    warm ??= new DatabaseWorker()
  },
  async open(path, readAhead) {
    const worker = warm ?? new DatabaseWorker()
    warm = null
    const previous = previousWorkers()
    handOnWhenLeaving(worker.mark)
    // The rows read ahead come before the open's reply, and are decoded as they arrive.
    const rows: Row[] = []
    let chunks = 0
    let opened: OpenedFile
    try {
      const result = await worker.send(
        { type: 'open', path, previousWorkers: previous, readAhead: readAhead ?? null },
        (columns, chunk) => {
          chunks++
          appendRows(rows, columns, chunk)
        },
      )
      if (result.kind !== 'opened') throw new Error('The database worker answered out of turn.')
      const ahead = result.readAhead
      opened = {
        version: result.version,
        readAhead:
          readAhead !== undefined && ahead !== null && ahead.chunks === chunks
            ? { sql: readAhead, rows, counters: ahead.counters }
            : null,
      }
    } catch (error) {
      worker.terminate()
      throw error
    }
    return new WasmConnection(worker, opened)
  },
}

declare global {
  interface Window {
    /**
     * The database's worker when the page's head has already started it (see vite.config.ts),
     * whether it has failed since, before anyone listened, its mark (its name, see
     * notes_lock.ts), and whether it runs, which the page's script waited for.
     */
    quilloDatabaseWorker?: { worker: Worker; failed: boolean; mark: string; running: Promise<void> }
  }
}

/**
 * The worker the page started for the database, once: a later client starts its own, and so
 * does the first when that worker has already failed, so that its failure reaches the open.
 */
function takePageWorker(): { worker: Worker; mark: string } | undefined {
  const started = window.quilloDatabaseWorker
  window.quilloDatabaseWorker = undefined
  if (!started?.failed) return started
  started.worker.terminate()
  return undefined
}

function startWorker(): { worker: Worker; mark: string } {
  const mark = newWorkerMark()
  // Written out in the call, where the build finds the worker's script.
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
    type: 'module',
    name: mark,
  })
  return { worker, mark }
}

class DatabaseWorker {
  private readonly started = takePageWorker() ?? startWorker()
  /** The worker's mark, which the next page in this tab may wait for. */
  readonly mark = this.started.mark
  // SQLite's change counters as the latest reply left them.
  private settled: ChangeCounters | null = null
  private readonly client = new WorkerClient<WorkerRequest, WorkerReply, WorkerResult>(
    this.started.worker,
    {
      name: 'database worker',
      outcome: (reply) => {
        if (!('ok' in reply)) return null
        this.settled = reply.counters
        if (reply.ok) return { ok: true, value: reply.result }
        const { name, message } = reply.error
        return { ok: false, error: Object.assign(new Error(message), { name }) }
      },
      onFailed: () => {
        this.settled = null
      },
    },
  )

  /**
   * `onChunk` gets a query's rows as they arrive, ahead of its reply; `onProgress` a batch's
   * count of statements done.
   */
  send(
    request: WithoutId<WorkerRequest>,
    onChunk?: (columns: string[], chunk: RowChunk) => void,
    onProgress?: (done: number) => void,
  ): Promise<WorkerResult> {
    return this.client.send(request, (reply) => {
      if ('progress' in reply) onProgress?.(reply.progress)
      else if ('chunk' in reply) onChunk?.(reply.columns, reply.chunk)
    })
  }

  /**
   * SQLite's change counters as they stand now, if the worker can be known to hold them
   * without asking: when every request sent has been answered, the counters that came with the
   * latest reply are still the file's. Nothing else moves them while the worker is idle, since
   * it holds the file's access handles and the tab's lock on it, so no other connection can
   * write the file meanwhile. Null when a request is still out.
   */
  countersIfIdle(): ChangeCounters | null {
    return this.client.idle ? this.settled : null
  }

  terminate(): void {
    this.client.terminate()
  }
}

class WasmConnection implements Connection {
  constructor(
    private readonly worker: DatabaseWorker,
    private opened: OpenedFile | null,
  ) {}

  takeOpened() {
    const opened = this.opened
    this.opened = null
    return opened
  }

  async run(sql: string, args: readonly SqlValue[]) {
    const result = await this.worker.send({ type: 'run', sql, args })
    if (result.kind !== 'run') throw new Error('The database worker answered out of turn.')
    return { changes: result.changes, lastInsertRowid: result.lastInsertRowid }
  }

  async runEach(statements: readonly BatchStatement[], onProgress: (done: number) => void) {
    const result = await this.worker.send(
      { type: 'runEach', ...flatBatch(statements) },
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

  // A keystroke's redraw checks the counters before anything else; answered here, without a
  // round trip, its list is ready for the frame that shows the key.
  async changeCounters() {
    const idle = this.worker.countersIfIdle()
    if (idle) return idle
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

/** The statements as a `Batch`: each distinct text crosses once, the rest as typed arrays. */
function flatBatch(statements: readonly BatchStatement[]): Batch {
  const texts = new Map<string, number>()
  const which = new Int32Array(statements.length)
  const counts = new Int32Array(statements.length)
  let valueCount = 0
  for (const { args } of statements) valueCount += args.length
  const kinds = new Uint8Array(valueCount)
  const integers: bigint[] = []
  const reals: number[] = []
  const strings: string[] = []
  const blobs: Uint8Array[] = []
  let v = 0
  statements.forEach(({ sql, args }, k) => {
    let at = texts.get(sql)
    if (at === undefined) texts.set(sql, (at = texts.size))
    which[k] = at
    counts[k] = args.length
    for (const value of args) {
      if (value === null) kinds[v] = VALUE_NULL
      else if (typeof value === 'bigint') {
        kinds[v] = VALUE_INTEGER
        integers.push(value)
      } else if (typeof value === 'number') {
        kinds[v] = VALUE_REAL
        reals.push(value)
      } else if (typeof value === 'string') {
        kinds[v] = VALUE_TEXT
        strings.push(value)
      } else {
        kinds[v] = VALUE_BLOB
        blobs.push(value)
      }
      v++
    }
  })
  return {
    sql: [...texts.keys()],
    which,
    counts,
    kinds,
    integers: BigInt64Array.from(integers),
    reals: Float64Array.from(reals),
    text: strings.join(''),
    textLengths: Int32Array.from(strings, (text) => text.length),
    blobs,
  }
}
