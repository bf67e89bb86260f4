import { build } from './app.ts'
import { SettingError } from './db/dialect.ts'

const app = await build().catch((error: unknown) => {
  // A wrong setting is the operator's to fix: one line that names it, no stack trace.
  if (!(error instanceof SettingError)) throw error
  console.error(error.message)
  process.exit(1)
})
const { port, host } = app.ctx.settings

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().finally(() => process.exit(0))
  })
}

await app.listen({ port, host })
app.log.info(`Quorvia is serving on http://${host}:${port}/`)
