import { useState } from 'react'
import { createRoot } from 'react-dom/client'
import { flushSync } from 'react-dom'
import { Note } from '../../src/models/note_model'
import { LayerProvider } from '../../src/widgets/layer_stack'
import { NoteWidget } from '../../src/screens/note_widget'
import '../../src/main.css'
import '../../src/screens/notes_screen.css'
import { startBenchWorker } from './bench_worker'

// The in-memory limit of the list screen: the same notes as plain objects, held by the page from
// the moment it has read them once, newest first as the app shows them. A keystroke filters them
// by lower-cased title, as the app does, and renders the first rows of the result with the app's
// own card, built anew each time as the app's are, as many as the app's list builds in its first
// frame. No database, no sort, no virtualizer: what a keystroke cannot do without.

/** A row as SQLite holds it, id made a bigint as the app's notes have it. */
// A type rather than an interface: Note.fromJson takes it as the map it is.
type PlainNote = {
  id: bigint
  title: string
  description: string
  date: string | null
}

// The rows the app builds at the phone's height: the view plus overscan, widened to chunks of 8.
const ROWS = 16

async function readOnce(): Promise<PlainNote[]> {
  const worker = startBenchWorker()
  try {
    await worker.send({ type: 'open' })
    const result = await worker.send({ type: 'selectObjects' })
    if (result.kind !== 'objects') throw new Error(`Expected rows, got ${result.kind}`)
    await worker.send({ type: 'close' })
    return result.rows.map((row) => ({
      id: BigInt(row['id'] as number | bigint),
      title: row['title'] as string,
      description: row['description'] as string,
      date: (row['date'] as string | null) ?? null,
    }))
  } finally {
    worker.terminate()
  }
}

// Canonical date texts of one form sort as their instants do; undated notes go last.
function newestFirst(a: PlainNote, b: PlainNote): number {
  if (a.date === null) return b.date === null ? 0 : 1
  if (b.date === null) return -1
  return a.date < b.date ? 1 : a.date > b.date ? -1 : 0
}

function filtered(notes: readonly PlainNote[], text: string): readonly PlainNote[] {
  const query = text.trim().toLowerCase()
  if (query === '') return notes
  return notes.filter((note) => note.title.toLowerCase().includes(query))
}

const ignore = () => Promise.resolve()

function LimitList({ notes, probe }: { notes: readonly PlainNote[]; probe: Probe }) {
  const [text, setText] = useState('')
  // Every keystroke builds its rows anew, as every redraw of the app does with its cards.
  const [keystrokes, setKeystrokes] = useState(0)
  const shown = filtered(notes, text)
  return (
    <main className="notes-screen" data-load="data">
      <div className="notes-search">
        <div className="notes-search__band">
          <label className="notes-search__field">
            <input
              className="notes-search__input"
              aria-label="Search"
              value={text}
              onChange={(event) => {
                const keyAt = event.nativeEvent.timeStamp
                const value = event.currentTarget.value
                flushSync(() => {
                  setText(value)
                  setKeystrokes((count) => count + 1)
                })
                requestAnimationFrame(() =>
                  setTimeout(() => probe.times.push(performance.now() - keyAt)),
                )
              }}
            />
          </label>
        </div>
      </div>
      <div className="notes-area notes-area--surface" data-case="data">
        <div className="notes-list" role="list">
          <div key={keystrokes} className="notes-list__rows">
            {shown.slice(0, ROWS).map((note) => (
              <div
                key={String(note.id)}
                className="notes-list__row"
                role="listitem"
                style={{ position: 'relative' }}
              >
                <NoteWidget note={Note.fromJson(note)} onDelete={ignore} onUpdate={ignore} />
              </div>
            ))}
          </div>
        </div>
      </div>
    </main>
  )
}

interface Probe {
  times: number[]
}

const probe: Probe = { times: [] }

const api = {
  probe,
  /** Reads every note once, lets go of the file, and lists them. */
  async load(): Promise<number> {
    const notes = (await readOnce()).sort(newestFirst)
    const root = document.getElementById('root')
    if (!root) throw new Error('The page has no #root element.')
    flushSync(() =>
      createRoot(root).render(
        <LayerProvider>
          <LimitList notes={notes} probe={probe} />
        </LayerProvider>,
      ),
    )
    return notes.length
  },
}

declare global {
  interface Window {
    quilloLimit: typeof api
  }
}

window.quilloLimit = api
