import { executeInPieces, type StatementList } from './batch_in_pieces'
import type { BatchExecutor, Database } from './database'

/** Hears how many of a batch's `total` statements have run so far. */
export type BatchProgress = (written: number, total: number) => void

/** Where a write may still be called off; see `writeInOneTransaction`. */
export interface WriteStops {
  readonly beforePiece: () => void
  readonly beforeCommit: () => void
}

const NO_STOPS: WriteStops = { beforePiece: () => undefined, beforeCommit: () => undefined }

/**
 * Runs the statements that `plan` gives, in order, inside one transaction, with the outcome of
 * running them one at a time: when statement k fails, those before k are committed and k's
 * error is thrown; the rest are not tried. One transaction costs one sync of the file instead
 * of one per statement, and the statements go to the database a few thousand at a time.
 *
 * A failed statement normally undoes only itself, so the transaction still holds every
 * statement before k and is committed. On a full disk, an I/O error or lack of memory SQLite
 * may instead roll the whole transaction back; then COMMIT fails, and the statements before k
 * run again in a fresh transaction, shorter each round until one commits or none is left.
 * Nothing is run between the failed statement and COMMIT.
 *
 * A full disk or storage quota often shows only at COMMIT, when the pages reach the file, with
 * every statement of the round in. Then the round's statements run again one at a time, each
 * committing on its own, so those that fit stay and the first that does not fails, as if they
 * had never shared a transaction.
 *
 * `plan` runs inside the first transaction, so what it reads is what the statements meet.
 *
 * `stops` may call the write off: `beforePiece` before each piece of statements and
 * `beforeCommit` once all are run, the last moment before anything is committed, throw to
 * stop. Then the transaction is rolled back, nothing is retried, and the database is exactly as
 * before. Once a COMMIT has been issued no stop is asked again.
 */
export async function writeInOneTransaction(
  db: Database,
  plan: (tx: BatchExecutor) => Promise<StatementList>,
  onProgress: BatchProgress = () => undefined,
  stops: WriteStops = NO_STOPS,
): Promise<void> {
  // `stopped` is set when a stop ended the transaction: then nothing is retried. `asked` is
  // cleared once a COMMIT is issued, when no stop is asked any more.
  const stopping: { asked: WriteStops | null; stopped: boolean } = { asked: stops, stopped: false }
  const ask = (stop: 'beforePiece' | 'beforeCommit') => () => {
    try {
      stopping.asked?.[stop]()
    } catch (error) {
      stopping.stopped = true
      throw error
    }
  }
  const planned: { statements: StatementList | null } = { statements: null }
  let first: Error | null = null
  let end = Infinity
  while (end > 0) {
    const round: { failure: { at: number; error: Error } | null } = { failure: null }
    try {
      await db.transaction(async (tx) => {
        const statements = (planned.statements ??= await plan(tx))
        const batch = firstOf(statements, end)
        const total = statements.length
        const { done, error } = await executeInPieces(tx, batch, ask('beforePiece'), (written) => {
          onProgress(written, total)
        })
        if (error) round.failure = { at: done, error }
        ask('beforeCommit')()
        stopping.asked = null
      })
      first ??= round.failure?.error ?? null
      break
    } catch (error) {
      const { statements } = planned
      if (statements === null || stopping.stopped) throw error
      const batch = statements.slice(0, Math.min(end, statements.length))
      if (round.failure === null) {
        const total = statements.length
        const { error: failed } = await db.executeEach(batch, (written) => {
          onProgress(written, total)
        })
        if (failed) throw failed
        break
      }
      first ??= round.failure.error
      end = round.failure.at
    }
  }
  if (first !== null) throw first
}

/** The first `count` of `statements`, each piece still built only when asked for. */
function firstOf(statements: StatementList, count: number): StatementList {
  const length = Math.min(count, statements.length)
  return { length, slice: (start, end) => statements.slice(start, Math.min(end, length)) }
}
