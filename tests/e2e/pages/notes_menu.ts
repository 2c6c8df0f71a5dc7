import type { Locator, Page } from '@playwright/test'
import { press } from '../gestures'
import { DialogPage } from './dialog'

export const MENU_ENTRIES = ['Refresh', 'Sort A-Z', 'Backup notes', 'Import', 'Delete all'] as const
export type MenuEntry = (typeof MENU_ENTRIES)[number]

/** The list screen's "More options" menu, over `below`, which is on top again once it closes. */
export class MenuPage<Below> {
  readonly menu: Locator
  readonly entries: Locator
  /** The entries' texts. */
  readonly labels: Locator
  /** What the menu lays between itself and the screen below. */
  readonly barrier: Locator

  constructor(
    readonly page: Page,
    readonly below: Below,
  ) {
    this.menu = page.getByRole('menu')
    this.entries = page.getByRole('menuitem')
    this.labels = page.locator('.notes-menu__label')
    this.barrier = page.locator('.notes-menu-layer__barrier')
  }

  entry(name: MenuEntry): Locator {
    return this.page.getByRole('menuitem', { name, exact: true })
  }

  /** How many lines the entry's label (the text after its icon) takes. */
  labelLines(name: MenuEntry): Promise<number> {
    return this.entry(name).evaluate((item) => {
      const range = document.createRange()
      range.selectNodeContents(item.lastElementChild ?? item)
      // A text range has a box per line it lies on.
      return new Set(Array.from(range.getClientRects(), (line) => Math.round(line.top))).size
    })
  }

  /** Taps an entry and waits for the menu to close; "Delete all" asks first. */
  async choose(name: 'Delete all'): Promise<DialogPage<Below>>
  async choose(name: Exclude<MenuEntry, 'Delete all'>): Promise<Below>
  async choose(name: MenuEntry): Promise<Below | DialogPage<Below>> {
    await press(this.entry(name))
    await this.closed()
    return name === 'Delete all'
      ? new DialogPage(this.page, 'Delete All Notes?', this.below)
      : this.below
  }

  async closed(): Promise<Below> {
    await this.menu.waitFor({ state: 'detached' })
    return this.below
  }
}
