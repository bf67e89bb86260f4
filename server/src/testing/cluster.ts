// The parts of a several-node set-up for the cluster test and the benchmark: a throwaway Redis, an
// S3-compatible store, and server processes started as an operator would start them (src/main.ts).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './postgres.ts'

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const require = (name: string) => path.join(serverRoot, '..', 'node_modules', name)

/** redis-server on PATH (Debian's package), or null. */
export function redisServerPath(): string | null {
  return spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).stdout.trim() || null
}

export interface Service {
  stop(): Promise<void>
}

/** Waits for a line of the child's output that passes `ready`; fails with what it said when it exits first. */
function untilReady(child: ChildProcess, ready: (text: string) => boolean, what: string, timeoutMs = 60_000) {
  return new Promise<void>((resolve, reject) => {
    let said = ''
    const timer = setTimeout(() => reject(new Error(`${what} did not start in time:\n${said}`)), timeoutMs)
    const listen = (chunk: Buffer) => {
      said += chunk.toString()
      if (ready(said)) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout?.on('data', listen)
    child.stderr?.on('data', listen)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`${what} exited (${code}) before it was ready:\n${said}`))
    })
  })
}

function stopper(child: ChildProcess, cleanup: () => void): () => Promise<void> {
  return async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(timer)
    }
    cleanup()
  }
}

/** A Redis of its own: a free port (or the one it is given back), its own folder, nothing kept on disk. */
export async function startRedis(onPort?: number): Promise<Service & { url: string }> {
  const bin = redisServerPath()
  if (!bin) throw new Error('redis-server is not installed')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-redis-'))
  const port = onPort ?? (await freePort())
  const child = spawn(
    bin,
    ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  )
  await untilReady(child, (text) => text.includes('Ready to accept connections'), 'redis-server')
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: stopper(child, () => fs.rmSync(dir, { recursive: true, force: true })),
  }
}

/** An S3-compatible test store with one empty bucket; its settings as FILE_STORE=s3 wants them. */
export async function startObjectStore(): Promise<Service & { env: Record<string, string> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-s3-'))
  const port = await freePort()
  const bucket = 'quorvia-files'
  const child = spawn(
    process.execPath,
    [require('s3rver/bin/s3rver.js'), '-d', dir, '-a', '127.0.0.1', '-p', String(port), '--configure-bucket', bucket],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  )
  await untilReady(child, (text) => text.includes('listening'), 's3rver')
  return {
    env: {
      FILE_STORE: 's3',
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      // The test store's own fixed pair.
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_FORCE_PATH_STYLE: '1',
    },
    stop: stopper(child, () => fs.rmSync(dir, { recursive: true, force: true })),
  }
}

export interface ServerNode extends Service {
  url: string
  process: ChildProcess
  dataDir: string
  /** Everything the process has written so far. */
  output(): string
}

/** The environment a node runs under besides its own port and data folder. */
export type NodeEnv = Record<string, string>

function nodeEnv(env: NodeEnv, port: number, dataDir: string): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    TZ: process.env.TZ,
    SMS_SENDER: 'silent',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'info',
    ...env,
  }
}

const mainScript = path.join(serverRoot, 'src', 'main.ts')

/** One server process, as `npm start` runs it, on a free port and a data folder of its own. */
export async function startNode(env: NodeEnv): Promise<ServerNode> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-node-'))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', mainScript], {
    cwd: serverRoot,
    env: nodeEnv(env, port, dataDir),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const record = (chunk: Buffer) => (output += chunk.toString())
  child.stdout.on('data', record)
  child.stderr.on('data', record)
  await untilReady(child, (text) => text.includes('is serving on'), `server node on port ${port}`)
  return {
    url: `http://127.0.0.1:${port}`,
    process: child,
    dataDir,
    output: () => output,
    stop: stopper(child, () => fs.rmSync(dataDir, { recursive: true, force: true })),
  }
}

/** Starts a node that must refuse to start; resolves with its exit code and what it wrote to stderr. */
export async function refusedStart(env: NodeEnv): Promise<{ code: number | null; stderr: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-node-'))
  const child = spawn(process.execPath, ['--import', 'tsx', mainScript], {
    cwd: serverRoot,
    env: nodeEnv(env, await freePort(), dataDir),
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  const timer = setTimeout(() => child.kill('SIGKILL'), 60_000)
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
  clearTimeout(timer)
  fs.rmSync(dataDir, { recursive: true, force: true })
  return { code, stderr }
}
