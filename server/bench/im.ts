/**
 * Messaging load test: N clients on loopback send in one group and in private pairs for a fixed
 * time, against a bare Socket.IO relay and against the real service on a seeded temporary
 * database, side by side (`--pairs` times, 3 by default; `--in-turn`: one after the other); prints
 * delivery latency, throughput and the server's CPU time per delivered message of both and the
 * median of the pairs' ratios.
 *
 *   npm run bench:im -- [--clients 500] [--seconds 10] [--group-rate 10] [--private-interval 1000] [--pairs 3]
 *                       [--postgres] [--in-turn]
 *
 * --postgres keeps the service's data in a throwaway PostgreSQL cluster instead of an SQLite file.
 *
 *   npm run bench:im -- --nodes 2 [--clients 1000] [--seconds 10] [--group-rate 2] [--private-interval 4000]
 *                              [--saturated-runs 3]
 *
 * --nodes N runs the service as N processes on one PostgreSQL and one Redis (both throwaway), the
 * clients split evenly over them, against one process on the same database: delivery latency at
 * a paced load one node carries (by default each client sends a private message every 4 s, and 2
 * group messages/s go to everyone), then messages/s with every client sending back to back (each
 * waits for its ack), one node and N nodes in turn, compared by the median of their runs.
 */
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Server } from 'socket.io'
import { io, type Socket } from 'socket.io-client'
import { ImEvent, ImRequest, imNamespace, imSocketPath } from '@quorvia/contract/messaging-names'
import { createDatabase, freePort, startCluster } from '../src/testing/postgres.ts'
import { appEnvironment, prepareWorld, type BenchWorld } from './im-world.ts'
import { numberOption } from './options.ts'
import { reportCpuOverIpc } from './cpu-report.mjs'
import { startRedis } from '../src/testing/cluster.ts'

const self = fileURLToPath(import.meta.url)
const builtService = path.join(path.dirname(self), 'serve-built.mjs')
const cpuGoal = 1.5

