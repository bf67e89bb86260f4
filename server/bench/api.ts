/**
 * Load test of one workbench show of a legal-room identity: the server runs in a child process on
 * a seeded temporary database, the load comes from this process. The same run measures a bare
 * Fastify route answering the same envelope, so the ratio says what the platform's layers cost.
 *
 *   npm run bench:api [-- --duration 10 --connections 50 --profile DIR --postgres --flood]
 *
 * --flood measures the workbench a second time while one address floods the server with wrong
 * logins, SMS code requests and invitation-code lookups, and reports how the limits answered them.
 * --postgres runs the server on a throwaway PostgreSQL cluster instead of the SQLite file.
 * --profile writes a CPU profile of the server process into DIR.
 */
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import { build } from '../src/app.ts'
import { ok } from '../src/http/envelope.ts'
import type { Api } from '../src/http/types.ts'
import { createDatabase, startCluster } from '../src/testing/postgres.ts'

const targetP99Ms = 20
const targetRatio = 4
const legalRoomPhone = '13800000003'
const legalRoomName = '远航科技法务室'

interface ServerReady {
  port: number
  barePort: number
  token: string
  identityId: number
  studioId: number
}

interface Histogram {
  average: number
  p50: number
  p99: number
}

interface CannonResult {
  requests: Histogram & { total: number }
  latency: Histogram & { max: number }
  non2xx: number
  statusCodeStats?: Record<string, { count: number }>
  errors: number
  timeouts: number
  duration: number
}

interface CannonOptions {
  url: string
  connections: number
  duration: number
  headers?: Record<string, string>
  requests?: Array<{ method: 'GET' | 'POST'; path: string; body?: string; headers?: Record<string, string> }>
}

type Autocannon = (options: CannonOptions) => Promise<CannonResult>

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`)
  const value = index >= 0 ? Number(process.argv[index + 1]) : NaN
  return Number.isFinite(value) && value > 0 ? value : fallback
}

/** The child: the real app on a fresh seeded database, and the bare route beside it. */
async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-bench-'))
  const app: Api = await build({
    logger: false,
    settings: {
      dataDir,
      smsSender: 'silent',
      appDist: path.join(dataDir, 'no-app'),
    },
  })
  const login = await app.inject({
    method: 'POST',
    url: '/prod-api2/vek/mobile/login',
    payload: { username: legalRoomPhone, password: app.ctx.settings.seedPassword },
  })
  const token = (login.json() as { data: { token: string } }).data.token
  const identity = await app.ctx.db
    .selectFrom('identities as i')
    .innerJoin('studios as s', 's.id', 'i.studio_id')
    .innerJoin('users as u', 'u.id', 'i.user_id')
    .select(['i.id', 'i.studio_id as studioId', 'i.user_id as userId'])
    .where('u.phonenumber', '=', legalRoomPhone)
    .where('s.name', '=', legalRoomName)
    .executeTakeFirstOrThrow()
  await app.ctx.db
    .updateTable('users')
    .set({ last_identity_id: identity.id })
    .where('id', '=', identity.userId)
    .execute()
  await app.listen({ host: '127.0.0.1', port: 0 })

  const bare = Fastify()
  bare.get('/bare', async () => ok({ doing: 2, wait: 2, finish: 1 }))
  await bare.listen({ host: '127.0.0.1', port: 0 })

  const portOf = (server: { server: { address(): unknown } }) => (server.server.address() as { port: number }).port
  const ready: ServerReady = {
    port: portOf(app),
    barePort: portOf(bare),
    token,
    identityId: identity.id,
    studioId: identity.studioId,
  }
  process.send?.(ready)
  process.on('disconnect', () => {
    void Promise.allSettled([app.close(), bare.close()]).then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true })
      process.exit(0)
    })
  })
}

/** Every request the workbench makes on one show for a legal-room identity of a mediating room. */
function workbenchShow(ready: ServerReady): Array<{ method: 'GET'; path: string }> {
  const { identityId: id, studioId } = ready
  const notice = (query: string) =>
    `/prod-api2/vek/mobile/workbench/listNotice?${query}&pageSize=2&pageNum=1&identityId=${id}&studioId=${studioId}`
  return [
    `/prod-api2/vek/mobile/banner/listBanner?studioId=${studioId}`,
    '/prod-api2/vek/mobile/studio/listIndexStudio',
    `/prod-api2/vek/mobile/workbench/getLegalAdviceNum?userIdentityId=${id}`,
    '/prod-api2/vek/mobile/common/listNoticeCategory?legalFlag=1',
    notice('category=1'),
    notice('category=2&subCategory=1'),
    notice('category=2&subCategory=2'),
    notice('category=2&subCategory=3'),
    notice('category=3'),
    `/prod-api2/vek/mobile/workbench/getMediateNum?userIdentityId=${id}`,
    `/prod-api2/vek/mobile/studio/getStudioPersonNum?studioId=${studioId}`,
  ].map((p) => ({ method: 'GET' as const, path: p }))
}

function startServer(databaseUrl?: string): Promise<{ child: ChildProcess; ready: ServerReady }> {
  const profileAt = process.argv.indexOf('--profile')
  const profile =
    profileAt >= 0 && process.argv[profileAt + 1]
      ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(process.argv[profileAt + 1])]
      : []
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], {
    execArgv: ['--import', 'tsx', ...profile],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: databaseUrl ? { ...process.env, DATABASE_URL: databaseUrl } : process.env,
  })
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as ServerReady }))
    child.once('exit', (code) => reject(new Error(`the bench server stopped (exit ${code})`)))
  })
}

const fixed = (n: number, digits = 2) => n.toFixed(digits)

async function main(): Promise<void> {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon
  const duration = option('duration', 10)
  const connections = option('connections', 50)
  const cluster = process.argv.includes('--postgres') ? await startCluster() : null
  const { child, ready } = await startServer(cluster ? await createDatabase(cluster.adminUrl, 'bench') : undefined)
  try {
    const show = workbenchShow(ready)
    const headers = { authorization: `Bearer ${ready.token}` }
    const workbenchUrl = `http://127.0.0.1:${ready.port}`
    const bareUrl = `http://127.0.0.1:${ready.barePort}/bare`

    // A short warm-up of each, so compiled code and caches are in place before measuring.
    await autocannon({ url: workbenchUrl, connections, duration: 2, headers, requests: show })
    await autocannon({ url: bareUrl, connections, duration: 2 })
    const workbench = await autocannon({ url: workbenchUrl, connections, duration, headers, requests: show })
    const bare = await autocannon({ url: bareUrl, connections, duration })

    const row = (name: string, r: CannonResult) =>
      `${name.padEnd(28)} ${fixed(r.requests.average, 0).padStart(9)} ${fixed(r.latency.p50).padStart(9)} ${fixed(r.latency.p99).padStart(9)} ${String(r.non2xx + r.errors + r.timeouts).padStart(7)}`
    const database = cluster ? 'PostgreSQL' : 'SQLite'
    console.log(`\n${database}; ${connections} connections, ${duration} s each; one show = ${show.length} requests\n`)
    console.log(
      `${'route'.padEnd(28)} ${'req/s'.padStart(9)} ${'p50 ms'.padStart(9)} ${'p99 ms'.padStart(9)} ${'failed'.padStart(7)}`,
    )
    console.log(row('workbench show (category 3)', workbench))
    console.log(row('bare Fastify route', bare))

    const throughputRatio = bare.requests.average / workbench.requests.average
    const p99Ratio = workbench.latency.p99 / Math.max(bare.latency.p99, 1)
    console.log(`\nshows per second: ${fixed(workbench.requests.average / show.length, 0)}`)
    console.log(
      `ratio bare/workbench: throughput ${fixed(throughputRatio)}×, p99 ${fixed(p99Ratio)}× (bare p99 floored at 1 ms)`,
    )

    let floodMet = true
    if (process.argv.includes('--flood'))
      floodMet = await measureUnderFlood(autocannon, ready, show, duration, connections)

    const failures = workbench.non2xx + workbench.errors + workbench.timeouts
    const met =
      workbench.latency.p99 < targetP99Ms && throughputRatio <= targetRatio && p99Ratio <= targetRatio && failures === 0
    console.log(
      `target: p99 < ${targetP99Ms} ms, within ${targetRatio}× of the bare route, no failed request — ${met ? 'met' : 'MISSED'}`,
    )
    process.exitCode = met && floodMet ? 0 : 1
  } finally {
    child.disconnect()
    if (cluster) {
      await new Promise((resolve) => child.once('exit', resolve))
      cluster.stop()
    }
  }
}

