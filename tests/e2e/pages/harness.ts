import { expect, type Locator, type Page } from '@playwright/test'
import { harnessUrl } from '../harness'
import type { Frame, StoredNote } from '../harness/harness'
import { DialogPage } from './dialog'
import { EditorPage } from './editor'
import { SheetPage } from './sheet'

// What `sample` can follow: any layer, and the dialog.
const SAMPLED = {
  layer: '.layer',
  dialog: '.delete-dialog__dialog',
}

/** The file inputs an import has put on the page, which it takes away once it is over. */
export const fileInputs = (page: Page): Locator => page.locator('input[type=file]')

/**
 * The harness page: its buttons open what the list screen, the cards and the menu open, and
 * what comes back is written to its log.
 */
export class HarnessPage {
  readonly addButton: Locator
  readonly editButton: Locator
  readonly askButton: Locator
  readonly optionsButton: Locator
  readonly snackButton: Locator
  /** A field on the page below every layer, which must keep what was typed into it. */
  readonly scratch: Locator
  /** Any delete dialog, one still playing its exit included. */
  readonly anyDialog: Locator

  constructor(readonly page: Page) {
    this.addButton = page.getByRole('button', { name: 'Add note' })
    this.editButton = page.getByRole('button', { name: 'Edit note' })
    this.askButton = page.getByRole('button', { name: 'Ask', exact: true })
    this.optionsButton = page.getByRole('button', { name: 'Options' })
    this.snackButton = page.getByRole('button', { name: 'Snack' })
    this.scratch = page.getByRole('textbox', { name: 'Scratch' })
    this.anyDialog = page.locator('.delete-dialog')
  }

  static async open(page: Page): Promise<HarnessPage> {
    await page.goto(await harnessUrl())
    return new HarnessPage(page)
  }

  /** The log, without the times at which the dialog's buttons were pressed. */
  async log(): Promise<string[]> {
    const entries = await this.page.evaluate(() => window.harness.log)
    return entries.filter((entry) => !entry.startsWith('press@'))
  }

  storedNotes(): Promise<StoredNote[]> {
    return this.page.evaluate(() => window.harness.notes())
  }

  addStoredNote(title: string, description: string): Promise<void> {
    return this.page.evaluate((note) => window.harness.addNote(note.title, note.description), {
      title,
      description,
    })
  }

  /** Holds every database statement issued from now on until `releaseWrites`. */
  holdWrites(): Promise<void> {
    return this.page.evaluate(() => window.harness.holdWrites())
  }

  releaseWrites(): Promise<void> {
    return this.page.evaluate(() => window.harness.releaseWrites())
  }

  /** A back request from outside, as the Android back key makes; true if a layer took it. */
  requestBack(): Promise<boolean> {
    return this.page.evaluate(() => window.harness.requestBack())
  }

  /**
   * Presses `trigger` (a button's text or label, or 'key:' and a key) and samples `what` at every
   * frame until its animations are over.
   */
  sample(what: keyof typeof SAMPLED, trigger: string): Promise<Frame[]> {
    return this.page.evaluate(([selector, start]) => window.harness.sample(selector, start), [
      SAMPLED[what],
      trigger,
    ] as const)
  }

  /** Whether `part` lies in an inert part of the page, out of reach of taps and keys. */
  isInert(part: Locator): Promise<boolean> {
    return part.evaluate((element) => element.closest('[inert]') !== null)
  }

  /** Opens the editor as the add button does. */
  async addNote(): Promise<EditorPage<HarnessPage>> {
    await this.addButton.click()
    return new EditorPage(this.page, this)
  }

  /** Opens the editor as a card does, on `window.harness.editTarget` or the first stored note. */
  async editNote(): Promise<EditorPage<HarnessPage>> {
    await this.editButton.click()
    return new EditorPage(this.page, this)
  }

  /** Asks as the menu's "Delete all" does, over a dimmed screen. */
  async ask(): Promise<DialogPage<HarnessPage>> {
    // A dialog that closed a moment ago may still be playing its exit.
    await expect(this.anyDialog).toHaveCount(0)
    await this.askButton.click()
    const dialog = new DialogPage(this.page, 'Delete All Notes?', this)
    await expect(dialog.dialog).toBeVisible()
    return dialog
  }

  /** Opens a sheet like a card's, with the rows Pick, Edit above, Ask instead and Ask. */
  async options(): Promise<SheetPage<HarnessPage>> {
    await this.optionsButton.click()
    const sheet = new SheetPage(this.page, this)
    await expect(sheet.sheet).toBeVisible()
    return sheet
  }
}
