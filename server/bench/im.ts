/**
 * Messaging load test: N clients on loopback send in one group and in private pairs for a fixed
 * time, first against a bare Socket.IO relay, then against the real service on a seeded temporary
 * database; prints delivery latency, throughput and the server's CPU time per delivered message of
 * both and their ratio.
 *
 *   npm run bench:im -- [--clients 500] [--seconds 10] [--group-rate 10] [--private-interval 1000] [--postgres]
 *
 * --postgres keeps the service's data in a throwaway PostgreSQL cluster instead of an SQLite file.
 *
 *   npm run bench:im -- --nodes 2 [--clients 1000] [--seconds 10] [--group-rate 2] [--private-interval 4000]
 *
 * --nodes N runs the service as N processes on one PostgreSQL and one Redis (both throwaway), the
 * clients split evenly over them, against one process on the same database: delivery latency at
 * a paced load one node carries (by default each client sends a private message every 4 s, and 2
 * group messages/s go to everyone), then messages/s with every client sending back to back (each
 * waits for its ack).
 */
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Server } from 'socket.io'
import { io, type Socket } from 'socket.io-client'
import { ImEvent, ImRequest, imNamespace, imSocketPath } from '@quorvia/contract/messaging-names'
import { build } from '../src/app.ts'
import { issueToken } from '../src/http/auth.ts'
import { inTransaction } from '../src/db/transaction.ts'
import { syncStudioGroup } from '../src/im/groups.ts'
import { createDatabase, startCluster } from '../src/testing/postgres.ts'
import { startRedis } from '../src/testing/cluster.ts'

