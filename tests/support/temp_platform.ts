import { mkdirSync, writeFileSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { basename, join } from 'node:path'
import { createFakePlatform, type FakeFileStore, type FakePlatform } from '../../src/platform/fake'
import type { PickedFile } from '../../src/platform/platform'

export interface TestPlatform extends FakePlatform {
  /** Writes `content` to a file in the test's folder and makes the next dialog choose it. */
  willPickContent(content: string | Uint8Array): void
}

/** The fake device's files on the real disk, so that a test reads what the app wrote. */
const diskFiles: FakeFileStore = {
  write: (path, bytes) => writeFile(path, bytes),
  read: async (path) => new Uint8Array(await readFile(path)),
}

/** A real file on disk, as a file dialog would hand it over. */
export function pickedFileAt(path: string): PickedFile {
  return {
    name: basename(path),
    path,
    read: async (start, end) => new Uint8Array(await readFile(path)).slice(start, end),
  }
}

/**
 * A device on real files in `folder`: the folder itself holds the databases, its "tmp"
 * subfolder is the temporary directory, shares are recorded rather than shown, and the file
 * dialog answers what the test scripted.
 */
export function createTestPlatform(folder: string): TestPlatform {
  const temporary = join(folder, 'tmp')
  mkdirSync(temporary, { recursive: true })
  const fake = createFakePlatform({
    databasesDirectory: folder,
    temporaryDirectory: temporary,
    files: diskFiles,
  })
  let picked = 0
  return Object.assign(fake, {
    willPickContent(content: string | Uint8Array) {
      const path = join(folder, `picked-${picked++}.json`)
      writeFileSync(path, content)
      fake.willPick([pickedFileAt(path)])
    },
  })
}
