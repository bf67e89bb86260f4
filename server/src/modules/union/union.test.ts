/*
 * Drives the association endpoints over HTTP on a test server with demo people, then checks the
 * replies together with the stored rows and service-group members. The server and its data are
 * shared by the whole suite and nothing is reset between tests, so order matters: the second test
 * applies again to a lawyer studio that the first one has approved and unbound. The refusal cases
 * at the end compare row counts around each request, so they do not depend on how many rows the
 * earlier tests left.
 */
import type { IndexStudio } from '@quorvia/contract/studio'
import type { UnionRecord, UnionStudio } from '@quorvia/contract/union'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { countRows, startTestServer, type TestServer } from '../../testing/harness.ts'
import { actAs, demoPerson, type DemoPerson } from '../../testing/demo-people.ts'

let server: TestServer
/**
 * zhao and zhaoLegal share one phone number: one user with an identity in each of two rooms. qian
 * belongs to the same legal room as zhaoLegal but is no manager there.
 */
let wang: DemoPerson, chen: DemoPerson, zhao: DemoPerson, zhaoLegal: DemoPerson, qian: DemoPerson, sun: DemoPerson

beforeAll(async () => {
  server = await startTestServer()
  wang = await demoPerson(server, '13800000001', '王明律师工作室')
  chen = await demoPerson(server, '13800000008', '陈静律师工作室')
  zhao = await demoPerson(server, '13800000003', '远航科技顾问室')
  zhaoLegal = await demoPerson(server, '13800000003', '远航科技法务室')
  qian = await demoPerson(server, '13800000006', '远航科技法务室')
  sun = await demoPerson(server, '13800000004', '孙丽协办室')
})
afterAll(() => server.close())

/**
 * Asks for 999 records, the largest page the listing allows. What comes back depends on the
 * identity: a room gets its whole history, a lawyer studio just its pending applications.
 */
const records = async (who: DemoPerson) =>
  (
    await server.get<UnionRecord[]>(
      `/vek/mobile/union/studio/listApplyUnion?pageNum=1&pageSize=999&identityId=${who.identityId}`,
      who.token,
    )
  ).body.data
/**
 * The identity can be overridden so that a case can send one user's token with another user's
 * identity.
 */
const apply = (who: DemoPerson, studios: number[], identityId = who.identityId) =>
  server.post('/vek/mobile/union/studio/saveUnionStudio', { unionStudioId: studios, identityId }, who.token)
const audit = (who: DemoPerson, id: number, auditStatus: 1 | 2) =>
  server.post('/vek/mobile/union/studio/audit', { id, auditStatus }, who.token)
const unbind = (who: DemoPerson, id: number) => server.post('/vek/mobile/union/studio/cancel', { id }, who.token)
/**
 * Counted before and after a refused request to show that it added no row.
 */
const unions = () => countRows(server, 'studio_unions')

/** Identities in the room's service group. */
async function serviceGroupMembers(roomId: number): Promise<number[]> {
  const rows = await server.app.ctx.db
    .selectFrom('im_groups as g')
    .innerJoin('im_group_members as m', 'm.group_id', 'g.id')
    .select('m.identity_id')
    .where('g.service_studio_id', '=', roomId)
    .execute()
  return rows.map((row) => row.identity_id)
}

