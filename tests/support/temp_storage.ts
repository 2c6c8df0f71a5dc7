import BetterSqlite3 from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { useStorageEnvironment } from '../../src/services/database_helper'
import { closeAllDatabases } from '../../src/services/sqlite/database'
import type { Driver } from '../../src/services/sqlite/driver'
import { nodeDriver } from '../../src/services/sqlite/node_driver'

/** Records every statement the app sends, while the real better-sqlite3 file runs them. */
export function recordingDriver(log: string[]): Driver {
  return {
    async open(path) {
      log.push(`open ${path}`)
      const connection = await nodeDriver.open(path)
      return {
        run: (sql, args) => (log.push(sql), connection.run(sql, args)),
        query: (sql, args) => (log.push(sql), connection.query(sql, args)),
        changeCounters: () => connection.changeCounters(),
        close: () => connection.close(),
      }
    },
  }
}

export interface TempStorage {
  directory: string
  file: string
  log: string[]
  /** Opens the notes file directly, bypassing the app, to set up or inspect it. */
  raw(): BetterSqlite3.Database
  dispose(): Promise<void>
}

/** Points the app's storage at a fresh temp folder with the real Node driver. */
export function useTempStorage(): TempStorage {
  const directory = mkdtempSync(join(tmpdir(), 'quillo-'))
  const log: string[] = []
  useStorageEnvironment({
    driver: recordingDriver(log),
    databasesDirectory: () => Promise.resolve(directory),
  })
  return {
    directory,
    file: join(directory, 'Notes.db'),
    log,
    raw() {
      const db = new BetterSqlite3(join(directory, 'Notes.db'))
      db.defaultSafeIntegers(true)
      return db
    },
    async dispose() {
      await closeAllDatabases()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
