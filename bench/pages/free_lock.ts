import { report } from './lock'

// Opens nothing: it reports once no page or worker of the origin holds the notes lock, so that
// the next page opened starts with the file free (waitForFreeLock in bench/browser.mjs).
report(() => Promise.resolve())
