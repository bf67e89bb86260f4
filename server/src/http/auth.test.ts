/*
 * Checks over real requests that the token is verified before parameters, and that requests fired
 * together, whose token and identity reads may share a query, still get their own answers. One
 * server and database serve all the tests, so those that remove an identity or change the chosen
 * one put it back in a finally block. Logins are made afresh in each test, which lets one of them
 * be ended without touching the others.
 */
import { operations } from '@quorvia/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/harness.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Keyed by method and path together, so a public GET does not exempt a POST on the same path.
 */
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
    // Proves the list holds real routes; with an empty one the loop below would pass without
    // checking anything.
    expect(guarded.map((route) => route.path)).toContain('/vek/mobile/banner/listBanner')
    // Failures are collected rather than asserted one by one, so a single run names every route
    // that answered wrongly.
    const wrong: string[] = []
    for (const route of guarded) {
      const reply = await sendBare(route.method, route.path, token)
      if (reply.status !== 401 || reply.body.code !== 401) wrong.push(`${route.method} ${route.path}: ${reply.status}`)
    }
    expect(wrong).toEqual([])
  })

  it('still reaches the public routes, which validate as before', async () => {
    // No token is sent here, so any answer but 401 shows the route was let through; a 400 for the
    // missing parameters is fine.
    const open = server.app.restRoutes.filter((route) => publicPaths.has(`${route.method} ${route.path}`))
    expect(open.length).toBeGreaterThan(0)
    for (const route of open) expect((await sendBare(route.method, route.path)).status).not.toBe(401)
    const login = await server.post('/vek/mobile/login', {})
    expect(login.status).toBe(400)
  })

  it('is let through with a valid token, and then parameters are checked', async () => {
    const token = await server.loginAs('13800000001')
    const reply = await server.get('/vek/mobile/banner/listBanner', token)
    // A 400 instead of a 401 shows that the token was accepted and validation then ran.
    expect(reply.status).toBe(400)
    expect(reply.body.msg).toContain('工作室')
  })
})

describe('requests fired together, as a show fires them', () => {
  const advice = (identityId: number) => `/vek/mobile/workbench/getLegalAdviceNum?userIdentityId=${identityId}`
  const together = (paths: string[], token: string) => Promise.all(paths.map((path) => server.get(path, token)))
  const statuses = (replies: Array<{ status: number }>) => replies.map((reply) => reply.status)

  // Takes the user's live identity with the lowest id and throws when there is none, so an
  // identity left removed by an earlier test would fail here.
  async function identityOf(phone: string) {
    return server.app.ctx.db
      .selectFrom('identities as i')
      .innerJoin('users as u', 'u.id', 'i.user_id')
      .select(['i.id'])
      .where('u.phonenumber', '=', phone)
      .where('i.removed_at', 'is', null)
      .orderBy('i.id')
      .executeTakeFirstOrThrow()
  }

  it('each keep their own login and identity when they share the checks', async () => {
    const room = await identityOf('13800000003')
    const [roomToken, otherToken] = await Promise.all([server.loginAs('13800000003'), server.loginAs('13800000001')])
    // Six identical requests ask for the same token and the same identity, which is the case where
    // sharedPerTurn can join their reads.
    const paths = Array.from({ length: 6 }, () => advice(room.id))
    // All eighteen requests are in flight at once and name the same identity. Only the first
    // login's user holds it, so the second login gets 403, while the unknown token stops at 401.
    const [own, other, none] = await Promise.all([
      together(paths, roomToken),
      together(paths, otherToken),
      together(paths, 'not-a-token'),
    ])
    expect(statuses(own)).toEqual(paths.map(() => 200))
    expect(statuses(other)).toEqual(paths.map(() => 403))
    expect(statuses(none)).toEqual(paths.map(() => 401))
  })

  it('are refused at once after a logout, and after their identity was removed', async () => {
    const room = await identityOf('13800000003')
    // Two logins of the same user: revokeToken matches one token hash, so ending the first must
    // leave the second working.
    const [ended, kept] = await Promise.all([server.loginAs('13800000003'), server.loginAs('13800000003')])
    const paths = Array.from({ length: 6 }, () => advice(room.id))
    expect(statuses(await together(paths, ended))).toEqual(paths.map(() => 200))
    // The logout's answer and the show's requests in flight together: whatever comes after the answer is refused.
    const [logout, during] = await Promise.all([server.post('/vek/mobile/logout', {}, ended), together(paths, ended)])
    expect(logout.status).toBe(200)
    // A request racing the logout may read its token before or after the revocation is written, so
    // both answers are allowed; anything else, such as a 500, is not.
    expect(during.every((reply) => reply.status === 200 || reply.status === 401)).toBe(true)
    const [after, other] = await Promise.all([together(paths, ended), together(paths, kept)])
    expect(statuses(after)).toEqual(paths.map(() => 401))
    expect(statuses(other)).toEqual(paths.map(() => 200))

    // Written straight to the database, with nothing told to the server, so the refusal below has
    // to come from a fresh read.
    await server.app.ctx.db
      .updateTable('identities')
      .set({ removed_at: server.clock.now })
      .where('id', '=', room.id)
      .execute()
    try {
      // 403 rather than 401, since the login itself is still live and only the identity is gone.
      expect(statuses(await together(paths, kept))).toEqual(paths.map(() => 403))
    } finally {
      await server.app.ctx.db.updateTable('identities').set({ removed_at: null }).where('id', '=', room.id).execute()
    }
  })

  it('act as the current identity only while it is chosen and live', async () => {
    const token = await server.loginAs('13800000003')
    const room = await identityOf('13800000003')
    const { db } = server.app.ctx
    const user = await db.selectFrom('identities').select('user_id').where('id', '=', room.id).executeTakeFirstOrThrow()
    // The identity chosen before the test, possibly null, is kept so that the finally block can
    // restore it.
    const chosen = await db
      .selectFrom('users')
      .select('last_identity_id')
      .where('id', '=', user.user_id)
      .executeTakeFirstOrThrow()
    const paths = Array.from({ length: 4 }, () => '/vek/mobile/studio/listIndexStudio')
    // The message is left out on success, so a good answer reads "200 " with its trailing space,
    // while a refusal shows which check failed.
    const answers = async () =>
      (await together(paths, token)).map((reply) => `${reply.status} ${reply.status === 200 ? '' : reply.body.msg}`)
    try {
      await db.updateTable('users').set({ last_identity_id: room.id }).where('id', '=', user.user_id).execute()
      expect(await answers()).toEqual(paths.map(() => '200 '))
      // The user still points at this identity, but the left join skips removed ones, so the row
      // comes back with a null id and is refused as not the caller's.
      await db.updateTable('identities').set({ removed_at: server.clock.now }).where('id', '=', room.id).execute()
      expect(await answers()).toEqual(paths.map(() => '403 无权以该身份操作'))
      // The identity is still removed at this point; the different message shows that a missing
      // choice is tested first.
      await db.updateTable('users').set({ last_identity_id: null }).where('id', '=', user.user_id).execute()
      expect(await answers()).toEqual(paths.map(() => '403 请先选择身份'))
    } finally {
      // Both rows are restored even when an expectation fails, as the server and its data outlive
      // this test.
      await db.updateTable('identities').set({ removed_at: null }).where('id', '=', room.id).execute()
      await db
        .updateTable('users')
        .set({ last_identity_id: chosen.last_identity_id })
        .where('id', '=', user.user_id)
        .execute()
    }
  })
})
