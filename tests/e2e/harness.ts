import { createServer, type Server } from 'node:http'
import { fileURLToPath } from 'node:url'
import react from '@vitejs/plugin-react'
import { build, type Rolldown } from 'vite'

// The harness page is built in memory from tests/e2e/harness with the app's own modules, once
// per test worker, and served from a port of its own.
const HARNESS_ROOT = fileURLToPath(new URL('./harness', import.meta.url))

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  wasm: 'application/wasm',
}

let serving: Promise<string> | null = null

/** The address of the harness page. */
export function harnessUrl(): Promise<string> {
  return (serving ??= serve())
}

async function serve(): Promise<string> {
  const result = await build({
    configFile: false,
    root: HARNESS_ROOT,
    base: './',
    logLevel: 'silent',
    plugins: [react()],
    worker: { format: 'es' },
    build: { write: false, target: 'es2022', minify: false },
  })
  if (!Array.isArray(result) && !('output' in result)) throw new Error('The harness build watches.')
  const outputs: Rolldown.RolldownOutput[] = Array.isArray(result) ? result : [result]
  const files = new Map<string, string | Uint8Array>()
  for (const output of outputs) {
    for (const item of output.output) {
      files.set(`/${item.fileName}`, item.type === 'chunk' ? item.code : item.source)
    }
  }
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://harness').pathname
    const body = files.get(path === '/' ? '/index.html' : path)
    if (body === undefined) {
      response.writeHead(404).end()
      return
    }
    const extension = path === '/' ? 'html' : (path.split('.').pop() ?? '')
    response.writeHead(200, { 'content-type': TYPES[extension] ?? 'application/octet-stream' })
    response.end(body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  server.unref()
  const address = server.address()
  if (address === null || typeof address === 'string') throw new Error('The harness has no port.')
  return `http://127.0.0.1:${address.port}/`
}
