const HISTORY_KEY = 'quilloLayerDepth'

function historyDepth(state: unknown): number {
  if (typeof state !== 'object' || state === null || !(HISTORY_KEY in state)) return 0
  const depth: unknown = (state as Record<string, unknown>)[HISTORY_KEY]
  return typeof depth === 'number' ? depth : 0
}

/**
 * The browser history kept in step with the open layers: one history entry per open layer, so
 * that the browser's back (and the Android back gesture of an installed web app) closes the top
 * layer and nothing else, and back at the root leaves the app.
 */
export class LayerHistory {
  private readonly openCount: () => number
  private readonly onUserBack: (depth: number) => void
  private started = false
  // The depth of the history entry we are on, as far as we know, and whether a traversal that
  // we asked for is still on its way. History moves asynchronously: while one is under way,
  // every other change waits for its popstate.
  private depth = 0
  private traversing = false

  /**
   * `openCount` tells how many layers are open; `onUserBack` closes the layers above `depth`
   * when the user went back through the history.
   */
  constructor(openCount: () => number, onUserBack: (depth: number) => void) {
    this.openCount = openCount
    this.onUserBack = onUserBack
  }

  start(): void {
    if (this.started) return
    this.started = true
    window.addEventListener('popstate', this.onPopState)
    const state: unknown = history.state
    this.depth = historyDepth(state)
    if (this.depth === 0) {
      // The query of the address the app was opened at says what it was opened for (a shared
      // text, the "New note" shortcut), read once as the app started: the root entry stands at
      // the plain address, so that a reload shows the list. Layers' entries share that address.
      const plain = new URL(location.href)
      plain.search = ''
      history.replaceState(
        { ...(typeof state === 'object' ? state : {}), [HISTORY_KEY]: 0 },
        '',
        plain.href,
      )
    }
    // After a reload on an entry that a layer had pushed, the layer is gone: step back to the root.
    this.sync()
  }

  stop(): void {
    this.started = false
    window.removeEventListener('popstate', this.onPopState)
  }

  /** Brings the history to one entry per open layer, unless a traversal is still on its way. */
  sync(): void {
    if (!this.started || this.traversing) return
    const wanted = this.openCount()
    if (this.depth > wanted) {
      this.traversing = true
      history.go(wanted - this.depth)
      return
    }
    while (this.depth < wanted) {
      this.depth += 1
      history.pushState({ [HISTORY_KEY]: this.depth }, '')
    }
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const ours = this.traversing
    this.traversing = false
    this.depth = historyDepth(event.state)
    if (!ours) this.onUserBack(this.depth)
    this.sync()
  }
}
