import { createReadStream, createWriteStream, existsSync, mkdirSync, readFileSync } from 'node:fs'
import { rename } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { fileURLToPath } from 'node:url'
import { createBrotliDecompress } from 'node:zlib'

// Old Chromium builds for the browser tests: Chromium N is the devDependency `chromium-N`, an
// alias of @sparticuz/chromium N.x, which ships a headless build for Linux x64 as one brotli
// file. It is unpacked into the checkout's own cache, once per package version. The package's
// own executablePath() is not used: it unpacks into the shared temp folder, and when a
// `chromium` is already there it hands that one back, whichever version it is.

const require = createRequire(import.meta.url)
const CACHE = fileURLToPath(new URL('../node_modules/.cache/quillo-old-chromium/', import.meta.url))

// Each named in full, so that the dependency is seen as used.
const MANIFESTS = {
  108: () => require.resolve('chromium-108/package.json'),
  109: () => require.resolve('chromium-109/package.json'),
}

function packageOf(major) {
  const manifest = MANIFESTS[major]?.()
  if (!manifest) {
    throw new Error(
      `Chromium ${major} is not installed: add chromium-${major} here and as a devDependency.`,
    )
  }
  const { version } = JSON.parse(readFileSync(manifest, 'utf8'))
  return { packed: join(dirname(manifest), 'bin', 'chromium.br'), version }
}

/** Where Chromium `major` is once unpacked, whether it is yet or not. */
export function oldChromiumPath(major) {
  return join(CACHE, packageOf(major).version, 'chromium')
}

/** Unpacks Chromium `major` unless it already is, and gives its path. */
export async function unpackOldChromium(major) {
  const { packed } = packageOf(major)
  const target = oldChromiumPath(major)
  if (existsSync(target)) return target
  mkdirSync(dirname(target), { recursive: true })
  // Renamed into place once whole, so that an interrupted run leaves no half a browser.
  const partial = `${target}.${process.pid}.partial`
  await pipeline(
    createReadStream(packed),
    createBrotliDecompress(),
    createWriteStream(partial, { mode: 0o755 }),
  )
  await rename(partial, target)
  return target
}
