/**
 * Load test of the legal room's workbench as its users wait for it: whole shows. Each of N users
 * fires every request one show of the workbench sends at once (the REST reads, and the messaging
 * connection the app opens after its group list arrives), waits for all of them, records the show's
 * time and starts the next one at once. The server runs in a child process on a seeded temporary
 * database; the users run in a few load processes, so the load's own work does not queue behind
 * itself in one event loop.
 *
 * The same run measures the REST part with autocannon beside a bare Fastify route answering the
 * same envelope, so the ratio says what the platform's layers cost.
 *
 *   npm run bench:api [-- --duration 10 --users 50 --scale 1,100 --postgres --flood --profile DIR]
 *
 * --scale seeds that many blocks of other tenants' records (the seeding of bench/scale.ts: 1× is one
 * block) before measuring; a list measures each volume on a fresh database and compares them.
 * --flood measures the shows a second time while one address floods the server with wrong logins,
 * SMS code requests and invitation-code lookups, and reports how the limits answered them.
 * --postgres runs the server on a throwaway PostgreSQL cluster instead of the SQLite file.
 * --profile writes a CPU profile of the server process during the measured shows into DIR and prints
 * its top self times.
 */
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import inspector from 'node:inspector'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import { io } from 'socket.io-client'
import { ImRequest, imNamespace, imSocketPath } from '@quorvia/contract/messaging-names'
import { build } from '../src/app.ts'
import { ok } from '../src/http/envelope.ts'
import { issueToken } from '../src/http/auth.ts'
import type { Api } from '../src/http/types.ts'
import { createDatabase, dropDatabase, startCluster, type Cluster } from '../src/testing/postgres.ts'
import { numberOption, textOption } from './options.ts'
import { grow } from './scale.ts'

const goalShowP99Ms = 30
const goalScaleShare = 0.7
const goalBareRatio = 4
const legalRoomPhone = '13800000003'
const legalRoomName = '远航科技法务室'
const restPrefix = '/prod-api2'

interface ServerReady {
  port: number
  barePort: number
  /** one login per user */
  tokens: string[]
  identityId: number
  studioId: number
  legalFlag: number
  appKey: string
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

// ---------------------------------------------------------------------------------------------
// The server process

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
  const blocks = numberOption('blocks', 0)
  if (blocks > 0) await grow(app, blocks)
  const identity = await app.ctx.db
    .selectFrom('identities as i')
    .innerJoin('studios as s', 's.id', 'i.studio_id')
    .innerJoin('users as u', 'u.id', 'i.user_id')
    .select(['i.id', 'i.studio_id as studioId', 'i.user_id as userId', 's.legal_flag as legalFlag'])
    .where('u.phonenumber', '=', legalRoomPhone)
    .where('s.name', '=', legalRoomName)
    .executeTakeFirstOrThrow()
  await app.ctx.db
    .updateTable('users')
    .set({ last_identity_id: identity.id })
    .where('id', '=', identity.userId)
    .execute()
  // Each user its own login (as many phones would have), issued directly: the login route's limits
  // would rightly refuse fifty logins from one address.
  const tokens: string[] = []
  for (let n = 0; n < numberOption('users', 50); n++) tokens.push(await issueToken(app.ctx, identity.userId))
  await app.listen({ host: '127.0.0.1', port: 0 })

  const bare = Fastify()
  bare.get('/bare', async () => ok({ doing: 2, wait: 2, finish: 1 }))
  await bare.listen({ host: '127.0.0.1', port: 0 })

  const portOf = (server: { server: { address(): unknown } }) => (server.server.address() as { port: number }).port
  const ready: ServerReady = {
    port: portOf(app),
    barePort: portOf(bare),
    tokens,
    identityId: identity.id,
    studioId: identity.studioId,
    legalFlag: Number(identity.legalFlag ?? 0),
    appKey: app.ctx.settings.imAppKey,
  }
  process.send?.(ready)
  // --profile: the CPU profile of the measured shows alone, not of the start and the seeding.
  let profiling: inspector.Session | null = null
  process.on('message', (message: { profile?: 'start' | 'stop'; dir?: string }) => {
    if (message.profile === 'start' && !profiling) {
      const session = (profiling = new inspector.Session())
      session.connect()
      session.post('Profiler.enable', () => session.post('Profiler.start'))
    } else if (message.profile === 'stop' && profiling) {
      const session = profiling
      profiling = null
      session.post('Profiler.stop', (error, result) => {
        const file = path.join(message.dir ?? '.', `api-${Date.now()}.cpuprofile`)
        if (!error) fs.writeFileSync(file, JSON.stringify(result.profile))
        session.disconnect()
        process.send?.({ profiled: error ? null : file })
      })
    }
  })
  process.on('disconnect', () => {
    void Promise.allSettled([app.close(), bare.close()]).then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true })
      process.exit(0)
    })
  })
}

