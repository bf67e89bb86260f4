// The messaging bench's service: the built server as `npm start` runs it (plain JavaScript, its
// settings from the environment), on a free port it tells the bench over IPC with its CPU time.
import net from 'node:net'
import { reportCpuOverIpc } from './cpu-report.mjs'

process.env.PORT = String(
  await new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  }),
)
// Resolves once the server listens; it stops on SIGTERM.
await import('../dist/main.js')
reportCpuOverIpc()
process.once('disconnect', () => process.kill(process.pid, 'SIGTERM'))
process.send({ port: Number(process.env.PORT) })
