/*
 * Drives the mediation operations over HTTP against a test server, from filing through assignment,
 * record and signatures to the operator's end of the case. `beforeAll` looks up and logs in a
 * small cast of seeded people, and the helpers build on each other: `file` makes a waiting
 * mediation, `assigned` gives it a mediator, `withRecord` adds a record. The tests share one
 * server and its database, so they look for the ids they created or compare counts before and
 * after. Refusals are checked by status and exact message.
 */
import type { OperationName, Operations, Output } from '@quorvia/contract'
import type { SaveMediateBody } from '@quorvia/contract/mediation'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOperator } from '../../cli/commands.ts'
import { operatorCommands } from '../../cli/table.ts'
import { storeBuffer } from '../../files/store.ts'
import { countRows, startTestServer, type TestServer } from '../../testing/harness.ts'

/**
 * Assigned in `beforeAll`, so nothing may use it while the tests are still being collected.
 */
let server: TestServer
/**
 * Types a reply by its operation name, so a changed contract shows up here as a type error.
 */
type Answer<Name extends OperationName> = Output<Operations[Name]>

interface Member {
  token: string
  userId: number
  identityId: number
  studioId: number
}
/**
 * Filled by `beforeAll` under the keys of `cast`; the test bodies read it after that.
 */
const people: Record<string, Member> = {}

/** 赵强 manages the legal room, 钱进 mediates there, 李芳 (a consultant room) is named as a party. */
const cast = {
  zhao: ['13800000003', '远航科技法务室'],
  qian: ['13800000006', '远航科技法务室'],
  li: ['13800000002', '李芳顾问室'],
  zhaoRoom: ['13800000003', '远航科技顾问室'],
} as const
type Who = keyof typeof cast

beforeAll(async () => {
  server = await startTestServer()
  // Phone and studio name together pick the identity. `zhao` and `zhaoRoom` share a phone, so one
  // login stands behind two identities. A person missing from the seed stops the whole suite at
  // `executeTakeFirstOrThrow`.
  for (const [key, [phone, studio]] of Object.entries(cast)) {
    const row = await db()
      .selectFrom('identities as i')
      .innerJoin('users as u', 'u.id', 'i.user_id')
      .innerJoin('studios as s', 's.id', 'i.studio_id')
      .select(['i.id', 'i.user_id', 'i.studio_id'])
      .where('u.phonenumber', '=', phone)
      .where('s.name', '=', studio)
      .executeTakeFirstOrThrow()
    people[key] = {
      token: await server.loginAs(phone),
      userId: row.user_id,
      identityId: row.id,
      studioId: row.studio_id,
    }
  }
  // 赵强 holds two identities here, so the one his reads act as is fixed to the legal room.
  await actAs('zhao')
})
afterAll(() => server.close())

/**
 * A function rather than a value, because `server` does not exist yet when this line runs.
 */
const db = () => server.app.ctx.db
const base = '/vek/mobile/mediate/'

/** Makes `who` the user's current identity, the one its reads act as. */
async function actAs(who: Who) {
  await db()
    .updateTable('users')
    .set({ last_identity_id: people[who].identityId })
    .where('id', '=', people[who].userId)
    .execute()
}
/**
 * The operation name serves as both the last path segment and the key of the reply type.
 */
const get = <N extends OperationName>(who: Who, op: N, query: string) =>
  server.get<Answer<N>>(`${base}${op}?${query}`, people[who].token)
const post = <N extends OperationName>(who: Who, op: N, body: unknown) =>
  server.post<Answer<N>>(`${base}${op}`, body, people[who].token)

/**
 * The signing test has this content accepted as a picture, while it has the `<svg/>` buffer
 * refused.
 */
const picture = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
/**
 * The uploader matters: a signature must come from a file its signer uploaded, so `who` is stored
 * as the owner.
 */
const upload = (who: Who, name = 'evidence.png', content = picture) =>
  storeBuffer(server.app.ctx, name, content, people[who].userId, 'image/png')

