import type { Slices } from './strict_json'

// A backup file's text, read and decoded a piece at a time and handed on in segments, each but
// the last ending just after a comma that no string holds: the strict reader reads a segment at
// a time (parseStrictJsonInPieces), so a file of hundreds of MB is never one array of bytes, nor
// one string made in one go, which would hold the page up for hundreds of milliseconds and
// hold the file twice over.

/** Reads the file's bytes from `start` to `end`; fewer at its end, none past it. */
export type ReadBytes = (start: number, end: number) => Promise<Uint8Array>

export interface SegmentSizes {
  /** How many bytes are read at a time. */
  readonly readBytes: number
  /** A segment ends at the first comma that no string holds once it is this many bytes long. */
  readonly segmentBytes: number
}

const SIZES: SegmentSizes = { readBytes: 1 << 22, segmentBytes: 1 << 20 }

// ignoreBOM keeps a leading byte-order mark in the text, so that the reader refuses it instead of
// the decoder silently dropping it.
const UTF8 = { fatal: true, ignoreBOM: true } as const

const QUOTE = 0x22
const BACKSLASH = 0x5c
const COMMA = 0x2c

// The time is looked at every so many bytes.
const BYTES_PER_LOOK = 1 << 16

/**
 * The text of strict UTF-8 bytes, in segments whose concatenation is the whole text. Only
 * strings are told apart from the rest, as the strict reader tells them (a quotation mark opens
 * one and the next that no backslash escapes closes it), so whatever the reader accepts of a
 * segment it reads whole. Pauses whenever `slices` says the page is due a turn.
 */
export async function* utf8Segments(
  read: ReadBytes,
  slices: Slices,
  { readBytes, segmentBytes }: SegmentSizes = SIZES,
): AsyncGenerator<string, void> {
  const decoder = new TextDecoder('utf-8', UTF8)
  const decode = (bytes?: Uint8Array) => {
    try {
      return decoder.decode(bytes, { stream: bytes !== undefined })
    } catch (cause) {
      throw new Error("Failed to decode data using encoding 'utf-8'", { cause })
    }
  }
  // The decoded text of the segment so far, and how many bytes it took.
  let parts: string[] = []
  let length = 0
  let inString = false
  let escaped = false
  for (let offset = 0; ;) {
    const bytes = await read(offset, offset + readBytes)
    if (bytes.length === 0) break
    offset += bytes.length
    let from = 0
    for (let i = 0; i < bytes.length; i++) {
      const byte = bytes[i]
      if (inString) {
        if (escaped) escaped = false
        else if (byte === BACKSLASH) escaped = true
        else if (byte === QUOTE) inString = false
      } else if (byte === QUOTE) inString = true
      else if (byte === COMMA && length + i + 1 - from >= segmentBytes) {
        parts.push(decode(bytes.subarray(from, i + 1)))
        yield parts.join('')
        parts = []
        length = 0
        from = i + 1
      }
      if (i % BYTES_PER_LOOK === 0 && slices.due()) await slices.pause()
    }
    parts.push(decode(bytes.subarray(from)))
    length += bytes.length - from
  }
  parts.push(decode())
  yield parts.join('')
}
