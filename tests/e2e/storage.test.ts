import { expect, test } from '@playwright/test'
import { holdRequests } from './held_requests'
import { NotesPage } from './pages/notes_screen'

test('the notes database opens in one tab and refuses a second one clearly', async ({
  context,
}) => {
  const first = await NotesPage.open(await context.newPage())
  await expect(first.loaded).toBeVisible()

  const second = await NotesPage.open(await context.newPage())
  await expect(
    second.page.getByText('Quillo is already open in another tab or window.'),
  ).toBeVisible()

  await first.page.close()
  await second.reload()
  await expect(second.loaded).toBeVisible()
})

test('a database worker that cannot start is reported, and a later start works', async ({
  page,
}) => {
  await page.route('**/sqlite.worker-*.js', (route) => route.fulfill({ status: 404 }))
  await page.goto('/')
  const notes = new NotesPage(page)
  await expect(notes.errorCase).toHaveText('The database worker stopped.')

  await page.unrouteAll()
  await notes.reload()
  await expect(notes.noData).toBeVisible()
})

test('a database worker slow to start holds the screen up only until its notes', async ({
  page,
}) => {
  const release = await holdRequests(page, '**/sqlite.worker-*.js')
  await page.goto('/')
  const notes = new NotesPage(page)
  // The page's script waits for the worker to run, but not for ever: the app's own screen comes
  // and waits for the notes.
  await expect(notes.loadState).toHaveAttribute('data-load', 'waiting')
  await expect(notes.addButton).toBeVisible()

  release()
  await expect(notes.noData).toBeVisible()
})
