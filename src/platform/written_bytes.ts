// The UTF-8 of a text that arrives in pieces, kept whole until the file it went to has been read
// back against it. The bytes go into a few large blocks one after the other: a buffer of its own
// for every piece cost the file worker more than encoding the piece.

const utf8 = new TextEncoder()

// Most backups fit in one or a few blocks; a block's pages are only taken as they are written.
const BLOCK_SIZE = 8 << 20

// A UTF-16 code unit takes at most three bytes of UTF-8 (a pair of them four).
const MOST_BYTES_PER_UNIT = 3

export class WrittenBytes {
  private readonly blocks: Uint8Array[] = []
  private used = 0

  /** Encodes `text` after the bytes so far and gives its bytes, which stay as they are. */
  add(text: string): Uint8Array {
    const room = text.length * MOST_BYTES_PER_UNIT
    let block = this.blocks.at(-1)
    if (block === undefined || block.length - this.used < room) {
      if (block !== undefined) this.blocks[this.blocks.length - 1] = block.subarray(0, this.used)
      block = new Uint8Array(Math.max(BLOCK_SIZE, room))
      this.blocks.push(block)
      this.used = 0
    }
    const { read, written } = utf8.encodeInto(text, block.subarray(this.used))
    // The room above always holds the whole text; a text cut short here would be read back
    // against its own cut bytes, and pass.
    if (read !== text.length) throw new Error('A piece did not fit the room kept for it.')
    const bytes = block.subarray(this.used, this.used + written)
    this.used += written
    return bytes
  }

  /** Every byte added, in order, in runs that each start on a fresh buffer. */
  runs(): Uint8Array[] {
    const last = this.blocks.length - 1
    return this.blocks.map((block, i) => (i === last ? block.subarray(0, this.used) : block))
  }
}
