import type sqlite3InitModule from '@sqlite.org/sqlite-wasm'

// What every worker that opens the notes file shares: SQLite's types, the pool the file lives
// in, and the journal the app writes it with.

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>
export type Db = InstanceType<Sqlite3['oo1']['DB']>
export type Stmt = ReturnType<Db['prepare']>
export type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>

/**
 * The pool the notes file lives in; installing it again in another worker finds the same files.
 * `again` tries once more in a worker whose install failed, which the library otherwise answers
 * with the same failure.
 */
export function installNotesPool(lib: Sqlite3, { again = false } = {}): Promise<Pool> {
  return lib.installOpfsSAHPoolVfs({
    name: 'quillo-sahpool',
    directory: '.quillo-sahpool',
    preserveOnInitFailure: true,
    // There at run time, not in the library's types.
    ...(again ? { forceReinitIfPreviouslyFailed: true } : {}),
  })
}

// Rollback journal with a full sync on every commit: once a statement has resolved, its change
// is in the file, whatever happens to the tab afterwards.
export const DURABLE_JOURNAL_SQL = 'PRAGMA journal_mode = DELETE; PRAGMA synchronous = FULL;'
