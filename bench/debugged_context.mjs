// @ts-check
// A browser context that this module also talks to over the browser's own debugging port: every
// page, and every worker a page starts, is attached as it appears (a worker held at its first
// instruction until `onAttached` is done with it), and commands can be sent to any of them.
// Playwright's CDP sessions reach pages only; the database worker is a dedicated worker.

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
 * @typedef {(method: string, params?: object, sessionId?: string) => Promise<any>} Send
 * @typedef {{ sessionId: string, targetId: string, type: string, parent: string | null }} Target
 */

/**
 * A fresh context (`ctx.newContext(extra)`) whose targets are attached as they appear.
 * `onAttached(target, send)` runs for each before it may run on (its commands go out without
 * waiting on one another: a target held at its start may answer only once it runs). `targets`
 * holds the attached targets that are still there, by session, each with the session of the page
 * that started it (null for a page).
 *
 * @param {(target: Target, send: Send) => Promise<unknown>[]} onAttached
 */
export async function newDebuggedContext(ctx, extra, onAttached) {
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
  /** @type {Send} */
  const send = (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      const id = ++nextId
      pending.set(id, { resolve, reject })
      socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }))
    })
  /** @type {Map<string, Target>} */
  const targets = new Map()
  const attached = async ({ sessionId, targetInfo, waitingForDebugger }, parent) => {
    const target = {
      sessionId,
      targetId: targetInfo.targetId,
      type: targetInfo.type,
      parent,
    }
    targets.set(sessionId, target)
    /** @type {Promise<unknown>[]} */
    const sent = []
    // A page's own workers come to this session held at their first instruction.
    if (target.type === 'page') {
      sent.push(
        send(
          'Target.setAutoAttach',
          { autoAttach: true, waitForDebuggerOnStart: true, flatten: true },
          sessionId,
        ),
      )
    }
    sent.push(...onAttached(target, send))
    if (waitingForDebugger) sent.push(send('Runtime.runIfWaitingForDebugger', {}, sessionId))
    await Promise.all(sent)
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
      attached(message.params, message.sessionId ?? null).catch(() => undefined)
    } else if (message.method === 'Target.detachedFromTarget') {
      targets.delete(message.params.sessionId)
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
  return { context, send, targets }
}
