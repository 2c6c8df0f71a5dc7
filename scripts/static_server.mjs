import { createReadStream, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize } from 'node:path'

// One static file server for the browser tests and the benchmarks: builds on disk, folders
// mounted under a path prefix, or files held in memory, on 127.0.0.1 at a port of their own.

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
}

/** The Content-Type for a file name; a name without a known extension is served as bytes. */
export function contentType(name) {
  return TYPES[extname(name)] ?? 'application/octet-stream'
}

/** A folder on disk for every path under `prefix`; the first mount that matches serves. */
function fromMounts(mounts, path) {
  for (const { prefix, root } of mounts) {
    if (!path.startsWith(prefix)) continue
    const base = typeof root === 'function' ? root() : root
    const file = normalize(join(base, path.slice(prefix.length)))
    if (!file.startsWith(base)) return { status: 403 }
    try {
      const found = statSync(file).isDirectory() ? join(file, 'index.html') : file
      return { status: 200, file: found, size: statSync(found).size }
    } catch {
      return { status: 404 }
    }
  }
  return { status: 404 }
}

/**
 * Starts a server. Each request is answered from `files` (a path to its bytes, "/" being
 * "/index.html") or else from `mounts`; anything else is a 404. `cacheControl(path)` sets the
 * Cache-Control header (no-cache by default), `onRequest(path)` sees every path asked for.
 */
export async function serveStatic({
  files = new Map(),
  mounts = [],
  port = 0,
  cacheControl = () => 'no-cache',
  onRequest = () => undefined,
} = {}) {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)
    onRequest(path)
    const name = path.endsWith('/') ? `${path}index.html` : path
    const held = files.get(name)
    if (held !== undefined) {
      response.writeHead(200, {
        'Content-Type': contentType(name),
        'Content-Length': Buffer.byteLength(held),
        'Cache-Control': cacheControl(name),
      })
      response.end(held)
      return
    }
    const found = fromMounts(mounts, path)
    if (found.file === undefined) {
      response.writeHead(found.status).end()
      return
    }
    response.writeHead(200, {
      'Content-Type': contentType(found.file),
      'Content-Length': found.size,
      'Cache-Control': cacheControl(found.file),
    })
    createReadStream(found.file).pipe(response)
  })
  await new Promise((ready, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => ready(undefined))
  })
  const address = server.address()
  if (address === null || typeof address === 'string') throw new Error('The server has no port.')
  return {
    server,
    origin: `http://127.0.0.1:${address.port}`,
    // A page left open keeps its connections alive, and close() alone would wait for them.
    close: () =>
      new Promise((closed) => {
        server.close(() => closed(undefined))
        server.closeAllConnections()
      }),
  }
}
