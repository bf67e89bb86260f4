import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely'
import type { Database as Tables } from './schema.ts'
import { SettingError } from '../config.ts'

export type Db = Kysely<Tables>
export type DialectName = 'sqlite' | 'postgres'

export { SettingError }

const dialects = new WeakMap<object, DialectName>()
const sqliteDrivers = new WeakMap<object, CachedSqliteDriver>()

/** Which database a handle talks to; only the data layer's own setup and DDL may ask. */
export function dialectOf<DB>(db: Kysely<DB>): DialectName {
  return dialects.get(db.getExecutor().adapter) ?? 'sqlite'
}

/**
 * The embedded database: one better-sqlite3 handle. Kysely's own SQLite driver prepares every query
 * anew; this one keeps the compiled statement per SQL text, since the token check and the
 * workbench run the same few statements on every request.
 */
class CachedSqliteDriver implements Driver {
  readonly #db: Database.Database
  readonly #connection: CachedSqliteConnection
  #busy = false
  readonly #waiting: Array<() => void> = []

  constructor(db: Database.Database) {
    this.#db = db
    this.#connection = new CachedSqliteConnection(db)
  }
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    // One connection: a transaction holds it until it ends, other queries wait their turn.
    if (this.#busy) await new Promise<void>((resolve) => this.#waiting.push(resolve))
    this.#busy = true
    return this.#connection
  }
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'))
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'))
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('ROLLBACK'))
  }
  async releaseConnection(): Promise<void> {
    const next = this.#waiting.shift()
    if (next) next()
    else this.#busy = false
  }
  async destroy(): Promise<void> {
    this.#db.close()
  }

  /**
   * Runs a compiled query at once when no one holds the connection (so no transaction is open
   * on it); null when it is taken. better-sqlite3 is synchronous, so nothing can start in between.
   */
  runIfFree<R>(sql: string, parameters: readonly unknown[]): QueryResult<R> | null {
    return this.#busy ? null : this.#connection.run<R>(sql, parameters)
  }

  /** Runs a compiled query on the connection an open transaction of this database holds. */
  runInTransaction<R>(sql: string, parameters: readonly unknown[]): QueryResult<R> {
    return this.#connection.run<R>(sql, parameters)
  }
}

const statementCacheLimit = 2000

class CachedSqliteConnection implements DatabaseConnection {
  readonly #db: Database.Database
  readonly #statements = new Map<string, Database.Statement>()

  constructor(db: Database.Database) {
    this.#db = db
  }

  #statement(sql: string): Database.Statement {
    let statement = this.#statements.get(sql)
    if (!statement) {
      // Queries built with variable IN lists make many texts; start again rather than grow forever.
      if (this.#statements.size >= statementCacheLimit) this.#statements.clear()
      statement = this.#db.prepare(sql)
      this.#statements.set(sql, statement)
    }
    return statement
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return this.run<R>(compiled.sql, compiled.parameters)
  }

  run<R>(sql: string, parameters: readonly unknown[]): QueryResult<R> {
    const statement = this.#statement(sql)
    if (statement.reader) return { rows: statement.all(...parameters) as R[] }
    const { changes, lastInsertRowid } = statement.run(...parameters)
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used')
  }
}

function sqliteDialect(file: string): Dialect {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // FULL: a commit survives power loss (signatures and agreements are evidence); WAL keeps it cheap.
  db.pragma('synchronous = FULL')
  // A checkpoint writes each page changed since the last one once: at 4,000 log pages (16 MB) instead
  // of 1,000, the pages that every write touches again are written far less often.
  db.pragma('wal_autocheckpoint = 4000')
  const adapter = new SqliteAdapter()
  const driver = new CachedSqliteDriver(db)
  dialects.set(adapter, 'sqlite')
  sqliteDrivers.set(adapter, driver)
  return {
    createAdapter: () => adapter,
    createDriver: () => driver,
    createIntrospector: (kysely) => new SqliteIntrospector(kysely),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
}

// Counts and millisecond timestamps are BIGINT in PostgreSQL; they fit a JavaScript number.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
}

