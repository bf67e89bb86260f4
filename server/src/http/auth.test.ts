import { operations } from '@quorvia/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/harness.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const publicPaths = new Set(
  Object.values(operations)
    .filter((op) => op.public === true)
    .map((op) => `${op.method} ${op.path}`),
)

// Requests with no parameters at all: a route that validated before the token would answer 400.
function sendBare(method: string, path: string, token?: string) {
  return method === 'GET' ? server.get(path, token) : server.post(path, {}, token)
}

describe('a caller without a valid token', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('gets 401 before any parameter is looked at, with %s', async (_name, token) => {
    const guarded = server.app.restRoutes.filter((route) => !publicPaths.has(`${route.method} ${route.path}`))
    expect(guarded.map((route) => route.path)).toContain('/vek/mobile/banner/listBanner')
    const wrong: string[] = []
    for (const route of guarded) {
      const reply = await sendBare(route.method, route.path, token)
      if (reply.status !== 401 || reply.body.code !== 401) wrong.push(`${route.method} ${route.path}: ${reply.status}`)
    }
    expect(wrong).toEqual([])
  })

  it('still reaches the public routes, which validate as before', async () => {
    const open = server.app.restRoutes.filter((route) => publicPaths.has(`${route.method} ${route.path}`))
    expect(open.length).toBeGreaterThan(0)
    for (const route of open) expect((await sendBare(route.method, route.path)).status).not.toBe(401)
    const login = await server.post('/vek/mobile/login', {})
    expect(login.status).toBe(400)
  })

  it('is let through with a valid token, and then parameters are checked', async () => {
    const token = await server.loginAs('13800000001')
    const reply = await server.get('/vek/mobile/banner/listBanner', token)
    expect(reply.status).toBe(400)
    expect(reply.body.msg).toContain('工作室')
  })
})