const self = fileURLToPath(import.meta.url)
const cpuGoal = 1.5

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`)
  const value = index > 0 ? Number(process.argv[index + 1]) : NaN
  return Number.isFinite(value) && value > 0 ? value : fallback
}

const appSettings = (dataDir: string) => ({
  dataDir,
  smsSender: 'silent' as const,
  appDist: path.join(dataDir, 'no-app'),
})

// ---- servers (child processes, so the load generator never shares their event loop) ----

async function serveQuorvia(dataDir: string): Promise<number> {
  const app = await build({
    logger: process.env.BENCH_LOG ? { level: 'error' } : false,
    seed: false,
    settings: appSettings(dataDir),
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  process.once('disconnect', () => void app.close().finally(() => process.exit(0)))
  return (app.server.address() as { port: number }).port
}

/** The same events relayed through the same rooms, with no checks and no storage. */
async function serveEcho(): Promise<number> {
  const server = http.createServer()
  const ioServer = new Server(server, { path: imSocketPath, serveClient: false })
  const nsp = ioServer.of(imNamespace)
  nsp.on('connection', (socket) => {
    const me = String(socket.handshake.auth.identityId)
    void socket.join(`i:${me}`)
    socket.on(ImRequest.SUBSCRIBE_GROUPS, (input: { groupIds: string[] }, ack: (reply: unknown) => void) => {
      void socket.join(input.groupIds.map((id) => `g:${id}`))
      ack({ ok: true, data: { groupIds: input.groupIds } })
    })
    socket.on(
      ImRequest.SEND_MESSAGE,
      (
        input: { messageId: string; type: string; to: { type: string; id: string }; payload: unknown },
        ack: (reply: unknown) => void,
      ) => {
        const group = input.to.type === 'group'
        const message = {
          messageId: input.messageId,
          type: input.type,
          timestamp: Date.now(),
          senderId: me,
          ...(group ? { groupId: input.to.id } : { receiverId: input.to.id }),
          senderData: { name: me, avatar: '' },
          status: 'success',
          read: false,
          recalled: false,
          payload: input.payload,
        }
        if (group) socket.to(`g:${input.to.id}`).emit(ImEvent.GROUP_MESSAGE_RECEIVED, message)
        else socket.to([`i:${input.to.id}`, `i:${me}`]).emit(ImEvent.PRIVATE_MESSAGE_RECEIVED, message)
        ack({ ok: true, data: { message } })
      },
    )
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  process.once('disconnect', () => {
    void ioServer.close()
    process.exit(0)
  })
  return (server.address() as { port: number }).port
}

// ---- the temporary world ----

interface BenchWorld {
  dataDir: string
  appKey: string
  groupId: string
  clients: { identityId: string; token: string }[]
}

async function prepareWorld(count: number): Promise<BenchWorld> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-bench-im-'))
  // The demo world is not needed: the load makes its own studio and people.
  const app = await build({ logger: false, seed: false, settings: appSettings(dataDir) })
  const { ctx } = app
  const now = ctx.now()
  const clients: BenchWorld['clients'] = []
  const groupId = await inTransaction(ctx, async (tx) => {
    const { db } = tx
    const { id: studioId } = await db
      .insertInto('studios')
      .values({ name: '压测律师工作室', category: 1, type: 10, studio_flag: 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (let i = 0; i < count; i++) {
      // A number range the demo world does not use.
      const phone = `166${String(i).padStart(8, '0')}`
      const { id: userId } = await db
        .insertInto('users')
        .values({ user_name: phone, phonenumber: phone, nick_name: `压测${i}`, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const { id: identityId } = await db
        .insertInto('identities')
        .values({
          user_id: userId,
          studio_id: studioId,
          name: `压测${i}`,
          category: 1,
          type: 10,
          user_flag: 2,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db.updateTable('users').set({ last_identity_id: identityId }).where('id', '=', userId).execute()
      clients.push({ identityId: String(identityId), token: await issueToken(tx, userId) })
    }
    await syncStudioGroup(tx, studioId)
    const group = await db
      .selectFrom('im_groups')
      .select('id')
      .where('studio_id', '=', studioId)
      .executeTakeFirstOrThrow()
    return String(group.id)
  })
  const appKey = ctx.settings.imAppKey
  await app.close()
  return { dataDir, appKey, groupId, clients }
}

// ---- the load ----

interface Figures {
  sentPerSecond: number
  deliveredPerSecond: number
  p50: number
  p99: number
  max: number
  ackP99: number
  refused: number
  lost: number
  /** server CPU µs per delivered message */
  cpuPerDelivered: number
  /** CPU of the process running the clients, in cores */
  clientCpuShare: number
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function startServer(
  kind: 'echo' | 'quorvia',
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; port: number }> {
  // BENCH_PROFILE=<folder>: the service's processes write a CPU profile there when they end.
  const profile = kind === 'quorvia' && process.env.BENCH_PROFILE
  const child = fork(self, ['--serve', kind, dataDir], {
    execArgv: ['--import', 'tsx', ...(profile ? ['--cpu-prof', '--cpu-prof-dir', profile] : [])],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, ...env },
  })
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { port: number }).port))
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)))
  })
  return { child, port }
}

/** How the servers run: processes, and what they share (Redis for several). */
interface Servers {
  nodes: number
  env?: Record<string, string>
  /** Every client sends its next private message as soon as the last one is acknowledged. */
  saturate?: boolean
}

let runs = 0

async function runLoad(
  kind: 'echo' | 'quorvia',
  world: BenchWorld,
  seconds: number,
  groupRate: number,
  privateIntervalMs: number,
  servers: Servers = { nodes: 1 },
): Promise<Figures> {
  const started = await Promise.all(
    Array.from({ length: servers.nodes }, () => startServer(kind, world.dataDir, servers.env)),
  )
  const ports = started.map((server) => server.port)
  const sockets: Socket[] = []
  const sentAt = new Map<string, number>()
  const expected = new Map<string, number>()
  const latencies: number[] = []
  const ackLatencies: number[] = []
  let measuring = false
  let delivered = 0
  let sent = 0
  let refused = 0

  const onMessage = (message: { messageId: string }) => {
    const start = sentAt.get(message.messageId)
    if (start === undefined) return
    const left = (expected.get(message.messageId) ?? 1) - 1
    if (left <= 0) expected.delete(message.messageId)
    else expected.set(message.messageId, left)
    latencies.push(performance.now() - start)
    delivered++
  }

  for (let i = 0; i < world.clients.length; i += 50) {
    await Promise.all(
      world.clients.slice(i, i + 50).map(
        (client, j) =>
          new Promise<void>((resolve, reject) => {
            // Neighbours (the private pairs) sit on different nodes when there are several.
            const port = ports[(i + j) % ports.length]
            const socket = io(`http://127.0.0.1:${port}${imNamespace}`, {
              path: imSocketPath,
              transports: ['websocket'],
              reconnection: false,
              forceNew: true,
              auth: { appKey: world.appKey, token: client.token, identityId: client.identityId },
            })
            socket.on(ImEvent.PRIVATE_MESSAGE_RECEIVED, onMessage)
            socket.on(ImEvent.GROUP_MESSAGE_RECEIVED, onMessage)
            socket.once('connect', () => resolve())
            socket.once('connect_error', reject)
            sockets.push(socket)
          }),
      ),
    )
  }
  await Promise.all(
    sockets.map((socket) => socket.emitWithAck(ImRequest.SUBSCRIBE_GROUPS, { groupIds: [world.groupId] })),
  )

  let sequence = 0
  // Runs on one world share its database: each run's message ids are its own.
  const run = (runs++).toString(36)
  let stopped = false
  const sendOne = (
    from: number,
    to: { type: 'private' | 'group'; id: string },
    receivers: number,
    acked?: () => void,
  ) => {
    const messageId = `b${kind[0]}${run}${(sequence++).toString(36).padStart(8, '0')}`
    const start = performance.now()
    if (measuring) {
      sentAt.set(messageId, start)
      expected.set(messageId, receivers)
      sent++
    }
    sockets[from].emit(
      ImRequest.SEND_MESSAGE,
      { messageId, type: 'text', to, payload: { text: `压测消息 ${messageId}` } },
      (reply: { ok: boolean }) => {
        if (!reply.ok) refused++
        if (sentAt.has(messageId)) ackLatencies.push(performance.now() - start)
        acked?.()
      },
    )
  }

  const timers: NodeJS.Timeout[] = []
  const pairs = world.clients.length - (world.clients.length % 2)
  for (let i = 0; i < pairs; i++) {
    const partner = i ^ 1
    if (servers.saturate) {
      const next = () => {
        if (!stopped) sendOne(i, { type: 'private', id: world.clients[partner].identityId }, 1, next)
      }
      next()
      continue
    }
    const begin = setTimeout(() => {
      timers.push(
        setInterval(() => sendOne(i, { type: 'private', id: world.clients[partner].identityId }, 1), privateIntervalMs),
      )
    }, Math.random() * privateIntervalMs)
    timers.push(begin)
  }
  let groupSender = 0
  timers.push(
    setInterval(() => {
      sendOne(groupSender, { type: 'group', id: world.groupId }, world.clients.length - 1)
      groupSender = (groupSender + 1) % world.clients.length
    }, 1000 / groupRate),
  )

  // Back-to-back senders need longer before the queues they build are steady.
  const warmUp = servers.saturate ? 3000 : 1000
  await new Promise((resolve) => setTimeout(resolve, warmUp))
  measuring = true
  for (const { child } of started) child.send('cpu-start')
  const startedAt = performance.now()
  const ownCpu = process.cpuUsage()
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000))
  measuring = false
  stopped = true
  const elapsed = (performance.now() - startedAt) / 1000
  // The clients run in this one process: near 100 % of a core, they and not the servers set the pace.
  const clientCpu = process.cpuUsage(ownCpu)
  for (const timer of timers) clearInterval(timer)
  // A message still on its way is late, not lost: lost is what has not arrived 10 s after the end.
  const waitingSince = performance.now()
  while (expected.size && performance.now() - waitingSince < 10_000)
    await new Promise((resolve) => setTimeout(resolve, 100))
  await new Promise((resolve) => setTimeout(resolve, 1500))
  // Up to here the server also finished what the measured messages left it (pushes, lists).
  // Every node's CPU time, added up.
  const cpuTimes = await Promise.all(
    started.map(
      ({ child }) =>
        new Promise<number>((resolve) => {
          child.once('message', (message) => resolve((message as { cpuMicros: number }).cpuMicros))
          child.send('cpu-stop')
        }),
    ),
  )
  const cpuMicros = cpuTimes.reduce((sum, micros) => sum + micros, 0)

  for (const socket of sockets) socket.disconnect()
  for (const { child } of started) {
    child.disconnect()
    await new Promise((resolve) => child.once('exit', resolve))
  }

  latencies.sort((a, b) => a - b)
  ackLatencies.sort((a, b) => a - b)
  let lost = 0
  for (const left of expected.values()) lost += left
  return {
    sentPerSecond: sent / elapsed,
    deliveredPerSecond: delivered / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies.at(-1) ?? NaN,
    ackP99: percentile(ackLatencies, 99),
    refused,
    lost,
    cpuPerDelivered: delivered ? cpuMicros / delivered : NaN,
    clientCpuShare: (clientCpu.user + clientCpu.system) / 1e6 / elapsed,
  }
}

