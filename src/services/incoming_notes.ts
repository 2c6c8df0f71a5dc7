import type { IncomingNote } from '../platform/platform'
import { appServices, type AppServices } from './app_services'

export type { IncomingNote } from '../platform/platform'

/**
 * The new notes that the device asked the app to start (texts shared from other apps, the
 * launcher's "New note"), oldest first, until the list screen takes each in turn.
 */
class IncomingNotes {
  private readonly waiting: IncomingNote[] = []
  private readonly listeners = new Set<() => void>()

  constructor(services: AppServices) {
    // For the life of the services: the device may ask at any moment.
    services.platform.onIncomingNote((note) => {
      this.waiting.push(note)
      for (const listener of this.listeners) listener()
    })
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  readonly count = (): number => this.waiting.length

  take(): IncomingNote | undefined {
    const note = this.waiting.shift()
    if (note !== undefined) for (const listener of this.listeners) listener()
    return note
  }
}

const queues = new WeakMap<AppServices, IncomingNotes>()

/** The queue of the installed services, listening from its first use on. */
export function incomingNotes(): IncomingNotes {
  const services = appServices()
  let queue = queues.get(services)
  if (queue === undefined) {
    queue = new IncomingNotes(services)
    queues.set(services, queue)
  }
  return queue
}

/**
 * Starts listening for the notes the device asks for, at the app's start: the web app reads
 * the address it was opened at before the layer stack puts the plain one in its place.
 */
export function listenForIncomingNotes(): void {
  incomingNotes()
}
