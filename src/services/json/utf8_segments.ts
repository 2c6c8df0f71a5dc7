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
const BYTES_PER_LOOK = 1 << 18

/** Where a scan of the bytes stands: inside a string, and just after a backslash there. */
interface ScanState {
  inString: boolean
  escaped: boolean
}

/**
 * Scans `bytes` from `from` to `to`, following `state`, and gives the index just after the first
 * comma outside any string at or after `cutFrom`, or -1 when there is none before `to`. A plain
 * function, apart from the generator below, so that the engine compiles its loop well.
 */
function scanForCut(
  bytes: Uint8Array,
  from: number,
  to: number,
  cutFrom: number,
  state: ScanState,
): number {
  let { inString, escaped } = state
  let cut = -1
  for (let i = from; i < to; i++) {
    const byte = bytes[i]
    if (inString) {
      if (escaped) escaped = false
      else if (byte === BACKSLASH) escaped = true
      else if (byte === QUOTE) inString = false
    } else if (byte === QUOTE) inString = true
    else if (byte === COMMA && i >= cutFrom) {
      cut = i + 1
      break
    }
  }
  state.inString = inString
  state.escaped = escaped
  return cut
}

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
  const state: ScanState = { inString: false, escaped: false }
  for (let offset = 0; ;) {
    const bytes = await read(offset, offset + readBytes)
    if (bytes.length === 0) break
    offset += bytes.length
    // Where the segment at hand starts in these bytes, and how far they have been scanned.
    let from = 0
    let scanned = 0
    while (scanned < bytes.length) {
      const to = Math.min(bytes.length, scanned + BYTES_PER_LOOK)
      const cut = scanForCut(bytes, scanned, to, from + segmentBytes - length - 1, state)
      scanned = cut < 0 ? to : cut
      if (cut >= 0) {
        parts.push(decode(bytes.subarray(from, cut)))
        yield parts.join('')
        parts = []
        length = 0
        from = cut
      }
      if (slices.due()) await slices.pause()
    }
    parts.push(decode(bytes.subarray(from)))
    length += bytes.length - from
  }
  parts.push(decode())
  yield parts.join('')
}
