import type { Server } from 'node:http'

/** A folder served for every path under `prefix`; `root` may change between requests. */
export interface Mount {
  prefix: string
  root: string | (() => string)
}

export interface StaticServerOptions {
  /** Bytes held in memory, by path ("/index.html" also answers "/"). */
  files?: ReadonlyMap<string, string | Uint8Array>
  mounts?: readonly Mount[]
  /** 0, the default, takes a free port. */
  port?: number
  /** The Cache-Control header for a file; no-cache by default. */
  cacheControl?: (file: string) => string
  /** Sees every path asked for, in order. */
  onRequest?: (path: string) => void
}

export interface StaticServer {
  server: Server
  /** `http://127.0.0.1:<port>`, without a trailing slash. */
  origin: string
  /** Stops the server, ending any connection a page still holds open. */
  close: () => Promise<void>
}

/** The Content-Type for a file name; a name without a known extension is served as bytes. */
export function contentType(name: string): string

export function serveStatic(options?: StaticServerOptions): Promise<StaticServer>
