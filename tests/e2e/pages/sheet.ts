import type { Locator, Page } from '@playwright/test'
import { DialogPage } from './dialog'
import { EditorPage } from './editor'
import { layersArrived } from '../waits'

/** A card's options sheet, over `below`, which is on top again once it closes. */
export class SheetPage<Below> {
  readonly sheet: Locator
  /** Its rows, in order. */
  readonly rows: Locator
  /** The dimming it lays between itself and the screen below. */
  readonly barrier: Locator

  constructor(
    readonly page: Page,
    readonly below: Below,
  ) {
    this.sheet = page.getByRole('dialog', { name: 'Note options' })
    this.rows = this.sheet.getByRole('button')
    this.barrier = page.locator('.bottom-sheet__barrier')
  }

  row(name: string): Locator {
    return this.sheet.getByRole('button', { name, exact: true })
  }

  /** The icon of the row at `index`, if it is the one named. */
  rowIcon(index: number, icon: 'pen' | 'trash'): Locator {
    return this.rows.nth(index).locator(`svg[data-icon="${icon}"]`)
  }

  /** "Edit": the editor opens above the sheet, which closes once the editor does. */
  async edit(): Promise<EditorPage<Below>> {
    await this.row('Edit').click()
    return new EditorPage(this.page, this.below)
  }

  /** "Delete": the dialog opens above the sheet, which closes with it. */
  async delete(): Promise<DialogPage<Below>> {
    await this.row('Delete').click()
    return new DialogPage(this.page, 'Delete Note?', this.below)
  }

  async tapOutside(): Promise<Below> {
    await layersArrived(this.page)
    await this.page.mouse.click(206, 80)
    return this.closed()
  }

  async closed(): Promise<Below> {
    await this.sheet.waitFor({ state: 'detached' })
    return this.below
  }
}