async function main(): Promise<void> {
  const nodes = option('nodes', 1)
  if (nodes > 1) return mainOfNodes(nodes)
  const clients = option('clients', 500)
  const seconds = option('seconds', 10)
  const groupRate = option('group-rate', 10)
  const privateInterval = option('private-interval', 1000)
  const cluster = process.argv.includes('--postgres') ? await startCluster() : null
  // The world is prepared here and served by a child; both read the database from the environment.
  if (cluster) process.env.DATABASE_URL = await createDatabase(cluster.adminUrl, 'bench')
  console.log(`preparing ${clients} identities in a temporary ${cluster ? 'PostgreSQL' : 'SQLite'} database …`)
  const world = await prepareWorld(clients)
  try {
    console.log(
      `load: ${clients} clients, ${seconds} s measured; private pairs every ${privateInterval} ms each, ` +
        `${groupRate} group messages/s to ${clients} members`,
    )
    const echo = await runLoad('echo', world, seconds, groupRate, privateInterval)
    const quorvia = await runLoad('quorvia', world, seconds, groupRate, privateInterval)
    const ms = (n: number) => `${n.toFixed(2)} ms`
    const rows = [
      ['', 'bare echo', 'messaging service', 'ratio'],
      [
        'sent msg/s',
        echo.sentPerSecond.toFixed(0),
        quorvia.sentPerSecond.toFixed(0),
        (quorvia.sentPerSecond / echo.sentPerSecond).toFixed(2),
      ],
      [
        'delivered msg/s',
        echo.deliveredPerSecond.toFixed(0),
        quorvia.deliveredPerSecond.toFixed(0),
        (quorvia.deliveredPerSecond / echo.deliveredPerSecond).toFixed(2),
      ],
      ['delivery p50', ms(echo.p50), ms(quorvia.p50), (quorvia.p50 / echo.p50).toFixed(2)],
      ['delivery p99', ms(echo.p99), ms(quorvia.p99), (quorvia.p99 / echo.p99).toFixed(2)],
      ['delivery max', ms(echo.max), ms(quorvia.max), ''],
      ['ack p99', ms(echo.ackP99), ms(quorvia.ackP99), (quorvia.ackP99 / echo.ackP99).toFixed(2)],
      ['refused / lost', `${echo.refused} / ${echo.lost}`, `${quorvia.refused} / ${quorvia.lost}`, ''],
      [
        'server CPU / delivered',
        `${echo.cpuPerDelivered.toFixed(1)} µs`,
        `${quorvia.cpuPerDelivered.toFixed(1)} µs`,
        (quorvia.cpuPerDelivered / echo.cpuPerDelivered).toFixed(2),
      ],
    ]
    const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)))
    for (const row of rows)
      console.log(row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('   '))
    const cpuRatio = quorvia.cpuPerDelivered / echo.cpuPerDelivered
    const pass =
      quorvia.p99 < 50 &&
      quorvia.p99 <= 3 * echo.p99 &&
      quorvia.lost === 0 &&
      quorvia.refused === 0 &&
      cpuRatio <= cpuGoal
    console.log(
      `verdict: p99 < 50 ms and within 3× of bare echo, server CPU per delivered message ${cpuRatio.toFixed(2)}× the echo's ` +
        `(goal ≤ ${cpuGoal}×) — ${pass ? 'met' : 'MISSED'} (load ${loadAverage()})`,
    )
    if (!pass) process.exitCode = 1
  } finally {
    fs.rmSync(world.dataDir, { recursive: true, force: true })
    cluster?.stop()
  }
}

