import type { Platform } from '../platform/platform'
import type { Driver } from './sqlite/driver'

/**
 * What the app's storage runs on: the device and the SQLite driver. The composition root
 * (src/app/compose.ts) installs the real ones once at start; tests and benchmarks install a fake
 * device (`createFakePlatform`) and the Node driver in the same way. Only services read them:
 * screens and widgets go through `DatabaseHelper`.
 */
export interface AppServices {
  readonly platform: Platform
  readonly driver: Driver
}

let installed: AppServices | null = null

export function installAppServices(services: AppServices): void {
  installed = services
}

export function appServices(): AppServices {
  if (installed === null) throw new Error('The app started without its storage services.')
  return installed
}
