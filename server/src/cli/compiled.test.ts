// The compiled server (scripts/build.mjs) as `npm start`, `npm run seed` and `npm run operator` run it:
// what the sources find in their folders at run time must be in the bundle.
import { spawn, execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { pathToFileURL } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { folderModules } from '../folder-modules.ts'
import { testPostgres } from '../testing/harness.ts'
import { freePort } from '../testing/postgres.ts'

const serverRoot = path.resolve(import.meta.dirname, '../..')

interface BuildScript {
  buildServer(outDir: string): Promise<void>
  foldersInUse(): string[]
  listFolder(folder: string): Array<{ name: string }>
}
const buildScript = () =>
  import(pathToFileURL(path.join(serverRoot, 'scripts', 'build.mjs')).href) as Promise<BuildScript>

// Built once, on SQLite: the PostgreSQL run would only repeat it.
describe.skipIf(testPostgres())('the compiled server', () => {
  let outDir: string
  let dataDir: string
  let madeDist = false

  beforeAll(async () => {
    // Inside server/ so the packages kept external resolve from node_modules as they do from dist/.
    madeDist = fs.mkdirSync(path.join(serverRoot, 'dist'), { recursive: true }) !== undefined
    outDir = fs.mkdtempSync(path.join(serverRoot, 'dist', 'test-'))
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-compiled-'))
    await (await buildScript()).buildServer(outDir)
  }, 60_000)
  afterAll(() => {
    for (const dir of [outDir, dataDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true })
    // An empty dist/ left behind would read as a build missing its files; one built meanwhile stays.
    if (madeDist && fs.readdirSync(path.join(serverRoot, 'dist')).length === 0)
      fs.rmdirSync(path.join(serverRoot, 'dist'))
  })

  const env = (extra: Record<string, string> = {}) => ({
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    DATA_DIR: dataDir,
    SMS_SENDER: 'silent',
    APP_DIST: path.join(dataDir, 'no-app'),
    ...extra,
  })

  async function run(entry: string, args: string[] = [], extra: Record<string, string> = {}) {
    try {
      const { stdout, stderr } = await promisify(execFile)(process.execPath, [path.join(outDir, entry), ...args], {
        env: env(extra),
      })
      return { code: 0, stdout, stderr }
    } catch (error) {
      const failed = error as { code: number; stdout: string; stderr: string }
      return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr }
    }
  }

  it('lists every folder the sources load from exactly as the sources do', async () => {
    const { foldersInUse, listFolder } = await buildScript()
    expect(foldersInUse()).toEqual(expect.arrayContaining(['db/migrations', 'db/seed', 'modules']))
    for (const folder of foldersInUse())
      expect(
        listFolder(folder).map((m) => m.name),
        folder,
      ).toEqual(folderModules(folder).map((m) => m.name))
  })

  it('migrates and seeds, then the operator reads the seeded data and refuses a wrong setting in one line', async () => {
    const seeded = await run('seed.js')
    expect([seeded.code, seeded.stdout], seeded.stderr).toEqual([0, expect.stringContaining('已在')])
    const pending = await run('operator.js', ['creations'])
    expect([pending.code, pending.stdout], pending.stderr).toEqual([
      0,
      expect.stringMatching(/^待审核的创建申请（\d+）：/),
    ])
    const wrong = await run('operator.js', ['creations'], { TIME_ZONE: 'Mars/Olympus' })
    expect([wrong.code, wrong.stderr.trim().split('\n')]).toEqual([1, [expect.stringMatching(/^TIME_ZONE /)]])
  }, 30_000)

  it('serves the REST routes on the seeded data', async () => {
    const port = await freePort()
    const child = spawn(process.execPath, [path.join(outDir, 'main.js')], {
      env: env({ PORT: String(port), HOST: '127.0.0.1' }),
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    try {
      while (!output.includes('Quorvia is serving')) {
        if (child.exitCode !== null) throw new Error(`the compiled server exited: ${output}`)
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
      const base = `http://127.0.0.1:${port}/prod-api2`
      const login = await fetch(`${base}/vek/mobile/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: '13800000001', password: 'Quorvia2026' }),
      })
      const { data } = (await login.json()) as { data: { token: string } }
      const info = await fetch(`${base}/vek/mobile/getInfo`, { headers: { authorization: `Bearer ${data.token}` } })
      expect(info.status).toBe(200)
      expect(((await info.json()) as { data: { user: { phonenumber: string } } }).data.user.phonenumber).toBe(
        '13800000001',
      )
    } finally {
      child.kill('SIGTERM')
      await new Promise((resolve) => child.once('exit', resolve))
    }
  }, 30_000)
})