/**
 * A valid filing by 赵强, with the respondent placed before the agent. `fields` is spread last and
 * replaces whole top-level entries: passing a `personList` drops both default parties. The default
 * evidence file is uploaded on each call, even when `fileList` is replaced.
 */
async function filing(fields: Partial<SaveMediateBody> = {}): Promise<SaveMediateBody> {
  return {
    applicantId: people.zhao.identityId,
    studioId: people.zhao.studioId,
    orgId: null,
    name: '设备采购尾款纠纷',
    type: 1,
    content: '对方拖欠设备尾款 & 违约金=5万元',
    fileList: [
      { name: '采购合同', purpose: '证明合同关系', fileDetailList: [{ name: '合同.png', url: await upload('zhao') }] },
    ],
    personList: [
      { type: 3, name: '杭州甲公司', phone: '13912340001', idCard: '110101199003070011', address: '杭州市' },
      { type: 2, name: '李芳', phone: '13800000002', idCard: '11010519491231002X' },
    ],
    ...fields,
  }
}

/**
 * Files as 赵强 and answers the id of a mediation still waiting for a mediator.
 */
async function file(fields: Partial<SaveMediateBody> = {}): Promise<number> {
  const reply = await post('zhao', 'saveMediate', await filing(fields))
  expect(reply.body.msg).toBe('申请成功')
  return reply.body.data.id
}

/**
 * Leaves the mediation in status 2 with 钱进 as its mediator.
 */
async function assigned(): Promise<number> {
  const id = await file()
  expect((await post('zhao', 'updateMediator', { id, mediatorIds: people.qian.identityId })).status).toBe(200)
  return id
}

/**
 * 钱进 creates the record because the server refuses anyone but the assigned mediator, the room's
 * manager included.
 */
async function withRecord(): Promise<{ mediationId: number; recordId: number }> {
  const mediationId = await assigned()
  const reply = await post('qian', 'createMediateRecord', {
    mediateId: mediationId,
    name: '第一次调解笔录',
    userIdentityId: people.qian.identityId,
  })
  expect(reply.status).toBe(200)
  return { mediationId, recordId: reply.body.data.id }
}

/**
 * The tables one filing writes to. Stored uploads are not counted, so the file that `filing`
 * uploads does not disturb the before-and-after comparison.
 */
const tables = [
  'mediations',
  'mediation_persons',
  'mediation_files',
  'mediation_file_details',
  'mediation_logs',
] as const

