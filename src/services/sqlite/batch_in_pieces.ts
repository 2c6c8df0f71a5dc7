import type { BatchExecutor } from './database'
import type { BatchResult, BatchStatement } from './driver'

// A piece is this many statements: on the app's worker some tens of milliseconds of inserts,
// and a short task on the page to hand it over.
export const PIECE_STATEMENTS = 4096

/**
 * Statements in order: an array is one, and so is a list that builds a piece's statements only
 * when they are asked for, so that a long import never holds them all.
 */
export interface StatementList {
  readonly length: number
  slice(start: number, end: number): BatchStatement[]
}

/**
 * Runs `statements` as `executeEach` would, with the same outcome, but a piece at a time:
 * `between` is called before each piece and may throw to stop there, with the statements of
 * the earlier pieces run and the rest not tried. `onProgress` hears the count over all pieces.
 */
export async function executeInPieces(
  executor: BatchExecutor,
  statements: StatementList,
  between: () => void,
  onProgress: (done: number) => void = () => undefined,
): Promise<BatchResult> {
  let offset = 0
  do {
    between()
    const piece = statements.slice(offset, offset + PIECE_STATEMENTS)
    const start = offset
    const { done, error } = await executor.executeEach(piece, (written) => {
      onProgress(start + written)
    })
    offset += done
    if (error) return { done: offset, error }
  } while (offset < statements.length)
  return { done: offset, error: null }
}