/**
 * Every REST request one workbench show of a legal room sends, with the app's query strings
 * (features/workbench/useWorkbench.ts, useNoticeGroups.ts; core/updateCheck.ts for the version,
 * features/messaging/client/connection.ts for the groups), each with a short name.
 */
function workbenchShow(ready: Pick<ServerReady, 'identityId' | 'studioId' | 'legalFlag'>): ShowRequest[] {
  const { identityId: id, studioId } = ready
  const notice = (query: string) =>
    `/vek/mobile/workbench/listNotice?${query}&pageSize=2&pageNum=1&identityId=${id}&studioId=${studioId}`
  const requests: Array<[string, string]> = [
    ['listBanner', `/vek/mobile/banner/listBanner?studioId=${studioId}`],
    ['listIndexStudio', '/vek/mobile/studio/listIndexStudio'],
    ['getLegalAdviceNum', `/vek/mobile/workbench/getLegalAdviceNum?userIdentityId=${id}`],
    ['listNoticeCategory', `/vek/mobile/common/listNoticeCategory?legalFlag=${ready.legalFlag}`],
    ['listNotice 1', notice('category=1')],
    ['listNotice 2.1', notice('category=2&subCategory=1')],
    ['listNotice 2.2', notice('category=2&subCategory=2')],
    ['listNotice 2.3', notice('category=2&subCategory=3')],
    ['listNotice 3', notice('category=3')],
    ['getMediateNum', `/vek/mobile/workbench/getMediateNum?userIdentityId=${id}`],
    ['getStudioPersonNum', `/vek/mobile/studio/getStudioPersonNum?studioId=${studioId}`],
    ['getLastVersion', '/vek/mobile/common/getLastVersion'],
    ['listUserGroup', `/vek/im/listUserGroup?userId=${id}`],
  ]
  return requests.map(([kind, p]) => ({ kind, path: restPrefix + p }))
}

interface ShowRequest {
  kind: string
  path: string
}

const groupsKind = 'listUserGroup'
const socketKind = 'messaging connect'

function startServer(
  blocks: number,
  users: number,
  databaseUrl?: string,
): Promise<{ child: ChildProcess; ready: ServerReady }> {
  const child = fork(
    fileURLToPath(import.meta.url),
    ['--serve', '--blocks', String(blocks), '--users', String(users)],
    {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: databaseUrl ? { ...process.env, DATABASE_URL: databaseUrl } : process.env,
    },
  )
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as ServerReady }))
    child.once('exit', (code) => reject(new Error(`the bench server stopped (exit ${code})`)))
  })
}

// ---------------------------------------------------------------------------------------------
// The load processes: whole shows

interface LoadTask {
  ready: ServerReady
  tokens: string[]
  /** Date.now() when measuring starts and ends; shows before are warm-up */
  from: number
  until: number
}

interface LoadResult {
  /** ms per show that started and ended inside the window */
  shows: number[]
  /** ms per request kind, same shows */
  kinds: Record<string, number[]>
  failed: number
  firstFailure: string | null
}

/** One GET on the user's own keep-alive connections; resolves with the answer's envelope. */
function getEnvelope(
  agent: http.Agent,
  port: number,
  token: string,
  url: string,
): Promise<{ code: number; data: unknown }> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port, path: url, agent, headers: { authorization: `Bearer ${token}` } },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => {
          if (response.statusCode !== 200) return resolve({ code: response.statusCode ?? 0, data: null })
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number; data: unknown })
          } catch (error) {
            reject(error as Error)
          }
        })
        response.on('error', reject)
      },
    )
    request.on('error', reject)
  })
}

/**
 * The messaging part of a show, as the app's client does it: connect with the identity's token
 * (a WebSocket first, polling only as its fallback), and the conversation list it asks for on every connect; the
 * group subscription when the identity has groups. Ends when the acknowledgements arrived.
 */
