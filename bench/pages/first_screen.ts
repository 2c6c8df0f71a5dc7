import { composeAppServices } from '../../src/app/compose'
import { Timestamp } from '../../src/models/timestamp'
import { createSchema, SCHEMA_VERSION, upgradeSchema } from '../../src/services/notes_schema'
import { openDatabase } from '../../src/services/sqlite/database'
import { report } from './lock'

const { platform, driver } = composeAppServices()

// The least a correct first screen does: the database opened cold on the worker the page's head
// started (as the app's head starts it), every row read once, the dates parsed, newest first,
// and the first cards built and painted with plain DOM. No model objects, no React, no list, and
// one step after the other: the open, then the read.

const CARDS = 16

interface Card {
  title: string
  description: string
  date: Timestamp | null
}

function newestFirst(a: Card, b: Card): number {
  if (a.date === null) return b.date === null ? 0 : 1
  if (b.date === null) return -1
  return b.date.compareTo(a.date)
}

function paintCards(cards: readonly Card[]): Promise<void> {
  const root = document.getElementById('root')
  if (!root) throw new Error('The page has no #root element.')
  const list = document.createElement('div')
  list.setAttribute('role', 'list')
  for (const card of cards.slice(0, CARDS)) {
    const item = document.createElement('article')
    item.setAttribute('role', 'listitem')
    const title = item.appendChild(document.createElement('h2'))
    title.textContent = card.title
    const description = item.appendChild(document.createElement('p'))
    description.textContent = card.description
    const date = item.appendChild(document.createElement('small'))
    date.textContent = card.date === null ? '' : `${card.date.day}/${card.date.month}`
    list.appendChild(item)
  }
  root.appendChild(list)
  // A task queued from the next animation frame runs once that frame has been painted.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
}

report(
  async () => {
    const directory = await platform.databasesDirectory()
    if (directory === null) throw new Error('This device has no folder for the notes database.')
    const db = await openDatabase(driver, `${directory}/Notes.db`, {
      version: SCHEMA_VERSION,
      onCreate: createSchema,
      onUpgrade: upgradeSchema,
    })
    const rows = await db.query('SELECT * FROM Note')
    const cards = rows.map((row): Card => ({
      title: String(row['title']),
      description: String(row['description']),
      date: typeof row['date'] === 'string' ? Timestamp.parse(row['date']) : null,
    }))
    cards.sort(newestFirst)
    await paintCards(cards)
  },
  { waitForLock: false },
)
