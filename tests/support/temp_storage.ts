import BetterSqlite3 from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Platform } from '../../src/platform/platform'
import { appServices, installAppServices } from '../../src/services/app_services'
import { closeAllDatabases } from '../../src/services/sqlite/database'
import type { Driver } from '../../src/services/sqlite/driver'
import { nodeDriver } from '../../src/services/sqlite/node_driver'
import { createTestPlatform, type TestPlatform } from './temp_platform'

/** Records every statement the app sends, while the real better-sqlite3 file runs them. */
export function recordingDriver(log: string[], driver: Driver = nodeDriver): Driver {
  return {
    async open(path, readAhead) {
      log.push(`open ${path}`)
      const connection = await driver.open(path, readAhead)
      // What the open read along with it, in the order it read them.
      if (connection.takeOpened) {
        log.push('PRAGMA user_version', ...(readAhead === undefined ? [] : [readAhead]))
      }
      return {
        ...(connection.takeOpened && { takeOpened: () => connection.takeOpened?.() ?? null }),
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
  /** The fake device the app's storage and backups run on. */
  device: TestPlatform
  /** Runs the app's storage on another driver from now on, on the same device and folder. */
  switchDriver(driver: Driver): void
  /** Runs the app's storage and backups on another device from now on, with the same driver. */
  switchDevice(platform: Platform): void
  /** Opens the notes file directly, bypassing the app, to set up or inspect it. */
  raw(): BetterSqlite3.Database
  dispose(): Promise<void>
}

/**
 * Installs a fake device on a fresh temp folder as the app's services, with the real Node
 * driver or `driver` under the recording one.
 */
export function createTempStorage(driver: Driver = nodeDriver): TempStorage {
  const directory = mkdtempSync(join(tmpdir(), 'quillo-'))
  const log: string[] = []
  const device = createTestPlatform(directory)
  installAppServices({ platform: device, driver: recordingDriver(log, driver) })
  return {
    directory,
    file: join(directory, 'Notes.db'),
    log,
    device,
    switchDriver(driver) {
      installAppServices({ ...appServices(), driver })
    },
    switchDevice(platform) {
      installAppServices({ ...appServices(), platform })
    },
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