describe('studio associations', () => {
  it('a room applies, the lawyer approves or refuses, the room unbinds; groups and the workbench follow', async () => {
    const choices = (
      await server.get<UnionStudio[]>(`/vek/mobile/studio/listUnionStudio?identityId=${zhao.identityId}`, zhao.token)
    ).body.data
    // 陈静 serves the room already; 王明's association was unbound, so he can be asked again.
    const offered = choices.map((c) => c.id)
    expect(offered).toContain(wang.studioId)
    expect(offered).not.toContain(chen.studioId)

    // The same studio is sent twice on purpose: duplicates collapse, so two entries give one id.
    const saved = await apply(zhao, [wang.studioId, wang.studioId])
    expect(saved.body).toMatchObject({ code: 200, msg: '提交成功' })
    const [applicationId] = saved.body.data as number[]
    expect(saved.body.data).toHaveLength(1)
    expect((await records(zhao))[0]).toMatchObject({
      id: applicationId,
      unionStudioName: '王明律师工作室',
      practiceOrg: '浙江明理律师事务所',
      status: 0,
      auditStatus: 0,
      auditStatusName: '待审核',
    })

    // The lawyer studio sees only what awaits its review: this one and the legal room's older one.
    const pending = await records(wang)
    expect(pending.map((r) => [r.applyStudioName, r.auditStatus])).toEqual([
      ['远航科技顾问室', 0],
      ['远航科技法务室', 0],
    ])

    const before = await unions()
    expect((await audit(chen, applicationId, 1)).body.msg).toBe('只有被申请律师工作室的管理员可以审核')
    expect((await apply(zhao, [wang.studioId])).body.msg).toBe('已申请或已关联“王明律师工作室”，请勿重复提交')
    expect(await unions()).toEqual(before)

    expect((await audit(wang, applicationId, 1)).body.msg).toBe('审核成功')
    // A decision is final. The second call finds the row no longer pending, so it cannot turn the
    // approval into a refusal.
    expect((await audit(wang, applicationId, 2)).body.msg).toBe('该申请已审核，请勿重复操作')
    expect(await serviceGroupMembers(zhao.studioId)).toContain(wang.identityId)
    expect((await records(zhao)).find((r) => r.id === applicationId)).toMatchObject({
      auditStatus: 1,
      auditStatusName: '已通过',
    })
    // The index request carries no identity and this user holds two, so the consultant room has to
    // be made the current one first.
    await actAs(server, zhao)
    const serving = (await server.get<IndexStudio[]>('/vek/mobile/studio/listIndexStudio', zhao.token)).body.data
    expect(serving.filter((s) => s.serviceFlag === 1).map((s) => s.name)).toEqual(['陈静律师工作室', '王明律师工作室'])

    // The manager check runs before the state check, so the lawyer is refused for lack of
    // authority although the association could be unbound at this point.
    expect((await unbind(wang, applicationId)).body.msg).toBe('只有申请方的管理员可以解绑')
    expect((await unbind(zhao, applicationId)).body.msg).toBe('解绑成功')
    expect((await unbind(zhao, applicationId)).body.msg).toBe('只有已通过且未解绑的关联可以解绑')
    expect(await serviceGroupMembers(zhao.studioId)).not.toContain(wang.identityId)
    // Unbinding sets status to 1 and keeps auditStatus at 1, so the record stays in the room's
    // history as approved but ended.
    expect((await records(zhao)).find((r) => r.id === applicationId)).toMatchObject({ status: 1, auditStatus: 1 })
  })

  it("approving makes the room's service group; a refused application changes nothing and can be made again", async () => {
    const pendingWang = (await records(zhaoLegal)).find((r) => r.unionStudioName === '王明律师工作室')!
    expect(pendingWang.auditStatus).toBe(0)
    expect(await serviceGroupMembers(zhaoLegal.studioId)).toEqual([])
    expect((await audit(wang, pendingWang.id, 1)).body.msg).toBe('审核成功')
    // The member query has no fixed order, so both sides are sorted before they are compared.
    expect((await serviceGroupMembers(zhaoLegal.studioId)).sort()).toEqual(
      [zhaoLegal.identityId, qian.identityId, wang.identityId].sort(),
    )

    // Possible because the first test ended the earlier association; an open one would be refused
    // as a duplicate.
    const [again] = (await apply(zhao, [wang.studioId])).body.data as number[]
    const group = await serviceGroupMembers(zhao.studioId)
    expect((await audit(wang, again, 2)).body.msg).toBe('审核成功')
    expect(await serviceGroupMembers(zhao.studioId)).toEqual(group)
    expect((await records(wang)).map((r) => r.id)).not.toContain(again)
    expect((await records(zhao)).find((r) => r.id === again)).toMatchObject({
      auditStatus: 2,
      auditStatusName: '已拒绝',
    })
    expect((await unbind(zhao, again)).body.msg).toBe('只有已通过且未解绑的关联可以解绑')
    // A refused row has auditStatus 2 and no longer counts as open, so it does not block a new
    // application.
    expect((await apply(zhao, [wang.studioId])).body.code).toBe(200)
  })

  // The requests are wrapped in functions because this table is built before beforeAll has filled
  // in the people. In the mixed case the missing id 999999 is reported first, since the existence
  // check precedes the duplicate check.
  it.each([
    ['nothing chosen', () => apply(zhao, []), '请选择律师工作室'],
    ['its own studio', () => apply(zhao, [zhao.studioId]), '不能关联自己的工作室'],
    ['a room that is no lawyer studio', () => apply(zhao, [sun.studioId]), '“孙丽协办室”不是律师工作室，不能关联'],
    ['one bad choice among good ones', () => apply(zhao, [wang.studioId, 999_999]), '所选律师工作室不存在'],
    ['a lawyer studio asking', () => apply(wang, [chen.studioId]), '只有顾问室或法务室可以关联律师工作室'],
    ['a member who is no manager', () => apply(qian, [chen.studioId]), '只有管理员可以管理关联律师'],
    ["another user's identity", () => apply(wang, [chen.studioId], zhao.identityId), '无权以该身份操作'],
  ])('refuses an application to %s and stores nothing', async (_, send, message) => {
    const before = await unions()
    const reply = await send()
    expect(reply.body.msg).toBe(message)
    expect(reply.status).toBeGreaterThanOrEqual(400)
    expect(await unions()).toEqual(before)
  })
})
