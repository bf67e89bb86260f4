import { defineConfig } from '@playwright/test'
import { chromiumPath } from './support/chromium.ts'
import { phoneDevice } from './support/device.ts'

// One folder per run: several runs on one machine must not overwrite each other's traces.
process.env.QUORVIA_E2E_RUN ??= `${Date.now()}-${process.pid}`

export default defineConfig({
  testDir: './tests',
  // E2E_POSTGRES=1 runs every server on its own database in a throwaway PostgreSQL cluster.
  globalSetup: './support/database.ts',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: process.env.CI ? 4 : 6,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: `./.artifacts/${process.env.QUORVIA_E2E_RUN}`,
  use: {
    ...phoneDevice,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
})
