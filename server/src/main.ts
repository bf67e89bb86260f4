/*
 * Starts the server process: builds the app, listens on the configured address, and closes the app
 * before exiting on SIGINT or SIGTERM.
 */
import { build } from './app.ts'
import { stopOnSettingError } from './setting-exit.ts'

const app = await build().catch(stopOnSettingError)
const { port, host } = app.ctx.settings

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().finally(() => process.exit(0))
  })
}

await app.listen({ port, host })
app.log.info(`Quorvia is serving on http://${host}:${port}/`)
