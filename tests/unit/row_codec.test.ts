import { describe, expect, it } from 'vitest'
import type { Row, SqlValue } from '../../src/services/sqlite/driver'
import {
  appendRows,
  BLOB,
  INTEGER,
  REAL,
  TEXT,
  type RowChunk,
} from '../../src/services/sqlite/row_codec'

// Rows cross from the SQLite worker as flat buffers; whatever SQLite stored must come out of
// them value for value. Here the chunks are laid out the way the worker lays them out, from
// plain values.

const NULL_TYPE = 5

function chunkOf(rows: readonly SqlValue[][]): RowChunk {
  const types: number[] = []
  const integers: bigint[] = []
  const reals: number[] = []
  const lengths: number[] = []
  const parts: Uint8Array[] = []
  const encoder = new TextEncoder()
  for (const row of rows) {
    for (const value of row) {
      if (typeof value === 'bigint') {
        types.push(INTEGER)
        integers.push(value)
      } else if (typeof value === 'number') {
        types.push(REAL)
        reals.push(value)
      } else if (value === null) types.push(NULL_TYPE)
      else {
        const bytes = typeof value === 'string' ? encoder.encode(value) : value
        types.push(typeof value === 'string' ? TEXT : BLOB)
        lengths.push(bytes.length)
        parts.push(bytes)
      }
    }
  }
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0))
  let at = 0
  for (const part of parts) {
    bytes.set(part, at)
    at += part.length
  }
  return {
    rows: rows.length,
    types: Uint8Array.from(types),
    integers: BigInt64Array.from(integers),
    reals: Float64Array.from(reals),
    lengths: Int32Array.from(lengths),
    bytes,
  }
}

const COLUMNS = ['id', 'title', 'description', 'date'] as const

function decoded(rows: SqlValue[][]): Row[] {
  const out: Row[] = []
  appendRows(out, COLUMNS, chunkOf(rows))
  return out
}

function asRows(rows: SqlValue[][]): Row[] {
  return rows.map((row) => Object.fromEntries(COLUMNS.map((name, i) => [name, row[i] ?? null])))
}

describe('rows from the worker', () => {
  it.each<[string, SqlValue[][]]>([
    ['plain ASCII notes', [[1n, 'Groceries', 'milk, eggs', '2024-03-05T14:07:09.123']]],
    ['notes in other scripts', [[2n, 'Ünïcödé ✓', 'שלום 😀', null]]],
    ['a title that begins with a byte-order mark', [[3n, '\ufeffLead', '', null]]],
    ['a body that is one byte-order mark', [[4n, 'Mark', '\ufeff', null]]],
    ['two byte-order marks in a row', [[5n, '\ufeff\ufeffTwice', 'x', null]]],
    [
      'a byte-order mark in a later row of the chunk',
      [
        [6n, 'First', 'plain', null],
        [7n, '\ufeffSecond', '\ufeffbody', '2024-03-05T14:07:09.123'],
      ],
    ],
    ['a byte-order mark inside a text', [[8n, 'in\ufeffside', '', null]]],
    ['a real, a blob and an empty text', [[9.5, '', Uint8Array.of(0xef, 0xbb, 0xbf, 1), null]]],
  ])('come back exactly as stored: %s', (_label, rows) => {
    expect(decoded(rows)).toEqual(asRows(rows))
  })
})