// ---- servers (child processes, so the load generator never shares their event loop) ----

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
  /** CPU of the busiest load process, in cores */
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
  const profile =
    kind === 'quorvia' && process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : []
  // The service runs as built, as `npm start` runs it; the echo from this file.
  const child =
    kind === 'quorvia'
      ? fork(builtService, [], {
          execArgv: profile,
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
          env: {
            ...process.env,
            ...appEnvironment(dataDir),
            PORT: String(await freePort()),
            LOG_LEVEL: process.env.BENCH_LOG ? 'error' : 'silent',
            ...env,
          },
        })
      : fork(self, ['--serve-echo'], {
          execArgv: ['--import', 'tsx'],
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
  /** Resolves once every load run side by side has its clients connected: their windows then coincide. */
  together?: () => Promise<void>
}

/** A meeting point for `count` runs: each one's call resolves when the last has arrived. */
function meetingOf(count: number): () => Promise<void> {
  let arrived = 0
  let open: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return () => {
    if (++arrived === count) open()
    return opened
  }
}

let runs = 0

/** What the parent tells a load process: its share of the clients and how they send. */
interface LoadPlan {
  kind: 'echo' | 'quorvia'
  appKey: string
  groupId: string
  /** Every client's member count of the group, less the sender: the deliveries a group message makes. */
  groupReceivers: number
  clients: { index: number; identityId: string; token: string; partnerId: string | null; port: number }[]
  /** Group messages per second this process sends (one process sends them all). */
  groupRate: number
  privateIntervalMs: number
  saturate: boolean
  run: string
}

/** What a load process reports at the end: its own senders' and receivers' figures. */
interface LoadReport {
  sent: number
  expected: number
  delivered: number
  latencies: number[]
  ackLatencies: number[]
  refused: number
  cpuMicros: number
}

/** A clock every process on the machine shares, to time a message sent in one and received in another. */
const wallNow = () => performance.timeOrigin + performance.now()

/** One load process: its clients connect, send as planned, and time what reaches them. */
function runLoadProcess(): void {
  let plan: LoadPlan
  const sockets: Socket[] = []
  const timers: NodeJS.Timeout[] = []
  const latencies: number[] = []
  const ackLatencies: number[] = []
  let measuring = false
  let stopped = false
  let sent = 0
  let expected = 0
  let delivered = 0
  let refused = 0
  let sequence = 0
  let cpuFrom = process.cpuUsage()
  let cpuMicros = 0

  const onMessage = (message: { payload?: { text?: string } }) => {
    const sentAt = Number(message.payload?.text?.split(' ')[2])
    if (!sentAt) return
    latencies.push(wallNow() - sentAt)
    delivered++
  }

  const sendOne = (
    socket: Socket,
    to: { type: 'private' | 'group'; id: string },
    receivers: number,
    acked?: () => void,
  ) => {
    const messageId = `b${plan.kind[0]}${plan.run}${process.pid.toString(36)}${(sequence++).toString(36).padStart(7, '0')}`
    const start = performance.now()
    const measured = measuring
    if (measured) {
      sent++
      expected += receivers
    }
    // Only messages sent in the measured window carry their time (in the text): the others are not counted.
    const payload = { text: `压测消息 ${messageId}${measured ? ` ${wallNow()}` : ''}` }
    socket.emit(ImRequest.SEND_MESSAGE, { messageId, type: 'text', to, payload }, (reply: { ok: boolean }) => {
      if (!reply.ok) refused++
      if (measured) ackLatencies.push(performance.now() - start)
      acked?.()
    })
  }

  const connect = async () => {
    for (let i = 0; i < plan.clients.length; i += 50) {
      await Promise.all(
        plan.clients.slice(i, i + 50).map(
          (client) =>
            new Promise<void>((resolve, reject) => {
              const socket = io(`http://127.0.0.1:${client.port}${imNamespace}`, {
                path: imSocketPath,
                transports: ['websocket'],
                reconnection: false,
                forceNew: true,
                auth: {
                  appKey: plan.appKey,
                  token: client.token,
                  identityId: client.identityId,
                  followsMessages: true,
                },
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
      sockets.map((socket) => socket.emitWithAck(ImRequest.SUBSCRIBE_GROUPS, { groupIds: [plan.groupId] })),
    )
  }

  const go = () => {
    plan.clients.forEach((client, i) => {
      const socket = sockets[i]
      if (client.partnerId === null) return
      const to = { type: 'private' as const, id: client.partnerId }
      if (plan.saturate) {
        const next = () => {
          if (!stopped) sendOne(socket, to, 1, next)
        }
        next()
        return
      }
      const begin = setTimeout(() => {
        timers.push(setInterval(() => sendOne(socket, to, 1), plan.privateIntervalMs))
      }, Math.random() * plan.privateIntervalMs)
      timers.push(begin)
    })
    if (plan.groupRate > 0) {
      let groupSender = 0
      timers.push(
        setInterval(() => {
          sendOne(sockets[groupSender], { type: 'group', id: plan.groupId }, plan.groupReceivers)
          groupSender = (groupSender + 1) % sockets.length
        }, 1000 / plan.groupRate),
      )
    }
  }

  const reply = (message: unknown) => process.send!(message)
  process.on('message', (message: { type: string; plan?: LoadPlan }) => {
    switch (message.type) {
      case 'plan':
        plan = message.plan!
        connect().then(
          () => reply({ type: 'ready' }),
          (error: unknown) => reply({ type: 'failed', error: String(error) }),
        )
        break
      case 'go':
        go()
        break
      case 'measure':
        measuring = true
        cpuFrom = process.cpuUsage()
        break
      case 'stop': {
        measuring = false
        stopped = true
        for (const timer of timers) clearInterval(timer)
        const used = process.cpuUsage(cpuFrom)
        cpuMicros = used.user + used.system
        reply({ type: 'counts', expected, delivered })
        break
      }
      case 'count':
        reply({ type: 'counts', expected, delivered })
        break
      case 'report': {
        const report: LoadReport = { sent, expected, delivered, latencies, ackLatencies, refused, cpuMicros }
        for (const socket of sockets) socket.disconnect()
        process.send!({ type: 'report', report }, () => process.exit(0))
        break
      }
    }
  })
}

/** Load processes enough that none of them, rather than the servers, sets the pace. */
const loadProcesses = () => numberOption('load-processes', 4)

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
  // Runs on one world share its database: each run's message ids are its own.
  const run = (runs++).toString(36)
  const pairs = world.clients.length - (world.clients.length % 2)
  const count = Math.min(loadProcesses(), world.clients.length)
  const loads = Array.from({ length: count }, () =>
    fork(self, ['--load'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  )
  const exited = loads.map((child) => new Promise((resolve) => child.once('exit', resolve)))
  const next = (child: ChildProcess, type: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const onMessage = (message: Record<string, unknown>) => {
        if (message.type !== type && message.type !== 'failed') return
        child.off('message', onMessage)
        if (message.type === 'failed') reject(new Error(String(message.error)))
        else resolve(message)
      }
      child.on('message', onMessage)
    })
  const askAll = async (type: string, answer: string) => {
    const answers = loads.map((child) => next(child, answer))
    for (const child of loads) child.send({ type })
    return Promise.all(answers)
  }
  // Client i's partner is i ^ 1; neighbours sit on different nodes when there are several.
  const ready = loads.map((child, p) => {
    const clients = world.clients
      .map((client, index) => ({ client, index }))
      .filter(({ index }) => index % count === p)
      .map(({ client, index }) => ({
        index,
        identityId: client.identityId,
        token: client.token,
        partnerId: index < pairs ? world.clients[index ^ 1].identityId : null,
        port: ports[index % ports.length],
      }))
    const plan: LoadPlan = {
      kind,
      appKey: world.appKey,
      groupId: world.groupId,
      groupReceivers: world.clients.length - 1,
      clients,
      groupRate: p === 0 ? groupRate : 0,
      privateIntervalMs,
      saturate: Boolean(servers.saturate),
      run,
    }
    const answer = next(child, 'ready')
    child.send({ type: 'plan', plan })
    return answer
  })
  await Promise.all(ready)
  await servers.together?.()
  for (const child of loads) child.send({ type: 'go' })

  // Back-to-back senders need longer before the queues they build are steady. At a paced load the
  // first seconds are the JIT compiling the service's paths (its compiler threads then used twice
  // the echo's CPU); a server runs for days, so the window starts once that is done.
  const warmUp = servers.saturate ? 3000 : 5000
  await new Promise((resolve) => setTimeout(resolve, warmUp))
  for (const child of loads) child.send({ type: 'measure' })
  for (const { child } of started) child.send('cpu-start')
  const startedAt = performance.now()
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000))
  const elapsed = (performance.now() - startedAt) / 1000
  // A message still on its way is late, not lost: lost is what has not arrived 10 s after the end.
  const missing = (counts: Record<string, unknown>[]) =>
    counts.reduce((sum, c) => sum + (c.expected as number), 0) -
    counts.reduce((sum, c) => sum + (c.delivered as number), 0)
  let left = missing(await askAll('stop', 'counts'))
  const waitingSince = performance.now()
  while (left > 0 && performance.now() - waitingSince < 10_000) {
    await new Promise((resolve) => setTimeout(resolve, 100))
    left = missing(await askAll('count', 'counts'))
  }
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
  const reports = (await askAll('report', 'report')).map((answer) => answer.report as LoadReport)
  await Promise.all(exited)
  for (const { child } of started) {
    child.disconnect()
    await new Promise((resolve) => child.once('exit', resolve))
  }

  const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b)
  const ackLatencies = reports.flatMap((r) => r.ackLatencies).sort((a, b) => a - b)
  const sum = (pick: (r: LoadReport) => number) => reports.reduce((total, r) => total + pick(r), 0)
  const delivered = latencies.length
  return {
    sentPerSecond: sum((r) => r.sent) / elapsed,
    deliveredPerSecond: delivered / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies.at(-1) ?? NaN,
    ackP99: percentile(ackLatencies, 99),
    refused: sum((r) => r.refused),
    lost: Math.max(0, sum((r) => r.expected) - delivered),
    cpuPerDelivered: delivered ? cpuMicros / delivered : NaN,
    clientCpuShare: Math.max(...reports.map((r) => r.cpuMicros)) / 1e6 / elapsed,
  }
}

async function main(): Promise<void> {
  const nodes = numberOption('nodes', 1)
  if (nodes > 1) return mainOfNodes(nodes)
  const clients = numberOption('clients', 500)
  const seconds = numberOption('seconds', 10)
  const groupRate = numberOption('group-rate', 10)
  const privateInterval = numberOption('private-interval', 1000)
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
    // This machine's speed drifts: the echo's own CPU for the same load moved by half between runs
    // a minute apart. So the two kinds run side by side, their measured windows at the same time,
    // each with its own load processes (--in-turn: one after the other, as before); the ratio is
    // the median of the pairs'.
    const pairs = numberOption('pairs', 3)
    const inTurn = process.argv.includes('--in-turn')
    const echoes: Figures[] = []
    const services: Figures[] = []
    const ratios: number[] = []
    for (let pair = 1; pair <= pairs; pair++) {
      const load = (kind: 'echo' | 'quorvia', together?: () => Promise<void>) =>
        runLoad(kind, world, seconds, groupRate, privateInterval, { nodes: 1, together })
      const together = meetingOf(2)
      const [echo, service] = inTurn
        ? [await load('echo'), await load('quorvia')]
        : await Promise.all([load('echo', together), load('quorvia', together)])
      echoes.push(echo)
      services.push(service)
      ratios.push(service.cpuPerDelivered / echo.cpuPerDelivered)
      console.log(
        `  pair ${pair}: server CPU per delivered message ${echo.cpuPerDelivered.toFixed(1)} µs (echo), ` +
          `${service.cpuPerDelivered.toFixed(1)} µs (service), ${ratios.at(-1)!.toFixed(2)}×`,
      )
    }
    const echo = medianBy(echoes, (run) => run.cpuPerDelivered)
    const quorvia = medianBy(services, (run) => run.cpuPerDelivered)
    const cpuRatio = medianBy(ratios, (ratio) => ratio)
    if (pairs > 1) console.log(`each kind's run of median CPU per delivered message; the ratio is the pairs' median`)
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
        cpuRatio.toFixed(2),
      ],
    ]
    printTable(rows)
    const pass =
      quorvia.p99 < 50 &&
      quorvia.p99 <= 3 * echo.p99 &&
      services.every((run) => run.lost === 0 && run.refused === 0) &&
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

/** The item whose value is the median (the upper one of an even count). */
function medianBy<T>(items: T[], value: (item: T) => number): T {
  return [...items].sort((a, b) => value(a) - value(b))[Math.floor(items.length / 2)]
}

/** The run whose throughput is the median of its kind's. */
const medianRun = (runs: Figures[]) => medianBy(runs, (run) => run.sentPerSecond)

const ms = (n: number) => `${n.toFixed(2)} ms`

function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)))
  for (const row of rows)
    console.log(row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('   '))
}