function messagingShow(ready: ServerReady, token: string, groupIds: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = io(`http://127.0.0.1:${ready.port}${imNamespace}`, {
      path: imSocketPath,
      auth: { appKey: ready.appKey, token, identityId: String(ready.identityId), followsMessages: true },
      transports: ['websocket', 'polling'],
      tryAllTransports: true,
      forceNew: true,
      reconnection: false,
      timeout: 10_000,
    })
    const finish = (error?: Error) => {
      socket.close()
      if (error) reject(error)
      else resolve()
    }
    socket.once('connect_error', (error) => finish(error))
    socket.once('connect', () => {
      const ack = (event: string, payload?: unknown) =>
        new Promise<void>((done, fail) => {
          const reply = (error: Error | null, answer: { ok?: boolean; error?: string }) => {
            if (error) fail(error)
            else if (answer?.ok !== true) fail(new Error(`${event}: ${answer?.error ?? 'refused'}`))
            else done()
          }
          const timed = socket.timeout(10_000)
          if (payload === undefined) timed.emit(event, reply)
          else timed.emit(event, payload, reply)
        })
      const acks = [ack(ImRequest.LATEST_CONVERSATIONS)]
      if (groupIds.length) acks.push(ack(ImRequest.SUBSCRIBE_GROUPS, { groupIds }))
      Promise.all(acks).then(() => finish(), finish)
    })
  })
}

async function runUser(task: LoadTask, token: string, result: LoadResult): Promise<void> {
  const { ready } = task
  // A phone's browser keeps its connections to the server open between shows.
  const agent = new http.Agent({ keepAlive: true })
  const show = workbenchShow(ready)
  const failed = (what: string) => {
    result.failed++
    result.firstFailure ??= what
  }
  while (Date.now() < task.until) {
    const started = performance.now()
    const took: Record<string, number> = {}
    const timed = async <T>(kind: string, work: () => Promise<T>): Promise<T> => {
      const at = performance.now()
      const value = await work()
      took[kind] = performance.now() - at
      return value
    }
    let ok = true
    await Promise.all(
      show.map(async ({ kind, path: url }) => {
        try {
          const { code, data } = await timed(kind, () => getEnvelope(agent, ready.port, token, url))
          if (code !== 200) throw new Error(`answered ${code}`)
          // The app connects once the identity's groups arrived, and subscribes to them.
          if (kind === groupsKind) {
            const groupIds = (data as Array<{ id: unknown }>).map((group) => String(group.id))
            await timed(socketKind, () => messagingShow(ready, token, groupIds))
          }
        } catch (error) {
          ok = false
          failed(`${kind}: ${(error as Error).message}`)
        }
      }),
    )
    const ended = performance.now()
    const startedAt = Date.now() - (ended - started)
    if (ok && startedAt >= task.from && Date.now() <= task.until) {
      result.shows.push(ended - started)
      for (const [kind, ms] of Object.entries(took)) (result.kinds[kind] ??= []).push(ms)
    }
  }
  agent.destroy()
}

