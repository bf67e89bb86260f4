import { build } from './app.ts'

const app = await build()
const { port, host, publicOrigin } = app.ctx.settings

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().finally(() => process.exit(0))
  })
}

await app.listen({ port, host })
app.log.info(`Quorvia is serving on http://${host}:${port}/ (public origin ${publicOrigin})`)
