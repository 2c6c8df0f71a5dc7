import type { Row, SqlValue } from './driver'

// SQLite's json functions turn each result row into one text, but JSON cannot say
// "integer" or hold 64-bit integers exactly. So each value is tagged in SQL:
// safe integers stay JSON numbers, larger integers become ["digits"], REAL values become
// {"r": value} and BLOBs {"b": "hex"}; text and NULL are plain.

const SAFE = '9007199254740991'

export function encodeColumnSql(column: string): string {
  const c = `"${column.replaceAll('"', '""')}"`
  return (
    `CASE typeof(${c}) WHEN 'text' THEN ${c} ` +
    `WHEN 'integer' THEN CASE WHEN ${c} BETWEEN -${SAFE} AND ${SAFE} THEN ${c} ` +
    `ELSE json_array(CAST(${c} AS TEXT)) END ` +
    `WHEN 'real' THEN json_object('r', ${c}) ` +
    `WHEN 'blob' THEN json_object('b', hex(${c})) ` +
    `ELSE ${c} END`
  )
}

/**
 * Wraps a query so that each of its rows comes back as one text, a JSON object of its values
 * by column name. Objects rather than arrays: JSON.parse builds objects of one shape far faster
 * than script can copy arrays into them.
 */
export function encodeRowsSql(sql: string, columns: readonly string[]): string {
  const inner = sql.trim().replace(/;+$/, '')
  return `SELECT ${encodeRowSql(columns)} FROM (${inner})`
}

/** The SQL expression that writes one row of these columns as a JSON object. */
export function encodeRowSql(columns: readonly string[]): string {
  const members = columns.map((name) => `'${name.replaceAll("'", "''")}', ${encodeColumnSql(name)}`)
  return `json_object(${members.join(', ')})`
}

type Tagged = null | number | string | [string] | { r: number } | { b: string }

/** Parses a JSON array of tagged row objects and appends them to `rows`, values decoded. */
export function appendRows(rows: Row[], columns: readonly string[], json: string): void {
  const parsed = JSON.parse(json) as Record<string, Tagged | SqlValue>[]
  for (const row of parsed) {
    // Text and NULL already are what they stand for; numbers and tags are decoded in place.
    for (const name of columns) {
      const value = row[name] ?? null
      if (value !== null && typeof value !== 'string') row[name] = decodeValue(value as Tagged)
    }
    rows.push(row as Row)
  }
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
