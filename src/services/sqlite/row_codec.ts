import type { Row, SqlValue } from './driver'

// How query rows cross from the SQLite worker to the main thread. Row objects would be
// cloned one property at a time; instead a chunk of rows travels as a few flat buffers,
// moved rather than copied, and the main thread builds the objects from them. Texts come
// as one UTF-8 run, decoded in one call and then cut into values.

/** SQLite's codes for the storage class of a value, as `sqlite3_column_type` gives them. */
export const INTEGER = 1
export const REAL = 2
export const TEXT = 3
export const BLOB = 4

/**
 * Consecutive rows of one result. `types` holds each value's storage class, row by row and
 * column by column (NULL is any other code); integers, reals and the byte lengths of texts
 * and blobs follow in their own arrays in the same order, and `bytes` holds the texts
 * (UTF-8) and blobs one after another. The typed arrays may be longer than what they hold.
 */
export interface RowChunk {
  rows: number
  types: Uint8Array
  integers: BigInt64Array
  reals: Float64Array
  lengths: Int32Array
  bytes: Uint8Array
}

// A text that begins with U+FEFF keeps it: by default a decoder drops a leading byte-order mark,
// and a note read, edited and saved again would lose one each time.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true })

/** Builds the rows of `chunk` as plain objects keyed by column name and appends them to `rows`. */
export function appendRows(rows: Row[], columns: readonly string[], chunk: RowChunk): void {
  const { types, integers, reals, lengths, bytes } = chunk
  const text = utf8.decode(bytes)
  // When every byte decoded to one UTF-16 unit, as plain ASCII does, byte offsets are string
  // offsets and each text is a slice of one decoded string. Otherwise each is decoded alone.
  const sliceable = text.length === bytes.length
  let value = 0
  let integer = 0
  let real = 0
  let length = 0
  let at = 0
  for (let r = 0; r < chunk.rows; r++) {
    const row: Row = {}
    for (const name of columns) {
      const type = types[value++]
      let cell: SqlValue = null
      if (type === INTEGER) cell = integers[integer++] ?? null
      else if (type === REAL) cell = reals[real++] ?? null
      else if (type === TEXT || type === BLOB) {
        const end = at + (lengths[length++] ?? 0)
        if (type === BLOB) cell = bytes.slice(at, end)
        else cell = sliceable ? text.slice(at, end) : utf8.decode(bytes.subarray(at, end))
        at = end
      }
      row[name] = cell
    }
    rows.push(row)
  }
}
