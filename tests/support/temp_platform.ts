import { mkdirSync, writeFileSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { basename, join } from 'node:path'
import type { PickedFile, PickOptions, ShareRequest } from '../../src/platform/platform'
import { setBackupPlatform, type BackupPlatform } from '../../src/services/backup'

export interface TestPlatform extends BackupPlatform {
  /** What temporaryDirectory answers; null plays a device without one. */
  temporary: string | null
  shares: ShareRequest[]
  picks: PickOptions[]
  /** The answer of the next file dialog: the files chosen, or null for a closed dialog. */
  willPick(files: PickedFile[] | null): void
  /** Writes `content` to a file in `folder` and makes the next dialog choose it. */
  willPickContent(content: string | Uint8Array): void
}

/** A real file on disk, as a file dialog would hand it over. */
export function pickedFileAt(path: string): PickedFile {
  return { name: basename(path), path, read: async () => new Uint8Array(await readFile(path)) }
}

/**
 * Backups on real files in `folder`: its "tmp" subfolder is the temporary directory, shares
 * are recorded rather than shown, and the file dialog answers what the test scripted.
 */
export function useTestPlatform(folder: string): TestPlatform {
  const temporary = join(folder, 'tmp')
  mkdirSync(temporary, { recursive: true })
  const answers: (PickedFile[] | null)[] = []
  const test: TestPlatform = {
    temporary,
    shares: [],
    picks: [],
    temporaryDirectory: () => Promise.resolve(test.temporary),
    writeTextFile: (path, text) => writeFile(path, text, 'utf8'),
    readFile: async (path) => new Uint8Array(await readFile(path)),
    shareFiles(request) {
      test.shares.push(request)
      return Promise.resolve()
    },
    pickFiles(options) {
      test.picks.push(options)
      if (answers.length === 0) return Promise.reject(new Error('The test scripted no dialog.'))
      return Promise.resolve(answers.shift() ?? null)
    },
    willPick(files) {
      answers.push(files)
    },
    willPickContent(content) {
      const path = join(folder, `picked-${answers.length}.json`)
      writeFileSync(path, content)
      test.willPick([pickedFileAt(path)])
    },
  }
  setBackupPlatform(test)
  return test
}