describe('filing a mediation', () => {
  it('stores the filing under a server case number, agents before respondents, absent optional fields empty', async () => {
    const id = await file()
    const detail = (await get('zhao', 'getMediateDetail', `id=${id}`)).body.data
    expect(detail).toMatchObject({
      status: 1,
      applicantId: people.zhao.identityId,
      applicantName: '赵强',
      unApplicantName: '杭州甲公司',
      mediatorNames: '',
      studioName: '远航科技法务室',
      typeName: '合同纠纷',
      content: '对方拖欠设备尾款 & 违约金=5万元',
    })
    // The date part follows the server's clock, the last three digits are the day's sequence.
    expect(detail.caseNumber).toMatch(/^TJ20261223\d{3}$/)
    expect(detail.mediateLogList.map((l) => l.content)).toEqual(['赵强提交了调解申请'])
    const parties = (await get('zhao', 'listMediatePerson', `id=${id}`)).body.data
    // The filing listed the respondent first; the agent (2) must come back before the respondent
    // (3), with the address and email left out of the filing read as empty text.
    expect(parties.map((p) => [p.type, p.name, p.address, p.email])).toEqual([
      [2, '李芳', '', ''],
      [3, '杭州甲公司', '杭州市', ''],
    ])
    const evidence = (await get('zhao', 'listMediateFile', `id=${id}`)).body.data
    expect(evidence).toEqual([
      expect.objectContaining({ name: '采购合同', fileDetailList: [expect.objectContaining({ name: '合同.png' })] }),
    ])
    // The same body filed again on the same day is a new mediation and draws another number.
    const second = await post('zhao', 'saveMediate', await filing())
    expect(second.body.data.caseNumber).not.toBe(detail.caseNumber)
  })

  // Each row holds the case name, the changed fields, the status and the message. The fields come
  // from a function because the table is built during collection, before `beforeAll` has filled
  // `people`.
  it.each<[string, () => Promise<Partial<SaveMediateBody>>, number, string]>([
    [
      'no respondent',
      async () => ({ personList: [{ type: 2, name: '李芳', phone: '13800000002', idCard: '11010519491231002X' }] }),
      400,
      '请添加被申请人',
    ],
    [
      'a bad mobile number',
      async () => ({ personList: [{ type: 3, name: '甲', phone: '1391234', idCard: '110101199003070011' }] }),
      400,
      '甲的手机号码不正确',
    ],
    [
      'an ID-card number with a wrong check digit',
      async () => ({ personList: [{ type: 3, name: '甲', phone: '13912340001', idCard: '110101199003070018' }] }),
      400,
      '甲的身份证不正确',
    ],
    [
      'evidence without files',
      async () => ({ fileList: [{ name: '合同', purpose: '证明', fileDetailList: [] }] }),
      400,
      '请上传证据“合同”的证据文件',
    ],
    [
      'a foreign file address',
      async () => ({
        fileList: [
          { name: '合同', purpose: '证明', fileDetailList: [{ name: 'a.png', url: 'https://example.com/a.png' }] },
        ],
      }),
      400,
      '证据文件“a.png”的地址无效，请重新上传',
    ],
    ['an unknown dispute type', async () => ({ type: 99 }), 400, '请选择类型'],
    ['a blank name', async () => ({ name: '  ' }), 400, '请输入名称'],
    [
      'another user’s identity as applicant',
      async () => ({ applicantId: people.qian.identityId }),
      403,
      '无权以该身份操作',
    ],
    [
      'another room than the applicant’s',
      async () => ({ studioId: people.li.studioId }),
      403,
      '只能在当前身份所在的法务室申请调解',
    ],
  ])('refuses %s and stores nothing', async (_case, fields, status, msg) => {
    // Counted just before the request, since earlier tests have left rows behind. Equal counts
    // afterwards show that a refusal leaves no half-stored filing.
    const before = await countRows(server, ...tables)
    const reply = await post('zhao', 'saveMediate', await filing(await fields()))
    expect([reply.status, reply.body.msg]).toEqual([status, msg])
    expect(await countRows(server, ...tables)).toEqual(before)
  })

  it('refuses an identity whose room does not run mediation', async () => {
    // The identity is 赵强's own and the studio matches it, so both earlier permission checks pass
    // and the refusal comes from the kind of room.
    const body = await filing({ applicantId: people.zhaoRoom.identityId, studioId: people.zhaoRoom.studioId })
    const reply = await post('zhao', 'saveMediate', body)
    expect([reply.status, reply.body.msg]).toEqual([403, '当前身份所在的工作室未开展纠纷调解'])
  })
})

