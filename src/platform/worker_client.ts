// Requests to a worker and their replies, matched by id: every request carries an id, and its
// last reply carries the same one. Replies on the way to the last (a query's rows, a batch's
// progress) go to whoever sent the request, as they come. The app's database and file workers
// and the benchmark's own worker all talk this way.

/** A request as its sender writes it: the client gives it its id. */
export type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: Error }

export interface Replies<Reply, Result> {
  /** Names the worker in the errors of requests it leaves unanswered. */
  readonly name: string
  /**
   * What `reply` ends its request with, or null for a reply on the way to the last. Asked of
   * every reply, also of one that nobody waits for any more.
   */
  outcome(reply: Reply): Outcome<Result> | null
  /** Hears that the worker failed or was stopped, with every waiting request. */
  onFailed?(): void
}

interface Waiting<Reply, Result> {
  resolve: (result: Result) => void
  reject: (error: Error) => void
  onInterim?: ((reply: Reply) => void) | undefined
}

export class WorkerClient<Request extends { id: number }, Reply extends { id: number }, Result> {
  private readonly waiting = new Map<number, Waiting<Reply, Result>>()
  // Requests sent whose last reply has not come back, including any nobody waits for any more.
  private readonly unanswered = new Set<number>()
  private nextId = 1

  constructor(
    private readonly worker: Worker,
    private readonly replies: Replies<Reply, Result>,
  ) {
    worker.onmessage = (event: MessageEvent<Reply>) => {
      this.receive(event.data)
    }
    worker.onerror = (event) => {
      event.preventDefault()
      this.failAll(new Error(event.message || `The ${replies.name} stopped.`))
    }
  }

  /** Sends `request`; `onInterim` hears the replies on the way to its last one. */
  send(request: WithoutId<Request>, onInterim?: (reply: Reply) => void): Promise<Result> {
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, onInterim })
      this.unanswered.add(id)
      this.worker.postMessage({ ...request, id })
    })
  }

  /**
   * Sends each request as soon as `requests` gives it (at least one), and waits for the last
   * one's reply only: the worker can start on the first while the next is still being made.
   */
  sendEach(requests: Iterable<WithoutId<Request>>): Promise<Result> {
    let id = 0
    for (const request of requests) {
      id = this.nextId++
      this.worker.postMessage({ ...request, id })
    }
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject })
      this.unanswered.add(id)
    })
  }

  /** Whether every request sent has had its last reply. */
  get idle(): boolean {
    return this.unanswered.size === 0
  }

  terminate(): void {
    this.worker.terminate()
    this.failAll(new Error(`The ${this.replies.name} was stopped.`))
  }

  private receive(reply: Reply): void {
    const waiting = this.waiting.get(reply.id)
    const outcome = this.replies.outcome(reply)
    if (outcome === null) {
      if (!waiting) return
      try {
        waiting.onInterim?.(reply)
      } catch (error) {
        // The rest of this request's replies find nobody waiting.
        this.waiting.delete(reply.id)
        waiting.reject(error instanceof Error ? error : new Error(String(error)))
      }
      return
    }
    this.unanswered.delete(reply.id)
    this.waiting.delete(reply.id)
    if (!waiting) return
    if (outcome.ok) waiting.resolve(outcome.value)
    else waiting.reject(outcome.error)
  }

  private failAll(error: Error): void {
    for (const waiting of this.waiting.values()) waiting.reject(error)
    this.waiting.clear()
    this.replies.onFailed?.()
  }
}
