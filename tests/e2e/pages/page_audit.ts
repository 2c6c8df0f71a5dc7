import type { Locator, Page } from '@playwright/test'

// Looks over the whole page rather than one screen's parts: for the accessibility checks what a
// tool names by its CSS path, the focus, every control the keys reach and every text shown; and
// what the document's head asks the browser to load, and the text of a page with no app in it.

/** The element a tool such as axe names by its CSS path. */
export const reportedAt = (page: Page, path: string): Locator => page.locator(path)

/** The element that has the focus. */
export const focused = (page: Page): Locator => page.locator(':focus')

/** Whether `element` is one of the elements `among` finds. */
export async function isAmong(element: Locator, among: Locator): Promise<boolean> {
  const [handle] = await element.elementHandles()
  return among.evaluateAll((found, one) => found.some((each) => each === one), handle)
}

/** The name a screen reader gives `control`: its label, or else its text. */
export function accessibleName(control: Locator): Promise<string> {
  return control.evaluate((element) => {
    const labelled = element.getAttribute('aria-labelledby')
    const label =
      element.getAttribute('aria-label') ??
      (labelled ? document.getElementById(labelled.split(' ')[0] ?? '')?.textContent : null) ??
      (element.id ? document.querySelector(`label[for="${element.id}"]`)?.textContent : null)
    return (label ?? element.textContent).trim()
  })
}

/** The controls that the keys can reach outside inert parts of the page: menu entries by arrows. */
export function focusableCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      Array.from(
        document.querySelectorAll<HTMLElement>(
          'button, input, textarea, select, a[href], [tabindex], [role="menuitem"]',
        ),
      ).filter(
        (element) =>
          (element.tabIndex >= 0 || element.getAttribute('role') === 'menuitem') &&
          !element.closest('[inert]') &&
          !(element as HTMLButtonElement).disabled &&
          element.checkVisibility({ visibilityProperty: true }),
      ).length,
  )
}

export interface TextSize {
  /** Tag, classes and the start of the text, to tell the element in a report. */
  what: string
  classes: string[]
  before: number
  after: number
}

/**
 * The font size of every element that shows text, or holds typed text, before and after
 * `change`; elements that `change` took off the page are left out.
 */
export async function textSizesAcross(
  page: Page,
  change: () => Promise<void>,
): Promise<TextSize[]> {
  const measured = await page.evaluateHandle(() =>
    Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter(
        (element) =>
          element.checkVisibility({ visibilityProperty: true }) &&
          (element instanceof HTMLInputElement ||
            element instanceof HTMLTextAreaElement ||
            Array.from(element.childNodes).some(
              (child) =>
                child.nodeType === Node.TEXT_NODE && (child.textContent ?? '').trim() !== '',
            )),
      )
      .map((element) => ({ element, before: parseFloat(getComputedStyle(element).fontSize) })),
  )
  await change()
  return measured.evaluate((list) =>
    list
      .filter(({ element }) => element.isConnected)
      .map(({ element, before }) => ({
        what: `${element.tagName.toLowerCase()}.${element.className} "${(element.textContent || (element as HTMLInputElement).placeholder).slice(0, 20)}"`,
        classes: Array.from(element.classList),
        before,
        after: parseFloat(getComputedStyle(element).fontSize),
      })),
  )
}

/** The scripts the page's head loads: its module scripts and its module preloads, as paths. */
export function headScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]'),
      ...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'),
    ].map(
      (element) =>
        new URL(element instanceof HTMLScriptElement ? element.src : element.href).pathname,
    ),
  )
}

/** What the page's head preloads (`<link rel="preload">`), as addresses. */
export function headPreloads(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')].map((link) => link.href),
  )
}

/** The whole text of the page's body. */
export const bodyText = (page: Page): Locator => page.locator('body')
