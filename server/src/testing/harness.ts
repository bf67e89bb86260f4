import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { inject } from 'vitest'
import { build, type BuildOptions } from '../app.ts'
import type { Database } from '../db/schema.ts'
import { createDatabase, dropDatabase } from './postgres.ts'
import type { Api } from '../http/types.ts'

export interface TestServer {
  app: Api
  /** The SMS codes the development sender delivered, newest last, by phone. */
  smsCodes: Map<string, string[]>
  clock: { now: number; advance(ms: number): void }
  dataDir: string
  close(): Promise<void>
  get<T = unknown>(url: string, token?: string): Promise<Reply<T>>
  post<T = unknown>(url: string, body?: unknown, token?: string): Promise<Reply<T>>
  loginAs(phone: string): Promise<string>
}

export interface Reply<T> {
  status: number
  body: { code: number; msg: string; data: T }
}

/** The run's PostgreSQL cluster when this is the PostgreSQL run of the suite. */
export function testPostgres(): string | undefined {
  return inject('postgresAdminUrl') || undefined
}

/**
 * A real app on a fresh temporary database with the demo world, and a clock the test moves: an
 * SQLite file of its own, or in the PostgreSQL run a database of its own in the run's cluster.
 */
export async function startTestServer(options: BuildOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-test-'))
  const adminUrl = testPostgres()
  const databaseUrl = adminUrl ? await createDatabase(adminUrl) : undefined
  const smsCodes = new Map<string, string[]>()
  const clock = {
    now: Date.UTC(2026, 11, 23, 2, 0, 0),
    advance(ms: number) {
      clock.now += ms
    },
  }
  const app = await build({
    logger: false,
    checkResponses: true,
    now: () => clock.now,
    ...options,
    settings: {
      dataDir,
      databaseUrl,
      smsSender: 'silent',
      appDist: path.join(dataDir, 'no-app'),
      onSmsCode: (phone, code) => smsCodes.set(phone, [...(smsCodes.get(phone) ?? []), code]),
      ...options.settings,
    },
  })

  const send = async <T>(method: 'GET' | 'POST', url: string, body?: unknown, token?: string): Promise<Reply<T>> => {
    const response = await app.inject({
      method,
      url: `/prod-api2${url.startsWith('/') ? url : `/${url}`}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(method === 'POST' ? { payload: (body ?? {}) as object } : {}),
    })
    return { status: response.statusCode, body: response.json() }
  }

  const server: TestServer = {
    app,
    smsCodes,
    clock,
    dataDir,
    async close() {
      await app.close()
      if (adminUrl && databaseUrl) await dropDatabase(adminUrl, databaseUrl)
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
    get: (url, token) => send('GET', url, undefined, token),
    post: (url, body, token) => send('POST', url, body, token),
    async loginAs(phone) {
      const reply = await send<{ token: string }>('POST', '/vek/mobile/login', {
        username: phone,
        password: 'Quorvia2026',
      })
      if (reply.status !== 200) throw new Error(`login of ${phone} failed: ${reply.body.msg}`)
      return reply.body.data.token
    },
  }
  return server
}

/** Rows in each table, by table name: what a refused request must leave as it was. */
export async function countRows(server: TestServer, ...tables: Array<keyof Database>): Promise<Record<string, number>> {
  const db = server.app.ctx.db
  const counts: Record<string, number> = {}
  for (const table of tables) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    counts[table] = Number(row.n)
  }
  return counts
}

/** Several database connections ready at once, so requests sent together really overlap in the database. */
export async function openConnections(server: TestServer): Promise<void> {
  const db = server.app.ctx.db
  await Promise.all(Array.from({ length: 6 }, () => db.selectFrom('users').select('id').limit(1).execute()))
}