const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')

function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)))
  for (const row of rows)
    console.log(row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('   '))
}

/** One process against `nodes` processes on the same PostgreSQL, the latter joined through Redis. */
async function mainOfNodes(nodes: number): Promise<void> {
  const clients = option('clients', 1000)
  const seconds = option('seconds', 10)
  // The paced load is one that one node carries (at the single-node defaults, 1,000 clients flood
  // one node and its latency only measures the queue); the saturated runs compare throughput.
  const groupRate = option('group-rate', 2)
  const privateInterval = option('private-interval', 4000)
  const cluster = await startCluster()
  const redis = await startRedis()
  // Every run starts on a fresh database: what earlier runs stored must not slow a later one.
  const worlds: BenchWorld[] = []
  const fresh = async () => {
    process.env.DATABASE_URL = await createDatabase(cluster.adminUrl, 'bench')
    const world = await prepareWorld(clients)
    worlds.push(world)
    return world
  }
  console.log(`preparing ${clients} identities in a temporary PostgreSQL database for each run …`)
  try {
    const many: Servers = { nodes, env: { REDIS_URL: redis.url } }
    console.log(
      `paced load: ${clients} clients, ${seconds} s measured; each client sends ${(1000 / privateInterval).toFixed(2)} ` +
        `private messages/s (${Math.round((clients * 1000) / privateInterval)}/s in all), ` +
        `and ${groupRate} group messages/s go to ${clients} members`,
    )
    const one = await runLoad('quorvia', await fresh(), seconds, groupRate, privateInterval)
    const spread = await runLoad('quorvia', await fresh(), seconds, groupRate, privateInterval, many)
    console.log(`saturated load: every client sends its next private message once the last is acknowledged`)
    const oneFull = await runLoad('quorvia', await fresh(), seconds, 1, privateInterval, { nodes: 1, saturate: true })
    const spreadFull = await runLoad('quorvia', await fresh(), seconds, 1, privateInterval, { ...many, saturate: true })
    const ms = (n: number) => `${n.toFixed(2)} ms`
    const ratio = (a: number, b: number) => (a / b).toFixed(2)
    printTable([
      ['', 'one node', `${nodes} nodes`, 'ratio'],
      ['paced: delivery p50', ms(one.p50), ms(spread.p50), ratio(spread.p50, one.p50)],
      ['paced: delivery p99', ms(one.p99), ms(spread.p99), ratio(spread.p99, one.p99)],
      ['paced: delivered msg/s', one.deliveredPerSecond.toFixed(0), spread.deliveredPerSecond.toFixed(0), ''],
      ['paced: refused / lost', `${one.refused} / ${one.lost}`, `${spread.refused} / ${spread.lost}`, ''],
      [
        'saturated: sent msg/s',
        oneFull.sentPerSecond.toFixed(0),
        spreadFull.sentPerSecond.toFixed(0),
        ratio(spreadFull.sentPerSecond, oneFull.sentPerSecond),
      ],
      ['saturated: delivery p99', ms(oneFull.p99), ms(spreadFull.p99), ''],
      [
        'saturated: client process CPU',
        `${(oneFull.clientCpuShare * 100).toFixed(0)} %`,
        `${(spreadFull.clientCpuShare * 100).toFixed(0)} %`,
        '',
      ],
      [
        'saturated: refused / lost',
        `${oneFull.refused} / ${oneFull.lost}`,
        `${spreadFull.refused} / ${spreadFull.lost}`,
        '',
      ],
    ])
    const scale = spreadFull.sentPerSecond / oneFull.sentPerSecond
    const pass = spread.p99 < 60 && scale >= 1.6 && spread.lost === 0 && spread.refused === 0
    console.log(
      `verdict: paced p99 ${spread.p99.toFixed(1)} ms on ${nodes} nodes (goal < 60 ms), saturated throughput ` +
        `${scale.toFixed(2)}× one node's (goal ≥ 1.6×) — ${pass ? 'met' : 'MISSED'} (load ${loadAverage()})`,
    )
    if (!pass) process.exitCode = 1
  } finally {
    for (const world of worlds) fs.rmSync(world.dataDir, { recursive: true, force: true })
    await redis.stop()
    cluster.stop()
  }
}

const serveIndex = process.argv.indexOf('--serve')
if (serveIndex > 0) {
  const kind = process.argv[serveIndex + 1]
  const port = kind === 'echo' ? await serveEcho() : await serveQuorvia(process.argv[serveIndex + 2])
  // The server's own CPU time (user + system) over the measured window, asked for by the load.
  let from = process.cpuUsage()
  process.on('message', (message) => {
    if (message === 'cpu-start') from = process.cpuUsage()
    if (message === 'cpu-stop') {
      const used = process.cpuUsage(from)
      process.send!({ cpuMicros: used.user + used.system })
    }
  })
  process.send!({ port })
} else {
  await main()
}