describe('list, visibility and the mediator', () => {
  it('lists the manager’s room and the mediator’s assignments by status, and nothing to an outsider', async () => {
    const id = await file()
    // Asks for the list as the person's own identity in `people` and keeps the ids.
    const ids = async (who: Who, status: number) =>
      (
        await get(who, 'listMediate', `status=${status}&pageNum=1&pageSize=100&applicantId=${people[who].identityId}`)
      ).body.data.map((m) => m.id)
    expect(await ids('zhao', 1)).toContain(id)
    // 钱进 belongs to the room, but a mediator sees a mediation here only once it is assigned to
    // him.
    expect(await ids('qian', 1)).not.toContain(id)
    expect(await ids('li', 1)).toEqual([])
    // The detail request names no identity, so it acts as the user's current one; this makes that
    // 钱进's mediator identity.
    await actAs('qian')
    expect((await get('qian', 'getMediateDetail', `id=${id}`)).status).toBe(403)
    // Naming an identity that belongs to another user is refused outright instead of giving an
    // empty list.
    const refused = await get('zhao', 'listMediate', `status=1&applicantId=${people.qian.identityId}`)
    expect(refused.status).toBe(403)

    // Two refusals leave the mediation waiting: a mediator may not assign, and the manager may not
    // pick himself, as he does not carry the mediator flag. The valid assignment after them would
    // fail if either had changed the status.
    expect((await post('qian', 'updateMediator', { id, mediatorIds: people.qian.identityId })).status).toBe(403)
    expect((await post('zhao', 'updateMediator', { id, mediatorIds: people.zhao.identityId })).body.msg).toBe(
      '请选择本调解室的调解员',
    )
    expect((await post('zhao', 'updateMediator', { id, mediatorIds: people.qian.identityId })).body.msg).toBe(
      '指派成功',
    )
    // The first assignment moved the status on from waiting, so even the same mediator cannot be
    // assigned again.
    const again = await post('zhao', 'updateMediator', { id, mediatorIds: people.qian.identityId })
    expect([again.status, again.body.msg]).toEqual([409, '该调解已受理，不能再指派调解员'])

    // The assignment alone brings the mediation into 钱进's list, now under status 2.
    expect(await ids('qian', 2)).toContain(id)
    const detail = (await get('qian', 'getMediateDetail', `id=${id}`)).body.data
    expect(detail).toMatchObject({ status: 2, mediatorNames: '钱进', mediatorIds: String(people.qian.identityId) })
    expect(detail.mediateLogList.at(-1)?.content).toBe('指派调解员：钱进')
    await actAs('zhao')
  })

  it('lists the room’s mediators to its members only', async () => {
    // The manager is a member of the room too, but the list holds mediators only.
    expect((await get('zhao', 'listMediator', `studioId=${people.zhao.studioId}`)).body.data).toEqual([
      { id: people.qian.identityId, name: '钱进' },
    ])
    expect((await get('li', 'listMediator', `studioId=${people.zhao.studioId}`)).status).toBe(403)
  })
})

