/*
 * Runs the member routes over HTTP against one started test server and checks the replies together
 * with what was stored. The server and the form fixtures are shared, and nothing here resets the
 * data between tests, so tests that change a studio mostly make their own through managerOf, while
 * others log in as accounts that exist from the start. Legal room applications are made over HTTP
 * but decided through operator commands on the same context, so the next request sees the result.
 */
import type { Operations, Output } from '@quorvia/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOperator } from '../../cli/commands.ts'
import { operatorCommands } from '../../cli/table.ts'
import { countRows, startTestServer, type TestServer } from '../../testing/harness.ts'
import { approveCreation } from '../identity/creations.ts'
import { freshUser, pendingApplication, storedPicture, validForms } from '../identity/test-fixtures.ts'

let server: TestServer
let forms: ReturnType<typeof validForms>

beforeAll(async () => {
  server = await startTestServer()
  // The forms refer to a stored picture, so the server has to be running before they can be built.
  forms = validForms(await storedPicture(server))
})
afterAll(() => server.close())

type Data<N extends keyof Operations> = Output<Operations[N]>
const base = '/vek/mobile/userIdentity'
/**
 * A function rather than a value, because server is assigned only when beforeAll runs.
 */
const db = () => server.app.ctx.db
const loginState = async (token: string) => (await server.get<Data<'getInfo'>>('/vek/mobile/getInfo', token)).body.data
const identities = async (token: string) =>
  (await server.get<Data<'listUserIdentityByUserId'>>(`${base}/listUserIdentityByUserId`, token)).body.data
const detail = (id: number, token: string) =>
  server.get<Data<'getIdentityDetail'>>(`${base}/getIdentityDetail?id=${id}`, token)
const members = (studioId: number, token: string) =>
  server.get<Data<'listMember'>>(`${base}/listMember?studioId=${studioId}&pageNum=0&pageSize=999`, token)
/**
 * There is no order here, so use it only with a name that a single studio holds; an unknown name
 * throws.
 */
const studioNamed = (name: string) =>
  db().selectFrom('studios').selectAll().where('name', '=', name).executeTakeFirstOrThrow()
const identityIn = async (token: string, studioName: string) =>
  (await identities(token)).find((i) => i.studioName === studioName)!
/**
 * The tables a refused request could have left a row in. Equal counts before and after show that
 * it stored nothing.
 */
const memberTables = ['users', 'identities', 'studios', 'legal_room_applications'] as const

/** A new user managing a newly approved studio of the given kind, logged in with it as current. */
async function managerOf(kind: keyof ReturnType<typeof validForms>) {
  const user = await freshUser(server)
  const reply = await server.post<Data<'userCreateStudio'>>(`${base}/userCreateStudio`, forms[kind], user.token)
  // A reply with a studioId means the studio exists at once. Otherwise the reply describes a
  // pending application, which is approved here, so callers get a studioId and an identityId
  // either way.
  const created =
    'studioId' in reply.body.data
      ? reply.body.data
      : await approveCreation(server.app.ctx, pendingApplication(reply.body.data))
  return { ...user, ...created }
}

describe('identity list and switch', () => {
  it('lists every identity of the caller and switches only to one of them', async () => {
    const token = await server.loginAs('13800000003')
    const list = await identities(token)
    expect(list.map((i) => [i.studioName, i.category, i.type, i.userFlag])).toEqual([
      ['远航科技顾问室', 2, 21, 1],
      ['远航科技法务室', 3, 30, 1],
    ])
    // The order asserted above makes index 1 the legal room, which the switch below must turn into
    // the current identity.
    const legal = list[1]
    expect((await server.post(`${base}/updateLastIdentity`, { lastIdentityId: legal.id }, token)).status).toBe(200)
    expect((await loginState(token)).userIdentity).toMatchObject({ id: legal.id, category: 3 })

    // An identity that exists but belongs to someone else, so the refusal is about ownership and
    // not about an unknown id.
    const others = await identities(await server.loginAs('13800000001'))
    const refused = await server.post(`${base}/updateLastIdentity`, { lastIdentityId: others[0].id }, token)
    expect([refused.status, refused.body.msg]).toEqual([403, '只能切换到您自己的身份'])
    expect((await loginState(token)).user.lastIdentityId).toBe(legal.id)
  })
})

