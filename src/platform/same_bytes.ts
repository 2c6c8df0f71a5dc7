// Comparing two long byte runs four bytes at a time takes a quarter of the steps of comparing
// them byte by byte; a backup's read-back check compares tens of megabytes.

/** Whether `a` and `b` hold the same bytes. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false
  let from = 0
  // A word view needs a start on a multiple of four bytes; buffers start there.
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const count = a.length >>> 2
    const wordsOfA = new Int32Array(a.buffer, a.byteOffset, count)
    const wordsOfB = new Int32Array(b.buffer, b.byteOffset, count)
    for (let i = 0; i < count; i++) if (wordsOfA[i] !== wordsOfB[i]) return false
    from = count * 4
  }
  for (let i = from; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}