describe('records and signatures', () => {
  it('lets only the assigned mediator create the one record, naming every party and linking app users', async () => {
    // Still waiting, so 钱进 is not its mediator yet and may not write a record.
    const waiting = await file()
    const early = await post('qian', 'createMediateRecord', {
      mediateId: waiting,
      name: '笔录',
      userIdentityId: people.qian.identityId,
    })
    expect(early.status).toBe(403)
    const mediationId = await assigned()
    const byManager = await post('zhao', 'createMediateRecord', {
      mediateId: mediationId,
      name: '笔录',
      userIdentityId: people.zhao.identityId,
    })
    expect([byManager.status, byManager.body.msg]).toEqual([403, '只有该调解的调解员可以生成笔录'])
    const body = { mediateId: mediationId, name: '第一次调解笔录', userIdentityId: people.qian.identityId }
    // Both requests run at once, so either may win; sorting the statuses keeps the check
    // independent of which one did.
    const [first, second] = await Promise.all([
      post('qian', 'createMediateRecord', body),
      post('qian', 'createMediateRecord', body),
    ])
    expect([first.status, second.status].sort()).toEqual([200, 409])
    // The id is taken from whichever request succeeded, as the refused one created no record.
    const recordId = (first.status === 200 ? first : second).body.data.id

    const detail = (await get('zhao', 'getMediateRecordDetail', `mediateRecordId=${recordId}`)).body.data
    // Signing order is applicant, agent, respondent, mediator. The agent 李芳 is linked to her app
    // identity, while the company has none and stays null. The later tests take people out of this
    // list by position.
    expect(detail.personList.map((p) => [p.type, p.name, p.userIdentityId, p.signStatus])).toEqual([
      [1, '赵强', people.zhao.identityId, 0],
      [2, '李芳', people.li.identityId, 0],
      [3, '杭州甲公司', null, 0],
      [0, '钱进', people.qian.identityId, 0],
    ])
    // The linked agent now finds the mediation in its own list.
    const list = await get('li', 'listMediate', `status=2&applicantId=${people.li.identityId}`)
    expect(list.body.data.map((m) => m.id)).toContain(mediationId)
  })

  it('takes each named person’s signature once, from a picture the signer uploaded, and confirms the record when all signed', async () => {
    const { recordId } = await withRecord()
    // Reads the record afresh on each call, so the checks below see the stored state and not an
    // old copy.
    const persons = async () => (await get('zhao', 'getMediateRecordDetail', `mediateRecordId=${recordId}`)).body.data
    const [applicant, agent, respondent, mediator] = (await persons()).personList
    const sign = (who: Who, personId: number, url: string) =>
      post(who, 'recordSignName', { id: personId, userIdentityId: people[who].identityId, url })

    const own = await upload('zhao', '签名.png')
    // The requests start while this array is being built, and the loop below only collects the
    // answers. Each one must be refused whatever the others do, since none may leave a signature.
    const refusals: Array<[string, Promise<{ status: number; body: { msg: string } }>, number, string]> = [
      ['another person’s entry', sign('zhao', agent!.id, own), 403, '您不在该笔录的签字人员中'],
      ['a person without identity', sign('zhao', respondent!.id, own), 403, '您不在该笔录的签字人员中'],
      [
        'a foreign address',
        sign('zhao', applicant!.id, 'https://example.com/s.png'),
        400,
        '签名图片地址无效，请重新签名',
      ],
      [
        'somebody else’s upload',
        sign('zhao', applicant!.id, await upload('qian', 's.png')),
        400,
        '签名图片地址无效，请重新签名',
      ],
      [
        'a file that is no picture',
        sign('zhao', applicant!.id, await upload('zhao', 's.png', Buffer.from('<svg/>'))),
        400,
        '签名图片无效，请重新签名',
      ],
    ]
    for (const [name, reply, status, msg] of refusals)
      expect([name, (await reply).status, (await reply).body.msg]).toEqual([name, status, msg])
    // A refused attempt must not mark its entry, or the valid signature below would be answered as
    // a repeat.
    expect((await persons()).personList.every((p) => p.signStatus === 0)).toBe(true)

    // Moves the clock a minute past the record's creation, so `signed_at` can only match if it was
    // taken at signing.
    server.clock.advance(60_000)
    const signedAt = server.clock.now
    expect((await sign('zhao', applicant!.id, own)).body.msg).toBe('签名成功')
    // The same person with the same picture still gets a conflict; the first signature stays.
    const twice = await sign('zhao', applicant!.id, own)
    expect([twice.status, twice.body.msg]).toEqual([409, '您已签字，不能重复签字'])
    const signed = (await persons()).personList[0]!
    expect(signed).toMatchObject({ signStatus: 1, singPhoto: own, transcriptChanged: false })
    const stored = await db()
      .selectFrom('mediation_record_persons')
      .selectAll()
      .where('id', '=', applicant!.id)
      .executeTakeFirstOrThrow()
    expect(stored.signed_at).toBe(signedAt)
    expect(stored.sign_transcript_hash).toMatch(/^[0-9a-f]{64}$/)
    // One signature of four leaves the record unconfirmed.
    expect((await persons()).status).toBe(0)

    // The respondent holds no identity and signs on paper; once the others have signed the record is confirmed.
    await db()
      .updateTable('mediation_record_persons')
      .set({ sign_status: 1 })
      .where('id', '=', respondent!.id)
      .execute()
    await sign('li', agent!.id, await upload('li', 'l.png'))
    // The mediator's signature is still outstanding, so three of four are not enough.
    expect((await persons()).status).toBe(0)
    // The last missing signature confirms the record. The paper signature was written straight to
    // the table, so this request has to count it along with the others.
    await sign('qian', mediator!.id, await upload('qian', 'q.png'))
    expect((await persons()).status).toBe(1)
  })

  it('marks the signatures taken before a transcript line was added, and not those taken after', async () => {
    const { mediationId, recordId } = await withRecord()
    const detail = async () => (await get('zhao', 'getMediateRecordDetail', `mediateRecordId=${recordId}`)).body.data
    // The gap skips the respondent, who has no identity to sign with.
    const [applicant, agent, , mediator] = (await detail()).personList
    // Signed while the transcript is still empty; the line added next makes this signature
    // outdated.
    await post('zhao', 'recordSignName', {
      id: applicant!.id,
      userIdentityId: people.zhao.identityId,
      url: await upload('zhao'),
    })

    const operator = (...argv: string[]) => runOperator(server.app.ctx, argv, operatorCommands)
    const added = await operator(
      'add-record-line',
      String(recordId),
      '--person',
      String(mediator!.id),
      '--content',
      '双方同意分期付款。',
    )
    expect(added).toEqual({ exitCode: 0, output: [`已在笔录 #${recordId} 添加一条记录`] })
    // 李芳 signs after the line was added, so her signature covers the present transcript.
    await post('li', 'recordSignName', { id: agent!.id, userIdentityId: people.li.identityId, url: await upload('li') })

    const after = await detail()
    // 赵强 stays signed but is flagged. People who have not signed are never flagged here, since
    // they have no signature that could be out of date.
    expect(after.personList.map((p) => [p.name, p.signStatus, p.transcriptChanged])).toEqual([
      ['赵强', 1, true],
      ['李芳', 1, false],
      ['杭州甲公司', 0, false],
      ['钱进', 0, false],
    ])
    const lines = (await get('zhao', 'listRecordMsg', `mediateRecordId=${recordId}`)).body.data
    expect(lines.map((l) => [l.personName, l.personType, l.content])).toEqual([['钱进', 0, '双方同意分期付款。']])
    expect((await operator('show-record', String(recordId))).output).toContain('  钱进（调解员）：双方同意分期付款。')
    // The speaker must be one of the record's people; an unknown person id ends the command with
    // exit code 1.
    const stranger = await operator('add-record-line', String(recordId), '--person', '999999', '--content', 'x')
    expect(stranger.exitCode).toBe(1)

    // The operator ends a mediation in progress, once.
    expect((await operator('end-mediation', String(mediationId))).exitCode).toBe(0)
    const ended = (await get('zhao', 'getMediateDetail', `id=${mediationId}`)).body.data
    expect([ended.status, ended.mediateLogList.at(-1)?.content]).toEqual([3, '调解结束'])
    // The mediation is already in status 3, so the second call is refused with the id in its
    // message.
    expect(await operator('end-mediation', String(mediationId))).toEqual({
      exitCode: 1,
      output: [`调解 #${mediationId} 不在调解中，不能结束`],
    })
  })

  // This seeded record has no agent, hence three people. The two signed entries must not be
  // flagged, which holds only while the seeded signatures fit the four seeded lines; changing
  // those lines alone would break it.
  it('seeds a half-signed record whose signatures still match its transcript', async () => {
    const record = await db()
      .selectFrom('mediation_records')
      .select('id')
      .where('name', '=', '货损赔偿第一次调解笔录')
      .executeTakeFirstOrThrow()
    const detail = (await get('zhao', 'getMediateRecordDetail', `mediateRecordId=${record.id}`)).body.data
    expect(detail.personList.map((p) => [p.type, p.signStatus, p.transcriptChanged])).toEqual([
      [1, 1, false],
      [3, 0, false],
      [0, 1, false],
    ])
    expect((await get('zhao', 'listRecordMsg', `mediateRecordId=${record.id}`)).body.data).toHaveLength(4)
  })
})
