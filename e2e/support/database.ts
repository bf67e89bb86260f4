// Browser tests on PostgreSQL (E2E_POSTGRES=1): one throwaway cluster for the run, a database of its
// own for every server a test starts. Without it each server keeps its SQLite file in its data folder.
import { createDatabase, dropDatabase, startCluster } from '../../server/src/testing/postgres.ts'
import { openDatabase } from '../../server/src/db/dialect.ts'

const adminUrlVariable = 'QUORVIA_E2E_POSTGRES_ADMIN_URL'

/** Playwright's global setup: starts the cluster when asked for, and hands back its teardown. */
export default async function globalSetup(): Promise<(() => void) | undefined> {
  if (process.env.E2E_POSTGRES !== '1') return undefined
  const cluster = await startCluster()
  // Workers inherit the environment the global setup leaves.
  process.env[adminUrlVariable] = cluster.adminUrl
  return () => cluster.stop()
}

/** A fresh database for one server in the PostgreSQL run; undefined in the SQLite run. */
export async function freshDatabaseUrl(): Promise<string | undefined> {
  const adminUrl = process.env[adminUrlVariable]
  return adminUrl ? createDatabase(adminUrl, 'e2e') : undefined
}

export async function dropFreshDatabase(databaseUrl: string | undefined): Promise<void> {
  const adminUrl = process.env[adminUrlVariable]
  if (adminUrl && databaseUrl) await dropDatabase(adminUrl, databaseUrl)
}

/** Reads the server's database (whichever it is) for what a test cannot learn through the app. */
export async function readDatabase<T>(
  server: { dataDir: string; databaseUrl?: string },
  read: (db: Awaited<ReturnType<typeof openDatabase>>) => Promise<T>,
): Promise<T> {
  const db = await openDatabase({ dataDir: server.dataDir, databaseUrl: server.databaseUrl })
  try {
    return await read(db)
  } finally {
    await db.destroy()
  }
}
