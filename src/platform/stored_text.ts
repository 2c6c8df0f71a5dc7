// A text has exactly one UTF-8 form when it is well-formed, and strict decoding refuses every
// byte run that is no UTF-8 form at all: so stored bytes are the text's UTF-8 exactly when they
// decode strictly, a byte-order mark kept as text, to the very same text. Decoding and
// comparing strings costs less than encoding the text a second time and comparing bytes.

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })

/** Whether `stored` is exactly the UTF-8 of the pieces' text, joined. */
export function holdsText(stored: Uint8Array, pieces: readonly string[]): boolean {
  let text: string
  try {
    text = strictUtf8.decode(stored)
  } catch {
    return false
  }
  // A slice shares the text's characters, and comparing it whole runs as one block comparison,
  // several times faster than startsWith at an offset.
  let at = 0
  for (const piece of pieces) {
    if (text.slice(at, at + piece.length) !== piece) return false
    at += piece.length
  }
  return at === text.length
}

/**
 * Whether `bytes`, what TextEncoder made of `text`, are the text's UTF-8 exactly. A lone
 * surrogate has no UTF-8 form, and the encoder writes U+FFFD (EF BF BD) in its place: bytes
 * with no 0xEF hold no U+FFFD, and a text of as many bytes as characters is all ASCII. Only a
 * text with both is decoded to tell.
 */
export function encodesExactly(text: string, bytes: Uint8Array): boolean {
  return bytes.length === text.length || !bytes.includes(0xef) || holdsText(bytes, [text])
}
