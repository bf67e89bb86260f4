import type Database from 'better-sqlite3'
import type { Db } from './connection.ts'

const caches = new WeakMap<Db, Map<string, Database.Statement>>()

/**
 * The statement for this SQL on this database, compiled once. Hot paths (every request's token
 * check, the workbench's dozen reads) would otherwise recompile their SQL on each call.
 */
export function prepared(db: Db, sql: string): Database.Statement {
  let cache = caches.get(db)
  if (!cache) {
    cache = new Map()
    caches.set(db, cache)
  }
  let statement = cache.get(sql)
  if (!statement) {
    statement = db.prepare(sql)
    cache.set(sql, statement)
  }
  return statement
}