async function load(): Promise<void> {
  // Started and compiled: the window is set only once every load process is this far.
  process.send?.({ loading: true })
  process.once('message', (message) => {
    const task = message as LoadTask
    const result: LoadResult = { shows: [], kinds: {}, failed: 0, firstFailure: null }
    void Promise.all(task.tokens.map((token) => runUser(task, token, result))).then(
      () => {
        process.send?.(result)
        process.disconnect()
      },
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  })
}

interface ShowFigures {
  showsPerSecond: number
  p50: number
  p99: number
  max: number
  shows: number
  failed: number
  firstFailure: string | null
  slowest: { kind: string; p99: number }
  kinds: Map<string, { p50: number; p99: number }>
}

const quantile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN

/** N users' shows for `duration` seconds after a warm-up, spread over a few load processes. */
async function measureShows(
  ready: ServerReady,
  users: number,
  duration: number,
  server?: ChildProcess,
  /** started with the warm-up, for as long as warm-up and window last */
  alongside?: (forMs: number) => void,
): Promise<ShowFigures> {
  const processes = Math.max(1, Math.min(numberOption('load-processes', 5), users))
  const children = await Promise.all(
    Array.from({ length: processes }, async () => {
      const child = fork(fileURLToPath(import.meta.url), ['--load'], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      })
      await new Promise((resolve) => child.once('message', resolve))
      return child
    }),
  )
  const warmUpMs = 2000
  const from = Date.now() + warmUpMs
  const until = from + duration * 1000
  alongside?.(warmUpMs + duration * 1000)
  const runs = children.map((child, p) => {
    const tokens = ready.tokens.slice(0, users).filter((_, n) => n % processes === p)
    child.send({ ready, tokens, from, until } satisfies LoadTask)
    return new Promise<LoadResult>((resolve, reject) => {
      child.once('message', (result) => resolve(result as LoadResult))
      child.once('exit', (code) => code && reject(new Error(`a load process stopped (exit ${code})`)))
    })
  })
  const stopProfile = server ? await startProfile(server, from - Date.now()) : null
  const results = await Promise.all(runs)
  await stopProfile?.('whole shows')
  const shows = results.flatMap((r) => r.shows).sort((a, b) => a - b)
  const kinds = new Map<string, { p50: number; p99: number }>()
  for (const kind of [...workbenchShow(ready).map((r) => r.kind), socketKind]) {
    const times = results.flatMap((r) => r.kinds[kind] ?? []).sort((a, b) => a - b)
    kinds.set(kind, { p50: quantile(times, 0.5), p99: quantile(times, 0.99) })
  }
  const slowest = [...kinds].reduce((a, b) => (b[1].p99 > a[1].p99 ? b : a))
  return {
    showsPerSecond: shows.length / duration,
    p50: quantile(shows, 0.5),
    p99: quantile(shows, 0.99),
    max: shows.at(-1) ?? NaN,
    shows: shows.length,
    failed: results.reduce((n, r) => n + r.failed, 0),
    firstFailure: results.find((r) => r.firstFailure)?.firstFailure ?? null,
    slowest: { kind: slowest[0], p99: slowest[1].p99 },
    kinds,
  }
}

// ---------------------------------------------------------------------------------------------
// The measuring process

/**
 * With --profile: starts the server's CPU profile after `delayMs`; the call it resolves with stops
 * it and prints its top self times.
 */
async function startProfile(server: ChildProcess, delayMs = 0): Promise<((what: string) => Promise<void>) | null> {
  const dir = textOption('profile')
  if (!dir) return null
  fs.mkdirSync(dir, { recursive: true })
  const started = new Promise((resolve) => setTimeout(resolve, Math.max(0, delayMs))).then(() =>
    server.send({ profile: 'start' }),
  )
  return async (what) => {
    await started
    const file = await new Promise<string | null>((resolve) => {
      server.on('message', function done(message: { profiled?: string | null }) {
        if (!('profiled' in message)) return
        server.off('message', done)
        resolve(message.profiled ?? null)
      })
      server.send({ profile: 'stop', dir: path.resolve(dir) })
    })
    if (file) printTopSelfTimes(file, what)
  }
}

const fixed = (n: number, digits = 2) => n.toFixed(digits)
const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')
const verdict = (met: boolean) => (met ? 'met' : 'MISSED')

interface VolumeFigures {
  blocks: number
  shows: ShowFigures
  rest: CannonResult
  bare: CannonResult
  met: boolean
}

