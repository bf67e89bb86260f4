// The messaging bench's service: the built server as `npm start` runs it (plain JavaScript, its
// settings and PORT from the environment), telling the bench over IPC when it listens and its CPU time.
import { reportCpuOverIpc } from './cpu-report.mjs'

// Resolves once the server listens; it stops on SIGTERM.
await import('../dist/main.js')
reportCpuOverIpc()
process.once('disconnect', () => process.kill(process.pid, 'SIGTERM'))
process.send({ port: Number(process.env.PORT) })
