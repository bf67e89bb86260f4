/*
 * Requests list routes with an absurdly large page number and expects a normal, empty success
 * reply. One server, token and identity are prepared up front and shared by the cases.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/harness.ts'

let server: TestServer
let token: string
let identity: { id: number; studio_id: number }

beforeAll(async () => {
  server = await startTestServer()
  token = await server.loginAs('13800000001')
  // Ordering by id makes the choice stable when the user has several matching identities.
  identity = await server.app.ctx.db
    .selectFrom('identities as i')
    .innerJoin('users as u', 'u.id', 'i.user_id')
    .select(['i.id', 'i.studio_id'])
    .where('u.phonenumber', '=', '13800000001')
    .where('i.user_flag', '=', 1)
    .orderBy('i.id')
    .executeTakeFirstOrThrow()
})
afterAll(() => server.close())

// A page number too large for an integer offset once reached the database as a float and failed there.
it.each([
  ['listCase', () => '/vek/mobile/caseInfo/listCase'],
  ['listRelease', () => '/vek/mobile/release/listRelease'],
  ['listLookCase', () => `/vek/mobile/release/listLookCase?userIdentityId=${identity.id}&statusFlag=0`],
  ['listNotice', () => `/vek/mobile/workbench/listNotice?identityId=${identity.id}&category=1`],
  ['listMyApply', () => '/vek/mobile/userIdentity/listMyApply'],
  ['listJoin', () => `/vek/mobile/userIdentity/listJoin?studioId=${identity.studio_id}`],
])('%s answers an empty page for a page number far past the end', async (_name, url) => {
  // The URL is built only now because the case table is evaluated before beforeAll has filled in
  // identity.
  const path = url()
  // For 1e300 and size 10, clampPage gives offset (1,000,000 - 1) * 10 = 9,999,990.
  const reply = await server.get<unknown[]>(`${path}${path.includes('?') ? '&' : '?'}pageNum=1e300&pageSize=10`, token)
  expect(reply.body).toMatchObject({ code: 200, data: [] })
})
