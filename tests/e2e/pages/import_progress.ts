import { expect, type Locator, type Page } from '@playwright/test'
import { press } from '../gestures'
import type { NotesPage } from './notes_screen'

/**
 * An import started through the menu: the bar in the snack bar's place that counts the notes
 * written, with its "Cancel" button, over the list screen it was started from.
 */
export class ImportProgressPage {
  readonly bar: Locator
  readonly progress: Locator
  readonly cancelButton: Locator

  constructor(readonly notes: NotesPage) {
    this.bar = notes.page.locator('.import-progress')
    this.progress = notes.page.getByRole('progressbar', { name: 'Importing notes' })
    this.cancelButton = this.bar.getByRole('button', { name: 'Cancel', exact: true })
  }

  /** Chooses "Import" in the menu and picks `content` as the file, named `name`. */
  static async start(
    notes: NotesPage,
    content: string | Buffer,
    name = 'backup.json',
  ): Promise<ImportProgressPage> {
    const choosing = notes.page.waitForEvent('filechooser')
    await (await notes.moreOptions()).choose('Import')
    const chooser = await choosing
    await chooser.setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(content) })
    return new ImportProgressPage(notes)
  }

  /** Taps "Cancel" on the bar, once it shows. */
  async cancel(): Promise<NotesPage> {
    await expect(this.cancelButton).toBeVisible()
    await press(this.cancelButton)
    return this.notes
  }

  /** Resolves once the bar has gone: the import has ended, one way or the other. */
  async ended(): Promise<NotesPage> {
    await expect(this.bar).toHaveCount(0, { timeout: 30_000 })
    return this.notes
  }
}

/**
 * Holds the database worker's requests of one kind until `release` is called, as a slow phone
 * would keep them waiting: every batch of statements, or the COMMIT that ends a transaction.
 * What the page does meanwhile can be looked at, and nothing held can finish first. Installed
 * from outside, in the worker the app started.
 */
export async function holdDatabaseRequests(
  page: Page,
  which: 'batches' | 'commit',
): Promise<{ release: () => Promise<void> }> {
  const worker = page.workers().find((candidate) => candidate.url().includes('sqlite.worker'))
  if (!worker) throw new Error('The app has no database worker running')
  type Request = { type?: string; sql?: string }
  await worker.evaluate((kind) => {
    const scope = self as unknown as {
      onmessage: ((event: MessageEvent<Request>) => void) | null
      releaseHeld?: () => void
    }
    const handle = scope.onmessage
    if (!handle) throw new Error('The database worker takes no messages yet')
    const held: MessageEvent<Request>[] = []
    let holding = true
    const isHeld = ({ type, sql }: Request) =>
      kind === 'batches' ? type === 'runEach' : type === 'run' && sql === 'COMMIT'
    scope.onmessage = (event) => {
      if (holding && isHeld(event.data)) held.push(event)
      else handle(event)
    }
    scope.releaseHeld = () => {
      holding = false
      for (const event of held.splice(0)) handle(event)
    }
  }, which)
  return {
    release: () =>
      worker.evaluate(() => {
        ;(self as unknown as { releaseHeld: () => void }).releaseHeld()
      }),
  }
}
