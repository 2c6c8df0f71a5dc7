// @ts-check
// A browser whose every page, and every worker a page starts, gets DevTools CPU throttling from
// its first instruction: a phone's CPU is several times slower than this machine's, its
// database worker's as much as its page's. DevTools throttles only the target it is sent to, and
// Playwright's CDP sessions reach pages alone, so this talks to the browser itself over its
// debugging port: pages are attached as they appear, their workers are held at their start
// until they have been sent the rate too.

import net from 'node:net'

/** A port on 127.0.0.1 that nothing listens on just now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

/**
 * A fresh context (`ctx.newContext(extra)`) in which every page and worker is sent `rate`× CPU
 * slowdown (1: none), until `setRate` changes it. `targets` counts, by target type, the targets
 * that took the rate and those that refused it: this Chromium throttles pages only and answers a
 * dedicated worker "Operation is only supported for pages, not workers", so such a worker runs at
 * full speed beside its slowed page.
 */
export async function newThrottledContext(ctx, rate, extra = {}) {
  const port = await freePort()
  const context = await ctx.newContext({
    ...extra,
    args: [...(ctx.launchOptions.args ?? []), `--remote-debugging-port=${port}`],
  })
  const version = await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()
  const socket = new WebSocket(version.webSocketDebuggerUrl)
  await new Promise((resolve, reject) => {
    socket.onopen = resolve
    socket.onerror = reject
  })
  let nextId = 0
  /** @type {Map<number, { resolve: (value: unknown) => void, reject: (error: Error) => void }>} */
  const pending = new Map()
  /** @type {(method: string, params?: object, sessionId?: string) => Promise<unknown>} */
  const send = (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      const id = ++nextId
      pending.set(id, { resolve, reject })
      socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }))
    })
  /** @type {Record<string, { throttled: number, refused: number, reason?: string }>} */
  const targets = {}
  // The page and worker sessions that took the rate, to be sent a new one.
  /** @type {Set<string>} */
  const throttled = new Set()
  // The commands go out together, in order, without waiting on one another: a target held at its
  // start may answer only once it runs, and one that never ran would hold up its page for good.
  const attached = async ({ sessionId, targetInfo, waitingForDebugger }) => {
    const type = targetInfo.type
    const tally = (targets[type] ??= { throttled: 0, refused: 0 })
    /** @type {Promise<unknown>[]} */
    const sent = []
    // A page's own workers come to this session held at their first instruction.
    if (type === 'page') {
      sent.push(
        send(
          'Target.setAutoAttach',
          { autoAttach: true, waitForDebuggerOnStart: true, flatten: true },
          sessionId,
        ),
      )
    }
    const throttling =
      type === 'page' || type === 'worker'
        ? send('Emulation.setCPUThrottlingRate', { rate }, sessionId).then(
            () => {
              throttled.add(sessionId)
              tally.throttled++
            },
            (error) => {
              tally.refused++
              tally.reason = error instanceof Error ? error.message : String(error)
            },
          )
        : null
    if (waitingForDebugger) sent.push(send('Runtime.runIfWaitingForDebugger', {}, sessionId))
    await Promise.all([...sent, throttling])
  }
  socket.onmessage = (event) => {
    const message = JSON.parse(String(event.data))
    if (message.id !== undefined) {
      const waiting = pending.get(message.id)
      pending.delete(message.id)
      if (message.error) waiting?.reject(new Error(message.error.message))
      else waiting?.resolve(message.result)
    } else if (message.method === 'Target.attachedToTarget') {
      // A session that closed meanwhile (a page gone) answers with an error nobody waits for.
      attached(message.params).catch(() => undefined)
    } else if (message.method === 'Target.detachedFromTarget') {
      throttled.delete(message.params.sessionId)
    }
  }
  await send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
  })
  const close = context.close.bind(context)
  context.close = async () => {
    socket.close()
    await close()
  }
  return {
    context,
    targets,
    /** Sends every page and worker that took the rate the new one, and every later one too. */
    async setRate(newRate) {
      rate = newRate
      await Promise.all(
        [...throttled].map((sessionId) =>
          send('Emulation.setCPUThrottlingRate', { rate }, sessionId).catch(() => undefined),
        ),
      )
    },
  }
}
