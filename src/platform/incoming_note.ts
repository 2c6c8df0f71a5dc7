import type { IncomingNote } from './platform'

/** The launcher's "New note": an empty note. */
export const NEW_NOTE: IncomingNote = { title: '', text: '' }

/** The query of the web app's "New note" shortcut (the manifest's `shortcuts`). */
const NEW_NOTE_PARAMETER = 'new-note'

/**
 * What another app shared, as a new note: the subject or title as its title, the texts as its
 * body, and a link that no text already holds on a line of its own below them (an app that
 * shares only a link leaves a note of just the link).
 */
export function sharedNote(title: string, texts: readonly string[], url = ''): IncomingNote {
  const parts = texts.filter((text) => text !== '')
  if (url !== '' && !parts.some((text) => text.includes(url))) parts.push(url)
  return { title, text: parts.join('\n') }
}

/**
 * The web app's ways in, from the address it was opened at: the manifest's share target puts
 * what was shared in `title`, `text` and `url`, its "New note" shortcut adds `new-note`. Null
 * for any other address.
 */
export function noteFromAddress(search: string): IncomingNote | null {
  const params = new URLSearchParams(search)
  const title = params.get('title')
  const text = params.get('text')
  const url = params.get('url')
  if (title !== null || text !== null || url !== null) {
    return sharedNote(title ?? '', text === null ? [] : [text], url ?? '')
  }
  return params.has(NEW_NOTE_PARAMETER) ? NEW_NOTE : null
}
