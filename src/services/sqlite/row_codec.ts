import type { Row, SqlValue } from './driver'

// SQLite's json functions turn a whole result set into one text, but JSON cannot say
// "integer" or hold 64-bit integers exactly. So each value is tagged in SQL:
// safe integers stay JSON numbers, larger integers become ["digits"], REAL values become
// {"r": value} and BLOBs {"b": "hex"}; text and NULL are plain.

const SAFE = '9007199254740991'

export function encodeColumnSql(column: string): string {
  const c = `"${column.replaceAll('"', '""')}"`
  return (
    `CASE typeof(${c}) ` +
    `WHEN 'integer' THEN CASE WHEN ${c} BETWEEN -${SAFE} AND ${SAFE} THEN ${c} ` +
    `ELSE json_array(CAST(${c} AS TEXT)) END ` +
    `WHEN 'real' THEN json_object('r', ${c}) ` +
    `WHEN 'blob' THEN json_object('b', hex(${c})) ` +
    `ELSE ${c} END`
  )
}

/** Wraps a query so that SQLite returns its whole result as one JSON array of row arrays. */
export function encodeQuerySql(sql: string, columns: readonly string[]): string {
  const inner = sql.trim().replace(/;+$/, '')
  return `SELECT json_group_array(json_array(${columns.map(encodeColumnSql).join(', ')})) FROM (${inner})`
}

type Tagged = null | number | string | [string] | { r: number } | { b: string }

export function decodeRows(columns: readonly string[], json: string): Row[] {
  const tuples = JSON.parse(json) as Tagged[][]
  const rows = new Array<Row>(tuples.length)
  for (let r = 0; r < tuples.length; r++) {
    const tuple = tuples[r] as Tagged[]
    const row: Row = {}
    for (let c = 0; c < columns.length; c++)
      row[columns[c] as string] = decodeValue(tuple[c] ?? null)
    rows[r] = row
  }
  return rows
}

function decodeValue(value: Tagged): SqlValue {
  if (value === null || typeof value === 'string') return value
  if (typeof value === 'number') return BigInt(value)
  if (Array.isArray(value)) return BigInt(value[0])
  if ('r' in value) return value.r
  return hexToBytes(value.b)
}

function hexToBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2)
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  return bytes
}

export function tuplesToRows(columns: readonly string[], tuples: readonly SqlValue[][]): Row[] {
  return tuples.map((tuple) => {
    const row: Row = {}
    columns.forEach((name, i) => (row[name] = tuple[i] ?? null))
    return row
  })
}
