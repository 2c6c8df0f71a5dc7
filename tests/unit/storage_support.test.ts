import { afterEach, describe, expect, it, vi } from 'vitest'
import { STORAGE_UNSUPPORTED } from '../../src/services/sqlite/driver'
import { checkStorageSupport } from '../../src/services/sqlite/storage_support'

// The check the database's worker makes before the storage opens, on each kind of engine as its
// worker sees it: only what the check touches, with the files it leaves in the file system's root.
// Chromium 108 and 109 themselves are in the browser tests (tests/e2e/old_engines/).

interface Engine {
  fileSystem: boolean
  accessHandles: boolean
  asyncClose: boolean
}

function install(
  { fileSystem, accessHandles, asyncClose }: Engine,
  files = new Set<string>(),
): Set<string> {
  class FileHandle {
    constructor(readonly name: string) {}
  }
  if (accessHandles) {
    Object.assign(FileHandle.prototype, {
      createSyncAccessHandle: () =>
        Promise.resolve({ close: () => (asyncClose ? Promise.resolve() : undefined) }),
    })
  }
  const root = {
    getFileHandle(name: string, options?: { create?: boolean }) {
      if (!files.has(name) && !options?.create) return Promise.reject(new Error('NotFoundError'))
      if (!files.has(name) && full) return Promise.reject(new Error('QuotaExceededError'))
      files.add(name)
      return Promise.resolve(new FileHandle(name))
    },
    removeEntry(name: string) {
      files.delete(name)
      return Promise.resolve()
    },
  }
  vi.stubGlobal(
    'navigator',
    fileSystem ? { storage: { getDirectory: () => Promise.resolve(root) } } : {},
  )
  if (fileSystem) vi.stubGlobal('FileSystemFileHandle', FileHandle)
  return files
}

// A disk with no free byte: no new file can be made, the existing ones still open.
let full = false

afterEach(() => {
  vi.unstubAllGlobals()
  full = false
})

describe('the storage check', () => {
  it.each<[string, Engine]>([
    ['no private file system', { fileSystem: false, accessHandles: false, asyncClose: false }],
    [
      'a file system without access handles',
      { fileSystem: true, accessHandles: false, asyncClose: false },
    ],
    [
      'access handles that close asynchronously',
      { fileSystem: true, accessHandles: true, asyncClose: true },
    ],
  ])('turns away an engine with %s, and leaves no file', async (_engine, engine) => {
    const files = install(engine)
    const checking = checkStorageSupport()
    await expect(checking).rejects.toThrow(/^This engine cannot store the notes/)
    await expect(checking).rejects.toHaveProperty('name', STORAGE_UNSUPPORTED)
    expect([...files]).toEqual([])
  })

  it('lets through access handles that close synchronously, and keeps its one file for a full disk', async () => {
    const engine = { fileSystem: true, accessHandles: true, asyncClose: false }
    const files = install(engine)
    await expect(checkStorageSupport()).resolves.toBeUndefined()
    expect([...files]).toEqual(['.quillo-storage-check'])

    // The next start, on a disk with no free byte, opens that file again and makes none.
    full = true
    install(engine, files)
    await expect(checkStorageSupport()).resolves.toBeUndefined()
    expect([...files]).toEqual(['.quillo-storage-check'])
  })
})