describe('getIdentityDetail', () => {
  it('shows the manager the studio, its code and organisation; a member sees no code; others see nothing', async () => {
    const zhao = await server.loginAs('13800000003')
    const legal = await identityIn(zhao, '远航科技法务室')
    const shown = (await detail(legal.id, zhao)).body.data
    const studio = await studioNamed('远航科技法务室')
    expect(shown).toMatchObject({
      name: '赵强',
      categoryName: '法务室',
      typeName: '法务',
      userFlagName: '管理员',
      studioId: studio.id,
      studioVo: { name: '远航科技法务室', invitationCode: studio.invitation_code },
      organizationVo: { name: '远航科技有限公司', provinceName: '浙江省', address: '江南大道588号' },
    })
    expect(shown.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    // This user is a member of the same legal room without managing it: the code and its expiry
    // come back as empty strings, not as missing fields.
    const qian = await server.loginAs('13800000006')
    const mediator = await identityIn(qian, '远航科技法务室')
    expect((await detail(mediator.id, qian)).body.data.studioVo).toMatchObject({
      invitationCode: '',
      invitationCodeExpiration: '',
    })
    // Sharing the studio is not enough to read another member's identity, and the answer is 404,
    // as if the id did not exist.
    const refused = await detail(legal.id, qian)
    expect([refused.status, refused.body.msg]).toEqual([404, '身份不存在'])
  })
})

describe('updateInvitationCode', () => {
  it('sets a six-digit code, leading zeros kept, with or without expiry', async () => {
    const { token, studioId, identityId } = await managerOf('individual')
    const update = (invitationCode: string, invitationCodeExpiration: string) =>
      server.post(`${base}/updateInvitationCode`, { studioId, invitationCode, invitationCodeExpiration }, token)
    // A code handled as a number would come back as 0, so 000000 shows that it stays text. The
    // date has to lie after the server's clock.
    expect((await update('000000', '2027-01-31 18:30:00')).status).toBe(200)
    expect((await detail(identityId, token)).body.data.studioVo).toMatchObject({
      invitationCode: '000000',
      invitationCodeExpiration: '2027-01-31 18:30:00',
    })
    // Sending the studio's own code again is no conflict, as the search for another holder leaves
    // this studio out. The empty expiry replaces the earlier date instead of keeping it.
    expect((await update('000000', '')).status).toBe(200)
    expect((await detail(identityId, token)).body.data.studioVo?.invitationCodeExpiration).toBe('')
  })

  // Each row spoils one part of an otherwise valid request. The flags taken and foreign stand for
  // values that have to be looked up, since this table is built before the server starts. 30
  // February 2027 fails as a format error because no such day exists, while 2026-12-01 is a real
  // time that must already have passed on the server's clock.
  it.each([
    ['five digits', { invitationCode: '12345' }, 400, '邀请码格式不正确'],
    ['letters', { invitationCode: '12a456' }, 400, '邀请码格式不正确'],
    ['an impossible date', { invitationCodeExpiration: '2027-02-30 10:00:00' }, 400, '邀请码失效时间格式不正确'],
    ['a time already past', { invitationCodeExpiration: '2026-12-01 00:00:00' }, 400, '邀请码失效时间须晚于当前时间'],
    ['a code another studio holds', { taken: true }, 409, '该邀请码已被其他单位使用，请重新生成'],
    ['a studio the caller does not manage', { foreign: true }, 403, '只有该单位的管理员可以操作'],
  ])('refuses %s and keeps the code', async (_, change: Record<string, unknown>, status, msg) => {
    const { token, studioId } = await managerOf('individual')
    const before = await db().selectFrom('studios').selectAll().where('id', '=', studioId).executeTakeFirstOrThrow()
    // change is spread last so that its fields win over the valid defaults. With foreign, the code
    // 654321 is well formed, which leaves the manager check to refuse.
    const body = {
      studioId: change.foreign ? (await studioNamed('李芳顾问室')).id : studioId,
      invitationCode: change.taken ? (await studioNamed('李芳顾问室')).invitation_code : '654321',
      invitationCodeExpiration: '',
      ...change,
    }
    const reply = await server.post(`${base}/updateInvitationCode`, body, token)
    expect([reply.status, reply.body.msg]).toEqual([status, msg])
    const after = await db().selectFrom('studios').selectAll().where('id', '=', studioId).executeTakeFirstOrThrow()
    // Both columns are compared, because a successful update writes them together.
    expect([after.invitation_code, after.invitation_code_expiration]).toEqual([
      before.invitation_code,
      before.invitation_code_expiration,
    ])
  })
})

describe('updateGeniusId', () => {
  it('replaces or clears a lawyer studio’s specialties; refuses other studios and unknown values', async () => {
    const { token, studioId, identityId } = await managerOf('lawyer')
    const set = (id: number, geniusId: string) =>
      server.post('/vek/mobile/studio/updateGeniusId', { id, geniusId }, token)
    expect((await set(studioId, '201,301')).status).toBe(200)
    expect((await detail(identityId, token)).body.data.studioVo).toMatchObject({
      geniusId: '201,301',
      geniusName: '刑事辩护,行政诉讼',
    })
    // A refused value is followed by an empty one, which is accepted and clears the list.
    expect((await set(studioId, '1')).body.msg).toBe('擅长领域不正确，请重新选择')
    expect((await set(studioId, '')).status).toBe(200)
    expect((await detail(identityId, token)).body.data.studioVo?.geniusId).toBe('')

    // The caller manages this studio, so the manager check passes and the studio's category is
    // what gets refused.
    const room = await managerOf('individual')
    const refused = await server.post(
      '/vek/mobile/studio/updateGeniusId',
      { id: room.studioId, geniusId: '101' },
      room.token,
    )
    expect(refused.body.msg).toBe('只有律师工作室可以设置擅长领域')
    // Here the category would fit, but the studio belongs to another manager, so the answer is
    // 403.
    expect((await set((await studioNamed('王明律师工作室')).id, '101')).status).toBe(403)
  })
})

describe('applyQiyeLegalStudio', () => {
  const operator = (...argv: string[]) => runOperator(server.app.ctx, argv, operatorCommands)

  it('takes one application of an organisation room’s manager; approval brings the legal room', async () => {
    const { token } = await managerOf('organisation')
    const first = await server.post<Data<'applyQiyeLegalStudio'>>(`${base}/applyQiyeLegalStudio`, {}, token)
    expect([first.status, first.body.msg]).toEqual([200, '提交成功，请等待审核！'])
    // Counted after the first application, so the equal counts below show that the second one
    // added no row.
    const before = await countRows(server, ...memberTables)
    const again = await server.post(`${base}/applyQiyeLegalStudio`, {}, token)
    expect([again.status, again.body.msg]).toEqual([409, '您已提交过法务室申请，请等待审核'])
    expect(await countRows(server, ...memberTables)).toEqual(before)

    // The trailing space keeps an id such as 1 from matching the line of application 12.
    expect((await operator('legal-rooms')).output.join('\n')).toContain(`#${first.body.data.id} `)
    const approved = await operator('approve-legal-room', String(first.body.data.id))
    // The new room takes the organisation's name, not 冯氏顾问室, the name of the room that applied.
    expect(approved.output).toEqual([`已通过法务室申请 #${first.body.data.id}：杭州冯氏研究院法务室`])
    expect((await identities(token)).map((i) => [i.studioName, i.category, i.userFlag])).toEqual([
      ['冯氏顾问室', 2, 1],
      ['杭州冯氏研究院法务室', 3, 1],
    ])
    // The command gives the refusal back as output rather than throwing it.
    expect((await operator('approve-legal-room', String(first.body.data.id))).output).toEqual([
      '该申请已审核，不能重复处理',
    ])
    // The approved application no longer counts as waiting, so this refusal comes from the legal
    // room that now exists. It also shows that approval left the consultant room as the current
    // identity; a legal room identity would have failed the type check first.
    const afterwards = await server.post(`${base}/applyQiyeLegalStudio`, {}, token)
    expect(afterwards.body.msg).toBe('该组织已开通法务室，无需重复申请')
  })

  // Both callers manage their studio, so it is the type of the studio that rules them out.
  it.each([
    ['an individual room’s manager', 'individual' as const],
    ['a lawyer', 'lawyer' as const],
  ])('refuses %s', async (_, kind) => {
    const { token } = await managerOf(kind)
    const reply = await server.post(`${base}/applyQiyeLegalStudio`, {}, token)
    expect([reply.status, reply.body.msg]).toEqual([403, '只有组织顾问室的管理员可以申请法务室'])
  })
})

describe('members', () => {
  it('the manager adds a new number, who logs in by SMS code and works in the studio', async () => {
    const { token, studioId } = await managerOf('organisation')
    const phone = '13912340001'
    const added = await server.post(
      `${base}/addMember`,
      { userName: phone, nickName: '新成员', userFlag: 2, studioId },
      token,
    )
    expect([added.status, added.body.msg]).toEqual([200, '新增成功'])
    // The manager comes first by the list's order. The number of a fresh user is not fixed, so any
    // string is accepted for it.
    expect((await members(studioId, token)).body.data.map((m) => [m.name, m.userName, m.userFlagName])).toEqual([
      ['冯二', expect.any(String), '管理员'],
      ['新成员', phone, '普通用户'],
    ])

    await server.get(`/vek/sms/getLoginSmsCode?phone=${phone}`)
    // Codes are kept per number in the order they were sent, so the last one is the newest.
    const smsCode = server.smsCodes.get(phone)!.at(-1)!
    const login = await server.post<{ token: string }>('/vek/mobile/smsLogin', { phonenumber: phone, smsCode })
    const state = await loginState(login.body.data.token)
    // The new member has not switched identity, yet the one the manager added is already current
    // at the first login.
    expect(state.userIdentity).toMatchObject({ name: '新成员', studioName: '冯氏顾问室', userFlag: 2 })
  })

  // The words manager and other are swapped for a real phone number and studio id when the test
  // runs. The mediator case needs a studio outside category 3, which the organisation's consultant
  // room provides.
  it.each([
    ['a ten-digit number', { userName: '1391234000' }, 400, '请输入有效手机号'],
    ['a blank name', { nickName: '  ' }, 400, '请输入身份名称'],
    ['a mediator outside a legal room', { userFlag: 3 }, 400, '只有法务室可以添加调解员'],
    ['a number that is a member already', { userName: 'manager' }, 409, '该用户已是本单位成员'],
    ['a studio the caller does not manage', { studioId: 'other' }, 403, '只有该单位的管理员可以操作'],
  ])('refuses %s and stores nothing', async (_, change: Record<string, unknown>, status, msg) => {
    const manager = await managerOf('organisation')
    const body = {
      userName: '13912340099',
      nickName: '某人',
      userFlag: 2,
      studioId: manager.studioId,
      ...change,
      ...(change.userName === 'manager' ? { userName: manager.phone } : {}),
      ...(change.studioId === 'other' ? { studioId: (await studioNamed('远航科技顾问室')).id } : {}),
    }
    // Counted after the fixtures are made. The users table belongs to the comparison because
    // addMember can create an account, which must not happen for a refused request.
    const before = await countRows(server, ...memberTables)
    const reply = await server.post(`${base}/addMember`, body, manager.token)
    expect([reply.status, reply.body.msg]).toEqual([status, msg])
    expect(await countRows(server, ...memberTables)).toEqual(before)
  })

  it('adds a mediator to a legal room; removes members but never the manager', async () => {
    const zhao = await server.loginAs('13800000003')
    const legal = await studioNamed('远航科技法务室')
    // This number has an account already, so only an identity is added. Flag 3 is accepted because
    // the studio is a legal room.
    const add = await server.post(
      `${base}/addMember`,
      { userName: '13800000002', nickName: '李调解', userFlag: 3, studioId: legal.id },
      zhao,
    )
    expect(add.status).toBe(200)
    const list = (await members(legal.id, zhao)).body.data
    const mediator = list.find((m) => m.name === '李调解')!
    expect(mediator.userFlagName).toBe('调解员')
    const manager = list.find((m) => m.userFlag === 1)!

    // The caller passes the manager check, so the refusal rests on the target's own flag 1.
    const refused = await server.post(`${base}/delMember`, { id: manager.id }, zhao)
    expect([refused.status, refused.body.msg]).toEqual([400, '不能删除管理员'])
    const stranger = await server.post(`${base}/delMember`, { id: mediator.id }, await server.loginAs('13800000001'))
    expect(stranger.status).toBe(403)

    expect((await server.post(`${base}/delMember`, { id: mediator.id }, zhao)).body.msg).toBe('删除成功')
    expect((await members(legal.id, zhao)).body.data.map((m) => m.id)).not.toContain(mediator.id)
    // Removal ends this one identity; the account still logs in and keeps its other studio.
    const li = await server.loginAs('13800000002')
    expect((await identities(li)).map((i) => i.studioName)).toEqual(['李芳顾问室'])
    // The lookup skips removed identities, so a second removal finds none and answers 404 instead
    // of succeeding again.
    const again = await server.post(`${base}/delMember`, { id: mediator.id }, zhao)
    expect([again.status, again.body.msg]).toEqual([404, '成员不存在'])
  })

  it('lists members to the manager only', async () => {
    // The caller belongs to this legal room, so the 403 shows that membership alone does not open
    // the list.
    const legal = await studioNamed('远航科技法务室')
    expect((await members(legal.id, await server.loginAs('13800000006'))).status).toBe(403)
  })
})
