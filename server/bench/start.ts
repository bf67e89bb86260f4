/**
 * Start-up time of `npm start` as an operator runs it: from spawning the command to the first 200
 * answer of the app's page (`/`) and of a REST route (`getLastVersion`, with a login's token, so the
 * token check is part of it), on a data folder that already exists. A first, untimed start brings the
 * builds up to date, fills the data folder and logs the demo account in.
 *
 *   npm run bench:start [-- --runs 3]
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const goalMs = 1500
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const restRoute = '/prod-api2/vek/mobile/common/getLastVersion'
const demoPhone = '13800000003'

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} takes a positive whole number`)
  return value
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

async function answers200(url: string, token?: string): Promise<boolean> {
  try {
    const response = await fetch(url, token ? { headers: { Authorization: `Bearer ${token}` } } : {})
    await response.arrayBuffer()
    return response.status === 200
  } catch {
    return false
  }
}

/** Polls until the URL answers 200; the time is taken when that answer arrives. */
async function firstOk(
  url: string,
  token: string | undefined,
  started: number,
  child: ChildProcess,
  deadline: number,
): Promise<number> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`npm start exited with ${child.exitCode} before ${url} answered`)
    if (await answers200(url, token)) return performance.now() - started
    if (performance.now() - started > deadline) throw new Error(`${url} did not answer 200 within ${deadline} ms`)
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    // npm start runs the server in a process group of its own (detached): end the whole group.
    process.kill(-child.pid!, 'SIGTERM')
  })
}

interface Run {
  page: number
  rest: number
}

async function login(base: string): Promise<string> {
  const response = await fetch(`${base}/prod-api2/vek/mobile/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: demoPhone, password: process.env.SEED_PASSWORD || 'Quorvia2026' }),
  })
  const body = (await response.json()) as { code: number; msg: string; data: { token: string } | null }
  if (body.code !== 200 || !body.data) throw new Error(`login refused: ${body.msg}`)
  return body.data.token
}

/** Starts `npm start`, waits for both first answers, and stops it; `token` undefined logs in first. */
async function timedStart(dataDir: string, deadline: number, token?: string): Promise<Run & { token: string }> {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const started = performance.now()
  const child = spawn('npm', ['start'], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SMS_SENDER: 'silent' },
  })
  let errors = ''
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  try {
    const page = firstOk(`${base}/`, undefined, started, child, deadline)
    if (token === undefined) {
      await page
      token = await login(base)
    }
    const [pageMs, restMs] = await Promise.all([page, firstOk(`${base}${restRoute}`, token, started, child, deadline)])
    return { page: pageMs, rest: restMs, token }
  } catch (error) {
    throw new Error(`${(error as Error).message}\n${errors}`, { cause: error })
  } finally {
    await stop(child)
  }
}

const summary = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const ms = (n: number) => `${Math.round(n)} ms`
  return `min ${ms(sorted[0])}  median ${ms(sorted[Math.floor(sorted.length / 2)])}  max ${ms(sorted.at(-1)!)}`
}

const runs = option('runs', 3)
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-start-'))
try {
  // Untimed: brings the builds up to date and creates, migrates and seeds the data folder.
  const { token } = await timedStart(dataDir, 300_000)
  const results: Run[] = []
  for (let i = 0; i < runs; i++) results.push(await timedStart(dataDir, 30_000, token))
  const load = os.loadavg().map((n) => n.toFixed(2))
  console.log(`npm start to first 200, ${runs} runs (load average ${load.join(' ')})`)
  console.log(`  ${'/'.padEnd(restRoute.length)}  ${summary(results.map((r) => r.page))}`)
  console.log(`  ${restRoute}  ${summary(results.map((r) => r.rest))}`)
  const slowest = Math.max(...results.map((r) => Math.max(r.page, r.rest)))
  const median = [...results.map((r) => Math.max(r.page, r.rest))].sort((a, b) => a - b)[Math.floor(runs / 2)]
  console.log(
    median < goalMs
      ? `verdict: meets the goal (median ${Math.round(median)} ms < ${goalMs} ms; slowest ${Math.round(slowest)} ms)`
      : `verdict: misses the goal (median ${Math.round(median)} ms ≥ ${goalMs} ms; slowest ${Math.round(slowest)} ms)`,
  )
  if (median >= goalMs) process.exitCode = 1
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true })
}
