import { sql } from 'kysely'
import { dialectOf, type Db } from './dialect.ts'
/**
 * Work given the same key runs one after another in this process, each once the one before has
 * settled (failed or not). It orders a read and the write that depends on it where a transaction
 * alone does not: PostgreSQL runs two transactions side by side, and both would read before either
 * writes.
 */
export function oneAtATimePerKey(): <T>(key: string, work: () => Promise<T>) => Promise<T> {
  const queues = new Map<string, Promise<unknown>>()
  return async <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const previous = queues.get(key)
    // An idle key starts at once; the tail of a busy one never rejects.
    const run = previous ? previous.then(work) : work()
    const tail = run.catch(() => undefined)
    queues.set(key, tail)
    try {
      return await run
    } finally {
      if (queues.get(key) === tail) queues.delete(key)
    }
  }
}

/**
 * Holds the key's lock until the transaction ends, so the same work on another server process
 * waits for this one (PostgreSQL advisory lock). SQLite has one writer per file and needs none.
 */
export async function lockKeyInTransaction(db: Db, key: string): Promise<void> {
  if (!db.isTransaction) throw new Error('lockKeyInTransaction needs a transaction')
  if (dialectOf(db) === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(db)
}

/**
 * Runs `work` while holding a lock every server process on the database shares (a session
 * advisory lock on PostgreSQL): start-up steps that several nodes would otherwise run at once.
 * The work runs on the connection that holds the lock, so a pool of one connection suffices.
 */
export async function withDatabaseLock<T>(db: Db, name: string, work: (db: Db) => Promise<T>): Promise<T> {
  if (dialectOf(db) !== 'postgres') return work(db)
  return db.connection().execute(async (connection) => {
    await sql`SELECT pg_advisory_lock(hashtextextended(${name}, 0))`.execute(connection)
    try {
      return await work(connection)
    } finally {
      await sql`SELECT pg_advisory_unlock(hashtextextended(${name}, 0))`.execute(connection)
    }
  })
}