async function measureVolume(
  autocannon: Autocannon,
  blocks: number,
  cluster: Cluster | null,
  users: number,
  duration: number,
): Promise<VolumeFigures> {
  const databaseUrl = cluster ? await createDatabase(cluster.adminUrl, 'bench') : undefined
  const seeding = Date.now()
  const { child, ready } = await startServer(blocks, users, databaseUrl)
  try {
    console.log(
      `\n${blocks}× data: server ready in ${fixed((Date.now() - seeding) / 1000, 1)} s (load ${loadAverage()})`,
    )
    const shows = await measureShows(ready, users, duration, child)

    // The REST part alone, one request at a time per connection, beside the bare route.
    const headers = { authorization: `Bearer ${ready.tokens[0]}` }
    const requests = workbenchShow(ready).map((r) => ({ method: 'GET' as const, path: r.path }))
    const url = `http://127.0.0.1:${ready.port}`
    const bareUrl = `http://127.0.0.1:${ready.barePort}/bare`
    await autocannon({ url, connections: users, duration: 2, headers, requests })
    await autocannon({ url: bareUrl, connections: users, duration: 2 })
    const stopProfile = await startProfile(child)
    const rest = await autocannon({ url, connections: users, duration, headers, requests })
    await stopProfile?.('REST part alone')
    const bare = await autocannon({ url: bareUrl, connections: users, duration })

    const row = (name: string, values: string[]) =>
      console.log(`${name.padEnd(30)}${values.map((v) => v.padStart(10)).join('')}`)
    console.log(`${users} users, ${duration} s; one show = ${requests.length} REST requests + the messaging connection`)
    row('whole shows', ['shows/s', 'p50 ms', 'p99 ms', 'max ms', 'failed'])
    row('', [
      fixed(shows.showsPerSecond, 0),
      fixed(shows.p50),
      fixed(shows.p99),
      fixed(shows.max),
      String(shows.failed),
    ])
    if (shows.firstFailure) console.log(`first failure: ${shows.firstFailure}`)
    // No user pauses, so the server always holds every user's show: time = users ÷ throughput.
    console.log(
      `with no pause a show takes users ÷ shows/s on average (${fixed((1000 * users) / shows.showsPerSecond)} ms here); p99 < ${goalShowP99Ms} ms needs over ${fixed((1000 * users) / goalShowP99Ms, 0)} shows/s`,
    )
    row('request kind in a show', ['p50 ms', 'p99 ms'])
    for (const [kind, figure] of shows.kinds) row(`  ${kind}`, [fixed(figure.p50), fixed(figure.p99)])
    console.log(`slowest kind: ${shows.slowest.kind}, p99 ${fixed(shows.slowest.p99)} ms`)
    row('single requests (autocannon)', ['req/s', 'p50 ms', 'p99 ms', 'failed'])
    const cannonRow = (name: string, r: CannonResult) =>
      row(name, [
        fixed(r.requests.average, 0),
        fixed(r.latency.p50),
        fixed(r.latency.p99),
        String(r.non2xx + r.errors + r.timeouts),
      ])
    cannonRow('  workbench REST part', rest)
    cannonRow('  bare Fastify route', bare)
    // Were every request of a show as cheap as the bare route, and the handshake free: the ceiling.
    console.log(
      `a show of bare routes: at most ${fixed(bare.requests.average / requests.length, 0)} shows/s on this process ` +
        `(${fixed((1000 * users) / (bare.requests.average / requests.length))} ms per show with no pause)`,
    )

    const ratio = bare.requests.average / rest.requests.average
    const restFailed = rest.non2xx + rest.errors + rest.timeouts
    const showsMet = shows.p99 < goalShowP99Ms && shows.failed === 0
    const ratioMet = ratio <= goalBareRatio && restFailed === 0
    console.log(
      `goal: show p99 < ${goalShowP99Ms} ms, no failed show — ${fixed(shows.p99)} ms, ${shows.failed} failed: ${verdict(showsMet)}`,
    )
    console.log(
      `goal: bare route req/s within ${goalBareRatio}× of the workbench's — ${fixed(ratio)}×, ${restFailed} failed: ${verdict(ratioMet)}`,
    )
    let floodMet = true
    if (process.argv.includes('--flood')) floodMet = await measureUnderFlood(autocannon, child, ready, users, duration)
    console.log(`(load ${loadAverage()})`)
    return { blocks, shows, rest, bare, met: showsMet && ratioMet && floodMet }
  } finally {
    child.disconnect()
    await new Promise((resolve) => child.once('exit', resolve))
    if (cluster && databaseUrl) await dropDatabase(cluster.adminUrl, databaseUrl)
  }
}

async function main(): Promise<void> {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon
  const duration = numberOption('duration', 10)
  const users = numberOption('users', numberOption('connections', 50))
  const volumes = (textOption('scale') ?? '1')
    .split(',')
    .map(Number)
    .filter((v) => Number.isInteger(v) && v > 0)
  const cluster = process.argv.includes('--postgres') ? await startCluster() : null
  try {
    console.log(`${cluster ? 'PostgreSQL' : 'SQLite'}; volumes ${volumes.join(', ')}× (load ${loadAverage()})`)
    const figures: VolumeFigures[] = []
    for (const blocks of volumes) figures.push(await measureVolume(autocannon, blocks, cluster, users, duration))
    let met = figures.every((f) => f.met)
    const base = figures.find((f) => f.blocks === 1)
    for (const f of figures.filter((f) => f.blocks > 1 && base)) {
      const share = f.shows.showsPerSecond / (base?.shows.showsPerSecond ?? NaN)
      const shareMet = share >= goalScaleShare
      met &&= shareMet
      console.log(
        `\ngoal: shows/s at ${f.blocks}× at least ${goalScaleShare * 100}% of 1× — ${fixed(f.shows.showsPerSecond, 0)} / ${fixed(base?.shows.showsPerSecond ?? NaN, 0)} = ${fixed(100 * share, 0)}%: ${verdict(shareMet)}`,
      )
    }
    console.log(`\nall goals: ${verdict(met)} (load ${loadAverage()})`)
    process.exitCode = met ? 0 : 1
  } finally {
    cluster?.stop()
  }
}

