import { expect, test, type Page } from '@playwright/test'
import { NotesPage } from './pages/notes_screen'

// A long import through the menu: the menu closes at once, the bottom of the screen counts the
// notes written out of the file's, and "Import successful!" follows once all are in.

const COUNT = 40_000

function backupFile(count: number): Buffer {
  const notes = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    title: `Imported ${String(i + 1).padStart(5, '0')}`,
    description: 'Milk, bread and "fresh" eggs; call the plumber about the kitchen tap.',
    // The file's last note is its newest, so it heads the list once everything is in.
    date: i + 1 === count ? '2024-03-06T09:00:00.000' : '2024-03-05T14:07:09.123',
  }))
  return Buffer.from(JSON.stringify(notes), 'utf8')
}

async function importThroughMenu(page: Page, file: Buffer): Promise<void> {
  const choosing = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'More options' }).tap()
  await page.getByRole('menuitem', { name: 'Import', exact: true }).tap()
  await expect(page.getByRole('menu')).toHaveCount(0)
  const chooser = await choosing
  await chooser.setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: file })
}

test('a long import shows how many notes are written, then says it succeeded', async ({ page }) => {
  const notes = await NotesPage.open(page)
  await importThroughMenu(page, backupFile(COUNT))

  const progress = page.getByRole('progressbar', { name: 'Importing notes' })
  await expect(progress).toHaveAttribute('aria-valuemax', String(COUNT))
  await expect(page.getByText(/^Importing [\d,]+ of 40,000 notes$/)).toBeVisible()
  // The add button rises above the count as it does above a snack bar.
  const addButton = page.getByRole('button', { name: 'Add note' })
  await expect
    .poll(async () => {
      const bar = await notes.importProgress.boundingBox()
      const button = await addButton.boundingBox()
      return bar !== null && button !== null && button.y + button.height <= bar.y
    })
    .toBe(true)
  // The last step is the commit, which syncs the whole file: seconds on a loaded test machine.
  await expect(page.getByRole('status')).toHaveText('Import successful!', { timeout: 30_000 })
  await expect(progress).toHaveCount(0)
  await notes.settled()
  await expect(notes.cardTitles.first()).toHaveText('Imported 40000')
})
