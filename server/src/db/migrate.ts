import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { dialectOf } from './dialect.ts'
import { syncIdentityCounters } from './portable.ts'
import { folderModules } from '../folder-modules.ts'

/** Migrations are the numbered files "NNN_name.ts" of the migrations folder, in number order. */
const folderProvider: MigrationProvider = {
  async getMigrations() {
    const migrations: Record<string, Migration> = {}
    for (const file of folderModules('db/migrations')) {
      if (/^\d{3}_[a-z0-9_]+\.ts$/.test(file.name))
        migrations[file.name.replace(/\.ts$/, '')] = (await file.load()) as Migration
    }
    return migrations
  },
}

/**
 * Data folders made before migrations moved to Kysely recorded them in schema_migrations as
 * "NNN_name.sql"; carry those records over so their tables are not created a second time.
 */
async function adoptEarlierRecords<DB>(db: Kysely<DB>): Promise<void> {
  if (dialectOf(db) !== 'sqlite') return
  const { rows } = await sql<{ name: string }>`
    SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('schema_migrations', 'kysely_migration')`.execute(
    db,
  )
  const tables = new Set(rows.map((row) => row.name))
  if (!tables.has('schema_migrations') || tables.has('kysely_migration')) return
  await sql`CREATE TABLE kysely_migration (name VARCHAR(255) NOT NULL PRIMARY KEY, timestamp VARCHAR(255) NOT NULL)`.execute(
    db,
  )
  await sql`INSERT INTO kysely_migration (name, timestamp)
    SELECT substr(name, 1, length(name) - 4), strftime('%Y-%m-%dT%H:%M:%fZ', applied_at / 1000.0, 'unixepoch')
    FROM schema_migrations`.execute(db)
  await sql`DROP TABLE schema_migrations`.execute(db)
}

/** Applies the migrations not yet recorded, each in its own transaction; returns their names. */
export async function migrate<DB>(db: Kysely<DB>): Promise<string[]> {
  await adoptEarlierRecords(db)
  // Work on parallel branches lands migrations whose numbers interleave with ones a database already
  // ran; each is independent of its neighbours, so a missing one runs when it arrives.
  const migrator = new Migrator({ db, provider: folderProvider, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  if (error) throw error
  const applied = (results ?? []).filter((result) => result.status === 'Success').map((result) => result.migrationName)
  if (applied.length) await syncIdentityCounters(db)
  return applied
}
