import { defineConfig } from 'vitest/config'
import { postgresBinDir } from './src/testing/postgres.ts'

const shared = {
  include: ['src/**/*.test.ts'],
  environment: 'node' as const,
  pool: 'forks' as const,
  testTimeout: 20000,
}

// The suite runs on the embedded database and again on PostgreSQL wherever one can be started.
const withPostgres = process.env.TEST_POSTGRES !== '0' && postgresBinDir() !== null
if (!withPostgres) console.log('PostgreSQL is not installed: the server suite runs on SQLite only')

export default defineConfig({
  test: {
    projects: [
      { test: { ...shared, name: 'sqlite' } },
      ...(withPostgres ? [{ test: { ...shared, name: 'postgres', globalSetup: ['src/testing/postgres-setup.ts'] } }] : []),
    ],
  },
})
