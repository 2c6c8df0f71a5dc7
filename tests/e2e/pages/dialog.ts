import type { Locator, Page } from '@playwright/test'
import { layersArrived } from '../waits'

export type DialogTitle = 'Delete All Notes?' | 'Delete Note?'

/** The delete confirmation, over `below`, which is on top again once it closes. */
export class DialogPage<Below> {
  readonly dialog: Locator
  readonly cancelButton: Locator
  readonly deleteButton: Locator
  /** The colour laid over everything behind the dialog. */
  readonly barrier: Locator
  readonly badge: Locator
  /** The text on each button. */
  readonly cancelLabel: Locator
  readonly deleteLabel: Locator

  constructor(
    readonly page: Page,
    readonly title: DialogTitle,
    readonly below: Below,
  ) {
    this.dialog = page.getByRole('alertdialog', { name: title })
    this.cancelButton = this.dialog.getByRole('button', { name: 'Cancel' })
    this.deleteButton = this.dialog.getByRole('button', { name: 'Delete' })
    this.barrier = page.locator('.delete-dialog__barrier')
    this.badge = page.locator('.delete-dialog__badge')
    this.cancelLabel = page.locator('.delete-dialog__button--cancel .delete-dialog__label')
    this.deleteLabel = page.locator('.delete-dialog__button--delete .delete-dialog__label')
  }

  /** Where the badge and the card sit, the badge's roundness and the barrier's colour. */
  layout() {
    return this.page.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect()
      const badge = box('.delete-dialog__badge')
      const card = box('.delete-dialog__card')
      const barrier = document.querySelector('.delete-dialog__barrier')
      return {
        badge: badge && { width: badge.width, centre: badge.top + badge.height / 2 },
        card: card && { top: card.top, bottom: card.bottom, width: card.width },
        radius: getComputedStyle(document.querySelector('.delete-dialog__badge') as Element)
          .borderRadius,
        barrier: barrier && getComputedStyle(barrier).backgroundColor,
      }
    })
  }

  /**
   * Clicks a button and reads its scale all through the animation the press starts, every 10 ms
   * of the animation's own time, by seeking it: the curve comes out whole however seldom a
   * loaded machine draws a frame. The animation is left finished.
   */
  pressScales(name: 'Cancel' | 'Delete'): Promise<number[]> {
    const button = name === 'Cancel' ? this.cancelButton : this.deleteButton
    return button.evaluate((element) => {
      ;(element as HTMLElement).click()
      const press = element
        .getAnimations()
        .find((animation) => !(animation instanceof CSSTransition))
      if (press === undefined) return []
      const end = Number(press.effect?.getComputedTiming().endTime ?? 0)
      press.pause()
      const scales: number[] = []
      for (let time = 0; time <= end; time += 10) {
        press.currentTime = time
        scales.push(new DOMMatrix(getComputedStyle(element).transform).a)
      }
      press.finish()
      return scales
    })
  }

  /**
   * Presses the buttons named, or the Escape key for 'Escape', one after the other within one
   * task of the page: quicker than any finger, so that each lands before the others take effect.
   */
  async pressAtOnce(...presses: readonly ('Cancel' | 'Delete' | 'Escape')[]): Promise<void> {
    await this.page.evaluate((names) => {
      for (const name of names) {
        if (name === 'Escape') {
          document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
        } else {
          ;[...document.querySelectorAll('button')].find((b) => b.textContent === name)?.click()
        }
      }
    }, presses)
  }

  async confirm(): Promise<Below> {
    await this.deleteButton.click()
    return this.closed()
  }

  async cancel(): Promise<Below> {
    await this.cancelButton.click()
    return this.closed()
  }

  /** A tap on the barrier above the dialog's card. */
  async tapOutside(): Promise<Below> {
    await layersArrived(this.page)
    await this.page.mouse.click(206, 60)
    return this.closed()
  }

  async closed(): Promise<Below> {
    await this.dialog.waitFor({ state: 'detached' })
    return this.below
  }
}
