import type { AppContext } from '../context.ts'
import { dialectOf } from './dialect.ts'
import { batches, gatherWhileFastMs } from './batches.ts'
import { inTransaction } from './transaction.ts'

interface Job {
  key: string
  work: (tx: AppContext) => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

export interface GroupCommitOptions {
  /** An error the work decided before it wrote anything: it fails alone and the batch commits. */
  failsAlone: (error: unknown) => boolean
  /** Most works in one transaction: a long one keeps other writers waiting. */
  maxBatch?: number
  /** Most transactions under way at once. */
  inFlightAtMost?: number
  /** How long works may wait for others to share their commit while they come fast (see batches.ts). */
  gatherMs?: number
}

/** Runs `work` in a transaction shared with the works given at the same moment; `key` orders them. */
export type GroupCommit = <T>(key: string, work: (tx: AppContext) => Promise<T>) => Promise<T>

/**
 * Writes that arrive together share one transaction and so one commit: one disk flush on SQLite,
 * two round trips fewer per write on PostgreSQL. Each work runs in turn inside it, in key order (so
 * any two batches, on this process or another, lock the rows they share in the same order), and its caller
 * is answered after the commit, so nothing is acknowledged before it is stored. A failure other
 * than `failsAlone` rolls the batch back and every work of it runs again in its own transaction:
 * one bad write never fails another's. Works arriving while the transactions allowed at once are
 * all under way form the next batch.
 */
export function groupCommit(ctx: AppContext, options: GroupCommitOptions): GroupCommit {
  // SQLite has one writer: a second transaction would only wait. PostgreSQL runs several side by
  // side, and keeps batches small there: a batch holds the rows each work locked until it commits,
  // and another process's batch may be waiting for one of them.
  const postgres = dialectOf(ctx.db) === 'postgres'
  const maxBatch = options.maxBatch ?? (postgres ? 16 : 64)
  const inFlightAtMost = options.inFlightAtMost ?? (postgres ? 4 : 1)
  // On PostgreSQL a longer transaction holds its rows' locks longer, which the batches of other
  // processes then wait for.
  const gatherMs = options.gatherMs ?? (postgres ? 0 : gatherWhileFastMs)

  const settle = async (batch: Job[]) => {
    const outcomes = new Map<Job, { ok: true; value: unknown } | { ok: false; error: unknown }>()
    try {
      await inTransaction(ctx, async (tx) => {
        for (const job of batch) {
          try {
            outcomes.set(job, { ok: true, value: await job.work(tx) })
          } catch (error) {
            if (!options.failsAlone(error)) throw error
            outcomes.set(job, { ok: false, error })
          }
        }
      })
    } catch {
      // Which work broke it is not known for sure (a commit can fail too): each on its own.
      await Promise.all(batch.map((job) => inTransaction(ctx, job.work).then(job.resolve, job.reject)))
      return
    }
    for (const job of batch) {
      const outcome = outcomes.get(job)!
      if (outcome.ok) job.resolve(outcome.value)
      else job.reject(outcome.error)
    }
  }

  const give = batches<Job>({
    maxBatch,
    inFlightAtMost,
    gatherMs,
    run: (batch) => settle(batch.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))),
  })

  return <T>(key: string, work: (tx: AppContext) => Promise<T>): Promise<T> => {
    // Inside a caller's transaction the work joins it, as inTransaction does.
    if (ctx.db.isTransaction) return work(ctx)
    return new Promise<T>((resolve, reject) =>
      give({ key, work, resolve: resolve as (value: unknown) => void, reject }),
    )
  }
}
