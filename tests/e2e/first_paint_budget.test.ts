// The JavaScript a phone must fetch before the app can paint: the page's own script and every
// chunk the page asks for as it starts (its head, and the script that starts the app once the
// database's worker runs), with whatever they import statically, gzipped as a server would send
// them. A budget of bytes, not of time. Lazy chunks (`import()`) and the workers'
// code come beside the paint or after it and are not counted.

import { expect, test } from '@playwright/test'
import { init, parse } from 'es-module-lexer'
import { readFile } from 'node:fs/promises'
import { join, posix, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { headScripts } from './pages/page_audit'

const DIST = resolve(process.env['QUILLO_DIST'] ?? 'dist')
// 1 KB is 1,000 bytes here, the stricter reading; gzip at its best level.
const BUDGET_BYTES = 110_000

/** `paths` and every module they import statically, each once. */
async function withStaticImports(paths: string[]): Promise<Map<string, Buffer>> {
  await init
  const files = new Map<string, Buffer>()
  const waiting = [...paths]
  for (let path = waiting.pop(); path !== undefined; path = waiting.pop()) {
    if (files.has(path)) continue
    const code = await readFile(join(DIST, path))
    files.set(path, code)
    const [imports] = parse(code.toString('utf8'))
    for (const { n: specifier, d: dynamic } of imports) {
      // -1 marks a static import; import() and import.meta are the others.
      if (dynamic !== -1 || specifier === undefined) continue
      waiting.push(posix.resolve(posix.dirname(path), specifier))
    }
  }
  return files
}

test('the JavaScript loaded before the first paint is at most 110 KB gzipped', async ({ page }) => {
  await page.goto('/')
  const files = await withStaticImports(await headScripts(page))
  const sizes = [...files].map(([path, code]) => ({
    path,
    gzipBytes: gzipSync(code, { level: 9 }).length,
  }))
  const total = sizes.reduce((sum, { gzipBytes }) => sum + gzipBytes, 0)

  // The count covers the page's script and the chunk with React and the screens, and nothing
  // of the database worker's.
  const names = sizes.map(({ path }) => posix.basename(path))
  expect(names).toEqual(
    expect.arrayContaining([expect.stringMatching(/^index-/), expect.stringMatching(/^start-/)]),
  )
  expect(names.filter((name) => name.includes('worker'))).toEqual([])
  expect(total, JSON.stringify(sizes)).toBeLessThanOrEqual(BUDGET_BYTES)
})

test("the page's own script draws the first screen without React", async ({ page }) => {
  await page.goto('/')
  const own = (await headScripts(page)).filter((path) => /^index-/.test(posix.basename(path)))
  expect(own).toHaveLength(1)
  // React's elements carry this symbol; the chunk with React and the screens comes after.
  for (const [path, code] of await withStaticImports(own))
    expect(code.includes('react.transitional.element'), path).toBe(false)
})
