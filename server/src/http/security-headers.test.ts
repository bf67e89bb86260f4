import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { dialectOf } from '../db/dialect.ts'
import { startTestServer, type TestServer } from '../testing/harness.ts'

async function withApp(settings: { hsts?: boolean }, run: (server: TestServer) => Promise<void>) {
  const dist = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'quorvia-dist-'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>t</title>')
  const server = await startTestServer({ settings: { appDist: dist, ...settings } })
  try {
    await run(server)
  } finally {
    await server.close()
    fs.rmSync(dist, { recursive: true, force: true })
  }
}

describe('security headers', () => {
  it('serve the app with a policy of our own origin only, and HSTS only when set', async () => {
    await withApp({}, async (server) => {
      const page = await server.app.inject({ method: 'GET', url: '/' })
      expect(page.statusCode).toBe(200)
      const policy = String(page.headers['content-security-policy'])
      expect(policy).toContain("default-src 'self'")
      expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'")
      expect(policy).toContain("connect-src 'self'")
      expect(policy).toContain("frame-ancestors 'none'")
      expect(policy).not.toMatch(/https?:|\*|upgrade-insecure-requests|'unsafe-eval'/)
      expect(page.headers['referrer-policy']).toBe('same-origin')
      expect(page.headers['strict-transport-security']).toBeUndefined()
    })
    await withApp({ hsts: true }, async (server) => {
      const page = await server.app.inject({ method: 'GET', url: '/index.html' })
      expect(page.headers['strict-transport-security']).toBe('max-age=15552000; includeSubDomains')
    })
  })
})

describe('durability', () => {
  it('commits to SQLite with synchronous=FULL', async () => {
    const server = await startTestServer()
    try {
      if (dialectOf(server.app.ctx.db) !== 'sqlite') return
      const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(server.app.ctx.db)
      expect(rows[0]?.synchronous).toBe(2)
    } finally {
      await server.close()
    }
  })
})
