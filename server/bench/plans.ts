/**
 * The query plans of what a request runs: the statements its handlers send to the database are
 * recorded at the driver while the request runs, then each is explained with the same values
 * (SQLite: EXPLAIN QUERY PLAN; PostgreSQL: EXPLAIN ANALYZE, so the rows each step read show).
 */
import Database from 'better-sqlite3'
import pg from 'pg'
import { CompiledQuery } from 'kysely'
import type { Api } from '../src/http/types.ts'
import { dialectOf } from '../src/db/dialect.ts'

interface Recorded {
  sql: string
  parameters: unknown[]
}

let recording: Recorded[] | null = null

function record(sql: string, parameters: unknown[]): void {
  if (recording && /^\s*select/i.test(sql)) recording.push({ sql, parameters })
}

let installed = false
function install(): void {
  if (installed) return
  installed = true
  const probe = new Database(':memory:')
  const statement = Object.getPrototypeOf(probe.prepare('SELECT 1')) as {
    all: (this: { source: string }, ...parameters: unknown[]) => unknown
  }
  probe.close()
  const all = statement.all
  statement.all = function (this: { source: string }, ...parameters: unknown[]) {
    record(this.source, parameters)
    return all.apply(this, parameters)
  }
  const client = pg.Client.prototype as unknown as { query: (...args: unknown[]) => unknown }
  const query = client.query
  client.query = function (this: unknown, ...args: unknown[]) {
    if (typeof args[0] === 'string' && Array.isArray(args[1])) record(args[0], args[1])
    return query.apply(this, args)
  }
}

/** Runs `request` once and prints the plan of every SELECT it ran (each text once). */
export async function printPlans(app: Api, title: string, request: () => Promise<unknown>): Promise<void> {
  install()
  recording = []
  try {
    await request()
  } finally {
    const seen = new Set<string>()
    const statements = recording.filter((r) => !seen.has(r.sql) && seen.add(r.sql))
    recording = null
    console.log(`\n== ${title}`)
    const postgres = dialectOf(app.ctx.db) === 'postgres'
    for (const { sql, parameters } of statements) {
      const explain = postgres ? `EXPLAIN (ANALYZE, COSTS OFF, TIMING OFF) ${sql}` : `EXPLAIN QUERY PLAN ${sql}`
      const { rows } = await app.ctx.db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(explain, parameters))
      console.log(`-- ${sql.replace(/\s+/g, ' ').slice(0, 300)}${sql.length > 300 ? ' …' : ''}`)
      for (const row of rows)
        console.log(
          postgres
            ? `   ${String(row['QUERY PLAN'])}`
            : `   ${'  '.repeat(Number(row.parent) ? 1 : 0)}${String(row.detail)}`,
        )
    }
  }
}
