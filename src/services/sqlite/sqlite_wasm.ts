import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url'

// Started by the worker's entry (sqlite.worker.ts) before the rest of the worker's code, SQLite's
// JavaScript with it, has even been fetched: this module must not import the library.
let compiling: Promise<WebAssembly.Module> | null = null

/** SQLite's wasm, fetched once and compiled while it downloads. */
export function compileSqliteWasm(): Promise<WebAssembly.Module> {
  compiling ??= compile()
  return compiling
}

async function compile(): Promise<WebAssembly.Module> {
  const response = await fetch(wasmUrl, { credentials: 'same-origin' })
  if (!response.ok) {
    throw new Error(`SQLite's code could not be loaded (HTTP ${response.status}).`)
  }
  // Streaming compiles only a response typed as wasm; a server that types it otherwise (an old
  // WebView's asset loader) still gets its bytes compiled, from the same download.
  if (response.headers.get('Content-Type')?.split(';')[0]?.trim() === 'application/wasm') {
    return WebAssembly.compileStreaming(response)
  }
  return WebAssembly.compile(await response.arrayBuffer())
}