/** The whole shows again beside a flood of refused requests from one address. */
async function measureUnderFlood(
  autocannon: Autocannon,
  server: ChildProcess,
  ready: ServerReady,
  users: number,
  duration: number,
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
  let attack: Promise<CannonResult> | null = null
  const shows = await measureShows(ready, users, duration, server, (forMs) => {
    attack = autocannon({
      url,
      connections: 20,
      duration: Math.ceil(forMs / 1000) + 1,
      headers: { authorization: `Bearer ${ready.tokens[0]}` },
      requests: flood,
    })
  })
  const flooded = await (attack as Promise<CannonResult> | null)
  if (!flooded) throw new Error('the flood did not start')
  const refused = flooded.statusCodeStats?.['429']?.count ?? 0
  const total = flooded.requests.total
  console.log(
    `under a flood of ${fixed(flooded.requests.average, 0)} req/s from one address (${fixed((100 * refused) / Math.max(total, 1), 1)}% answered 429):`,
  )
  console.log(
    `whole shows ${fixed(shows.showsPerSecond, 0)}/s, p99 ${fixed(shows.p99)} ms, ${shows.failed} failed${shows.firstFailure ? ` (${shows.firstFailure})` : ''}; slowest kind ${shows.slowest.kind}, p99 ${fixed(shows.slowest.p99)} ms`,
  )
  for (const [kind, figure] of shows.kinds)
    console.log(`  ${kind.padEnd(28)}${fixed(figure.p50).padStart(10)}${fixed(figure.p99).padStart(10)}`)
  const met = shows.p99 < goalShowP99Ms * 2 && shows.failed === 0
  console.log(`goal under flood: show p99 < ${goalShowP99Ms * 2} ms, no failed show — ${verdict(met)}`)
  return met
}

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
  children?: number[]
}

/** The functions the server spent most of its own time in, and the share of each source folder. */
function printTopSelfTimes(file: string, what: string, top = 25): void {
  const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as {
    nodes: ProfileNode[]
    samples: number[]
    timeDeltas: number[]
  }
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const self = new Map<number, number>()
  profile.samples.forEach((id, n) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[n] ?? 0)))
  const total = [...self.values()].reduce((a, b) => a + b, 0)
  const where = (node: ProfileNode) => {
    const url = node.callFrame.url.replace(/^file:\/\//, '')
    const at = url.lastIndexOf('node_modules/')
    return at >= 0 ? url.slice(at + 13) : path.relative(process.cwd(), url) || '(native)'
  }
  const functions = new Map<string, number>()
  const packages = new Map<string, number>()
  for (const [id, time] of self) {
    const node = byId.get(id)
    if (!node) continue
    const name = `${node.callFrame.functionName || '(anonymous)'} ${where(node)}:${node.callFrame.lineNumber + 1}:${node.callFrame.columnNumber + 1}`
    functions.set(name, (functions.get(name) ?? 0) + time)
    const url = where(node)
    const pkg = url.startsWith('@') ? url.split('/').slice(0, 2).join('/') : url.split('/')[0]
    packages.set(pkg, (packages.get(pkg) ?? 0) + time)
  }
  const share = (t: number) => `${fixed((100 * t) / total, 1).padStart(5)}%`
  console.log(`\nprofile of the server during ${what}, ${file}: ${fixed(total / 1e6, 1)} s sampled; top self time`)
  for (const [name, time] of [...functions].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(`${share(time)}  ${name}`)
  console.log('by package / folder:')
  for (const [name, time] of [...packages].sort((a, b) => b[1] - a[1]).slice(0, 12))
    console.log(`${share(time)}  ${name}`)
}

if (process.argv.includes('--serve')) await serve()
else if (process.argv.includes('--load')) await load()
else await main()