/** One process against `nodes` processes on the same PostgreSQL, the latter joined through Redis. */
async function mainOfNodes(nodes: number): Promise<void> {
  const clients = numberOption('clients', 1000)
  const seconds = numberOption('seconds', 10)
  // The paced load is one that one node carries (at the single-node defaults, 1,000 clients flood
  // one node and its latency only measures the queue); the saturated runs compare throughput.
  const groupRate = numberOption('group-rate', 2)
  const privateInterval = numberOption('private-interval', 4000)
  const saturatedRuns = numberOption('saturated-runs', 3)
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
    // Back-to-back senders are noisy from one window to the next: alternate the two, compare medians.
    const oneRuns: Figures[] = []
    const spreadRuns: Figures[] = []
    for (let i = 0; i < saturatedRuns; i++) {
      oneRuns.push(await runLoad('quorvia', await fresh(), seconds, 1, privateInterval, { nodes: 1, saturate: true }))
      spreadRuns.push(await runLoad('quorvia', await fresh(), seconds, 1, privateInterval, { ...many, saturate: true }))
      console.log(
        `  saturated run ${i + 1}: one node ${oneRuns[i].sentPerSecond.toFixed(0)} msg/s ` +
          `(${oneRuns[i].cpuPerDelivered.toFixed(0)} µs CPU each), ${nodes} nodes ` +
          `${spreadRuns[i].sentPerSecond.toFixed(0)} msg/s (${spreadRuns[i].cpuPerDelivered.toFixed(0)} µs)`,
      )
    }
    const oneFull = medianRun(oneRuns)
    const spreadFull = medianRun(spreadRuns)
    const lostOf = (runs: Figures[]) => runs.reduce((sum, run) => sum + run.lost, 0)
    const refusedOf = (runs: Figures[]) => runs.reduce((sum, run) => sum + run.refused, 0)
    const ratio = (a: number, b: number) => (a / b).toFixed(2)
    printTable([
      ['', 'one node', `${nodes} nodes`, 'ratio'],
      ['paced: delivery p50', ms(one.p50), ms(spread.p50), ratio(spread.p50, one.p50)],
      ['paced: delivery p99', ms(one.p99), ms(spread.p99), ratio(spread.p99, one.p99)],
      ['paced: delivered msg/s', one.deliveredPerSecond.toFixed(0), spread.deliveredPerSecond.toFixed(0), ''],
      ['paced: refused / lost', `${one.refused} / ${one.lost}`, `${spread.refused} / ${spread.lost}`, ''],
      [
        `saturated: sent msg/s, median of ${saturatedRuns}`,
        oneFull.sentPerSecond.toFixed(0),
        spreadFull.sentPerSecond.toFixed(0),
        ratio(spreadFull.sentPerSecond, oneFull.sentPerSecond),
      ],
      ['saturated (median run): delivery p99', ms(oneFull.p99), ms(spreadFull.p99), ''],
      [
        'saturated (median run): server CPU / message',
        `${oneFull.cpuPerDelivered.toFixed(0)} µs`,
        `${spreadFull.cpuPerDelivered.toFixed(0)} µs`,
        ratio(spreadFull.cpuPerDelivered, oneFull.cpuPerDelivered),
      ],
      [
        'saturated: busiest load process CPU',
        `${(oneFull.clientCpuShare * 100).toFixed(0)} %`,
        `${(spreadFull.clientCpuShare * 100).toFixed(0)} %`,
        '',
      ],
      [
        'saturated: refused / lost, all runs',
        `${refusedOf(oneRuns)} / ${lostOf(oneRuns)}`,
        `${refusedOf(spreadRuns)} / ${lostOf(spreadRuns)}`,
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

if (process.argv.includes('--load')) {
  runLoadProcess()
} else if (process.argv.includes('--serve-echo')) {
  const port = await serveEcho()
  reportCpuOverIpc()
  process.send!({ port })
} else {
  // The service's build, made again when a source changed since.
  const buildScript = (await import(pathToFileURL(path.join(path.dirname(self), '../scripts/build.mjs')).href)) as {
    staleness(): { reason: string | null }
    buildServer(): Promise<void>
  }
  if (buildScript.staleness().reason) await buildScript.buildServer()
  await main()
}