function postgresDialect(url: string): Dialect {
  const pool = new pg.Pool({
    connectionString: url,
    max: Number(process.env.DATABASE_POOL_SIZE) || 10,
    connectionTimeoutMillis: 5000,
    types: pgTypes,
  })
  // An idle client losing its server must not take the process down; the next query reconnects.
  pool.on('error', () => {})
  const dialect = new PostgresDialect({ pool })
  const adapter = dialect.createAdapter()
  dialects.set(adapter, 'postgres')
  return {
    createAdapter: () => adapter,
    createDriver: () => dialect.createDriver(),
    createIntrospector: (kysely) => dialect.createIntrospector(kysely),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  }
}

export function parseDatabaseUrl(url: string): URL {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new SettingError('DATABASE_URL is not a URL (expected postgres://user:password@host:port/database)')
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:')
    throw new SettingError(`DATABASE_URL must start with postgres:// (it starts with ${parsed.protocol}//)`)
  if (!parsed.hostname) throw new SettingError('DATABASE_URL names no host')
  if (parsed.pathname.length <= 1) throw new SettingError('DATABASE_URL names no database (…/database at its end)')
  return parsed
}

/** Why a first connection failed, in words an operator can act on (never the password). */
function unreachable(url: URL, error: unknown): SettingError {
  const code = (error as { code?: string }).code
  const where = `${url.hostname}:${url.port || 5432}`
  const database = decodeURIComponent(url.pathname.slice(1))
  const reason =
    code === 'ECONNREFUSED'
      ? `nothing accepts connections at ${where}`
      : code === 'ENOTFOUND' || code === 'EAI_AGAIN'
        ? `the host ${url.hostname} is unknown`
        : code === '28P01' || code === '28000'
          ? `${where} refused the user ${decodeURIComponent(url.username) || '(none)'} (wrong user or password)`
          : code === '3D000'
            ? `the database ${database} does not exist on ${where}`
            : /timeout/i.test(String((error as Error).message))
              ? `${where} did not answer within 5 s`
              : `${where} refused the connection (${code ?? (error as Error).message})`
  return new SettingError(`DATABASE_URL is wrong: ${reason}`)
}

export interface DatabaseSettings {
  dataDir: string
  databaseUrl?: string
}

/**
 * The database the settings name: PostgreSQL when DATABASE_URL is set, otherwise the SQLite file
 * under the data folder. A PostgreSQL that cannot be reached fails here, before anything starts.
 */
export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  if (!settings.databaseUrl)
    return new Kysely<Tables>({ dialect: sqliteDialect(path.join(settings.dataDir, 'quorvia.db')) })
  const url = parseDatabaseUrl(settings.databaseUrl)
  const db = new Kysely<Tables>({ dialect: postgresDialect(settings.databaseUrl) })
  try {
    await db.executeQuery(CompiledQuery.raw('SELECT 1'))
  } catch (error) {
    await db.destroy().catch(() => {})
    throw unreachable(url, error)
  }
  return db
}

/** An embedded database in a file of its own (tests and tools that are handed a path). */
export function openSqliteFile(file: string): Db {
  return new Kysely<Tables>({ dialect: sqliteDialect(file) })
}

/**
 * Runs a compiled query. On the embedded database it runs at once on its one connection instead of
 * through Kysely's executor — inside a transaction (which holds that connection), or outside one
 * while the connection is free — since the hot paths' small statements take less time in SQLite
 * than the executor's hand-offs around them. PostgreSQL, and a connection another holds, go the
 * ordinary way.
 */
export async function runCompiled<R>(
  db: Db,
  compiled: CompiledQuery,
  parameters: readonly unknown[] = compiled.parameters,
): Promise<QueryResult<R>> {
  const sqlite = sqliteDrivers.get(db.getExecutor().adapter)
  if (sqlite) {
    const direct = db.isTransaction
      ? sqlite.runInTransaction<R>(compiled.sql, parameters)
      : sqlite.runIfFree<R>(compiled.sql, parameters)
    if (direct) return direct
  }
  return db.executeQuery<R>(parameters === compiled.parameters ? compiled : { ...compiled, parameters })
}

/** Whether a write failed on a unique index: the guard that turns a double submit into one row. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
