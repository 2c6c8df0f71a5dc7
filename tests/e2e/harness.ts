import { fileURLToPath } from 'node:url'
import react from '@vitejs/plugin-react'
import { build, type Rolldown } from 'vite'
import { serveStatic } from '../../scripts/static_server.mjs'

// The one way a browser test puts app modules into a page: the pages in tests/e2e/harness are
// built in memory with the app's own modules, once per test worker, and served from a port of
// their own. index.html holds the layers, the editor and the dialog; backup.html exposes the
// storage and backup operations.
const HARNESS_ROOT = fileURLToPath(new URL('./harness', import.meta.url))

export type HarnessPageName = 'index.html' | 'backup.html'

let serving: Promise<string> | null = null

/** The address of a harness page. */
export async function harnessUrl(name: HarnessPageName = 'index.html'): Promise<string> {
  return `${await (serving ??= serve())}/${name}`
}

async function serve(): Promise<string> {
  const result = await build({
    configFile: false,
    root: HARNESS_ROOT,
    base: './',
    logLevel: 'silent',
    plugins: [react()],
    worker: { format: 'es' },
    build: {
      write: false,
      target: 'es2022',
      minify: false,
      rolldownOptions: {
        input: {
          index: `${HARNESS_ROOT}/index.html`,
          backup: `${HARNESS_ROOT}/backup.html`,
        },
      },
    },
  })
  if (!Array.isArray(result) && !('output' in result)) throw new Error('The harness build watches.')
  const outputs: Rolldown.RolldownOutput[] = Array.isArray(result) ? result : [result]
  const files = new Map<string, string | Uint8Array>()
  for (const output of outputs) {
    for (const item of output.output) {
      files.set(`/${item.fileName}`, item.type === 'chunk' ? item.code : item.source)
    }
  }
  const { server, origin } = await serveStatic({ files })
  server.unref()
  return origin
}
