// The user's way to call an import off. An import can be called off only while nothing of it
// has been committed: then it rolls its transaction back and the notes are exactly as before.
// From the moment it commits, a cancel comes too late and changes nothing.

export class ImportCancelledError extends Error {
  override name = 'ImportCancelledError'

  constructor() {
    super('The import was cancelled; no notes were changed.')
  }
}

export class ImportCancellation {
  private state: 'running' | 'cancelled' | 'committing' = 'running'

  /** `onCommitting` hears the moment from which a cancel is refused. */
  constructor(private readonly onCommitting: () => void = () => undefined) {}

  /** Calls the import off; false when it is already committing and will end as it would have. */
  cancel(): boolean {
    if (this.state === 'committing') return false
    this.state = 'cancelled'
    return true
  }

  /** Ends the import here, with nothing written, when it has been called off. */
  stopIfCancelled(): void {
    if (this.state === 'cancelled') throw new ImportCancelledError()
  }

  /** The import is about to commit: the last moment it can stop; from then on a cancel is refused. */
  beginCommit(): void {
    this.stopIfCancelled()
    if (this.state === 'committing') return
    this.state = 'committing'
    this.onCommitting()
  }
}
