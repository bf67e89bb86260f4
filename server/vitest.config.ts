import { defineConfig } from 'vitest/config'
import { postgresBinDir } from './src/testing/postgres.ts'

const shared = {
  include: ['src/**/*.test.ts'],
  environment: 'node' as const,
  pool: 'forks' as const,
  testTimeout: 20000,
}

// The suite runs on the embedded database and again on PostgreSQL wherever one can be started.
// TEST_POSTGRES=0 leaves PostgreSQL out; TEST_POSTGRES=1 (CI) insists on it.
const wanted = process.env.TEST_POSTGRES
const installed = postgresBinDir() !== null
if (wanted === '1' && !installed) throw new Error('TEST_POSTGRES=1 but PostgreSQL is not installed (no initdb found)')
const withPostgres = wanted !== '0' && installed
if (!withPostgres && wanted !== '0') console.log('PostgreSQL is not installed: the server suite runs on SQLite only')

export default defineConfig({
  test: {
    projects: [
      { test: { ...shared, name: 'sqlite' } },
      ...(withPostgres
        ? [{ test: { ...shared, name: 'postgres', globalSetup: ['src/testing/postgres-setup.ts'] } }]
        : []),
    ],
  },
})
