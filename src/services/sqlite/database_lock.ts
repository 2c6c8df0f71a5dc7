// The Web Lock that the worker holding the notes file holds for as long as it has the file
// open: the pool of access handles behind "opfs-sahpool" can only be held by one context at a
// time, so the lock decides which tab that is.
export const DATABASE_LOCK_NAME = 'quillo-notes-database'
