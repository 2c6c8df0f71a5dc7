import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { compileSqliteWasm } from './sqlite_wasm'

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>

/** The one hook of the library's loader used here: it is handed the wasm's imports. */
type LoaderHooks = {
  instantiateWasm(
    imports: WebAssembly.Imports,
    receive: (instance: WebAssembly.Instance) => void,
  ): Record<string, never>
}

/**
 * The library on the compiled wasm. It is instantiated synchronously inside the library's hook,
 * which has no way to report a failure that comes later: a wasm that did not load rejects here,
 * before the library is started.
 */
export async function initSqlite(): Promise<Sqlite3> {
  const wasm = await compileSqliteWasm()
  const hooks: LoaderHooks = {
    instantiateWasm(imports, receive) {
      receive(new WebAssembly.Instance(wasm, imports))
      return {}
    },
  }
  // The library's declared signature takes no argument; its loader reads these hooks.
  const init = sqlite3InitModule as (hooks: LoaderHooks) => Promise<Sqlite3>
  return init(hooks)
}
