import type { SqlValue } from '@sqlite.org/sqlite-wasm'

// Messages between the benchmark page and its own SQLite worker.

export type BenchRequest =
  | { id: number; type: 'open' }
  | { id: number; type: 'close' }
  | { id: number; type: 'seed'; count: number }
  | { id: number; type: 'selectObjects' }
  | { id: number; type: 'timeSql'; sql: string }
  | { id: number; type: 'insertAll'; sql: string; rows: SqlValue[][] }

export type BenchResult =
  | { kind: 'none' }
  | { kind: 'seeded'; count: number }
  | { kind: 'timed'; ms: number; value: string }
  | { kind: 'inserted'; ms: number; count: number }
  | { kind: 'objects'; rows: Record<string, SqlValue>[]; workerMs: number; postedAt: number }

export type BenchReply =
  { id: number; ok: true; result: BenchResult } | { id: number; ok: false; message: string }
