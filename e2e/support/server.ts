/*
 * Runs the app's server as a child process for a test and hands back a handle for using it and
 * shutting it down. startServer makes one data folder and database, then launches the process on a
 * free port and polls until it answers. The child's stdout and stderr flow into one growing
 * string, which the port retry searches for its error and smsCode for its codes.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { dropFreshDatabase, freshDatabaseUrl } from './database.ts'
import { freePort } from '../../server/src/testing/postgres.ts'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface RunningServer {
  origin: string
  dataDir: string
  /** The server's own PostgreSQL database in the PostgreSQL run; unset on SQLite. */
  databaseUrl?: string
  /** Everything the server printed so far. */
  output(): string
  /** The newest SMS code the development sender printed for a number. */
  smsCode(phone: string): Promise<string>
  stop(): Promise<void>
}

/**
 * Null and undefined mean "not yet"; any other value ends the wait, false included. The deadline
 * is checked after a probe, so the probe runs at least once, and an error it throws ends the wait
 * at once.
 */
async function waitFor<T>(
  what: string,
  probe: () => T | null | undefined | Promise<T | null | undefined>,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const value = await probe()
    if (value !== null && value !== undefined) return value
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

interface Launched {
  child: ChildProcess
  exited: Promise<void>
  output(): string
}

function launch(port: number, dataDir: string, databaseUrl: string | undefined): Launched {
  let output = ''
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(repoRoot, 'server'),
    env: {
      ...process.env,
      TIME_ZONE: 'Asia/Shanghai',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      SMS_SENDER: 'console',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (chunk) => (output += chunk))
  child.stderr!.on('data', (chunk) => (output += chunk))
  // Listening from launch on means an exit before stop() is still remembered, so awaiting it later
  // returns at once instead of hanging.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return { child, exited, output: () => output }
}

/** The real server on a free port, a fresh data folder and the built app. */
export async function startServer(): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-e2e-'))
  const databaseUrl = await freshDatabaseUrl()
  // A port found free can be taken by another process before the server binds it; then try another.
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort()
    const origin = `http://127.0.0.1:${port}`
    const { child, exited, output } = launch(port, dataDir, databaseUrl)
    const answered = await waitFor('the server to answer', async () => {
      // A lost port answers false, which ends this wait and lets the loop launch again with the
      // same folder and database. Attempts 1 and 2 may do so; the third throws with the output.
      if (child.exitCode !== null) {
        if (attempt < 3 && output().includes('EADDRINUSE')) return false
        throw new Error(`server exited early:\n${output()}`)
      }
      try {
        const response = await fetch(`${origin}/`)
        return response.ok ? true : null
      } catch {
        return null
      }
    })
    if (answered) return running(origin, dataDir, databaseUrl, child, exited, output)
  }
}

function running(
  origin: string,
  dataDir: string,
  databaseUrl: string | undefined,
  child: ChildProcess,
  exited: Promise<void>,
  output: () => string,
): RunningServer {
  return {
    origin,
    dataDir,
    databaseUrl,
    output,
    smsCode: (phone) =>
      waitFor(`an SMS code for ${phone}`, () => {
        const matches = [...output().matchAll(new RegExp(`\\[SMS\\] ${phone} 的验证码：(\\d{6})`, 'g'))]
        return matches.at(-1)?.[1]
      }),
    // The process must be gone before its database is dropped and its folder deleted, or it could
    // still be using them.
    async stop() {
      child.kill('SIGTERM')
      await exited
      await dropFreshDatabase(databaseUrl)
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