/** The workbench measured again beside a flood of refused requests from one address. */
async function measureUnderFlood(
  autocannon: Autocannon,
  ready: ServerReady,
  show: CannonOptions['requests'],
  duration: number,
  connections: number,
): Promise<boolean> {
  const url = `http://127.0.0.1:${ready.port}`
  const json = { 'content-type': 'application/json' }
  const flood: CannonOptions['requests'] = [
    {
      method: 'POST',
      path: '/prod-api2/vek/mobile/login',
      headers: json,
      body: JSON.stringify({ username: '13800000001', password: 'not-the-password' }),
    },
    { method: 'GET', path: '/prod-api2/vek/sms/getLoginSmsCode?phone=13900000001' },
    { method: 'GET', path: '/prod-api2/vek/mobile/userIdentity/getStudioInfoByCode?code=123456' },
  ]
  const [workbench, attack] = await Promise.all([
    autocannon({ url, connections, duration, headers: { authorization: `Bearer ${ready.token}` }, requests: show }),
    autocannon({
      url,
      connections: 20,
      duration,
      headers: { authorization: `Bearer ${ready.token}` },
      requests: flood,
    }),
  ])
  const refused = attack.statusCodeStats?.['429']?.count ?? 0
  const total = attack.requests.total
  const failures = workbench.non2xx + workbench.errors + workbench.timeouts
  console.log(
    `\nunder a flood of ${fixed(attack.requests.average, 0)} req/s from one address (${fixed((100 * refused) / Math.max(total, 1), 1)}% answered 429):`,
  )
  console.log(
    `workbench p99 ${fixed(workbench.latency.p99)} ms, ${fixed(workbench.requests.average, 0)} req/s, ${failures} failed`,
  )
  const met = workbench.latency.p99 < targetP99Ms * 2 && failures === 0
  console.log(`target under flood: p99 < ${targetP99Ms * 2} ms, no failed request — ${met ? 'met' : 'MISSED'}`)
  return met
}

if (process.argv.includes('--serve')) await serve()
else await main()
