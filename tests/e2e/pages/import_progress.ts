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
 * Holds every batch of statements the database worker is sent until `release` is called, as a
 * slow phone would keep them waiting: what the page does meanwhile can be looked at, and no
 * batch can finish first. Installed from outside, in the worker the app started.
 */
export async function holdDatabaseBatches(page: Page): Promise<{ release: () => Promise<void> }> {
  const worker = page.workers().find((candidate) => candidate.url().includes('sqlite.worker'))
  if (!worker) throw new Error('The app has no database worker running')
  await worker.evaluate(() => {
    const scope = self as unknown as {
      onmessage: ((event: MessageEvent<{ type?: string }>) => void) | null
      releaseBatches?: () => void
    }
    const handle = scope.onmessage
    if (!handle) throw new Error('The database worker takes no messages yet')
    const held: MessageEvent<{ type?: string }>[] = []
    let holding = true
    scope.onmessage = (event) => {
      if (holding && event.data.type === 'runEach') held.push(event)
      else handle(event)
    }
    scope.releaseBatches = () => {
      holding = false
      for (const event of held.splice(0)) handle(event)
    }
  })
  return {
    release: () =>
      worker.evaluate(() => {
        ;(self as unknown as { releaseBatches: () => void }).releaseBatches()
      }),
  }
}
