import type { OperationName, Operations, Output } from '@quorvia/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { countRows, startTestServer, type TestServer } from '../../testing/harness.ts'

let server: TestServer
const tokens: Record<string, string> = {}
const ids: Record<string, number> = {}

const people = {
  wang: '13800000001',
  li: '13800000002',
  zhao: '13800000003',
  sun: '13800000004',
  chen: '13800000008',
} as const
type Person = keyof typeof people

beforeAll(async () => {
  server = await startTestServer()
  for (const [key, phone] of Object.entries(people)) {
    tokens[key] = await server.loginAs(phone)
    const identity = await db()
      .selectFrom('identities as i')
      .innerJoin('users as u', 'u.id', 'i.user_id')
      .select('i.id')
      .where('u.phonenumber', '=', phone)
      .orderBy('i.id')
      .executeTakeFirstOrThrow()
    ids[key] = identity.id
  }
})
afterAll(() => server.close())

const db = () => server.app.ctx.db
const get = <T = unknown>(who: Person, url: string) => server.get<T>(url, tokens[who])
const post = <T = unknown>(who: Person, url: string, body: unknown) => server.post<T>(url, body, tokens[who])
/** The data the named operation answers. */
type Answer<Name extends OperationName> = Output<Operations[Name]>

const bidStatus = async (id: number) =>
  (await db().selectFrom('bids').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
const subOf = async (stepId: number) =>
  (await db().selectFrom('case_steps').select('sub_status').where('id', '=', stepId).executeTakeFirstOrThrow())
    .sub_status
const logOf = async (who: Person, stage: Stage) =>
  (
    await get<Answer<'listCaseLog'>>(
      who,
      `/vek/mobile/caseInfo/listCaseLog?caseId=${stage.caseId}&stepId=${stage.stepId}`,
    )
  ).body.data.map((e) => e.content)
const tables = ['case_logs', 'case_step_participants', 'case_step_studios'] as const
const snapshot = async () => ({
  ...(await countRows(server, ...tables)),
  bids: await db().selectFrom('bids').select(['id', 'status']).orderBy('id').execute(),
  steps: await db().selectFrom('case_steps').select(['id', 'sub_status']).orderBy('id').execute(),
  releases: await db().selectFrom('releases').select(['id', 'status']).orderBy('id').execute(),
})

interface Stage {
  caseId: number
  stepId: number
  releaseId: number
}

let counter = 0
/** A new stage published by 李芳顾问室, nationwide. */
async function published(type: 1 | 2 = 1): Promise<Stage> {
  const reply = await post<Answer<'saveCase'>>('li', '/vek/mobile/caseInfo/saveCase', {
    name: `承办测试${++counter}`,
    type,
    category: '1',
    userIdentityId: ids.li,
    consultantIdList: [],
    stepInfo: { step: type === 1 ? '11' : '21', serviceType: 2, price: '3000元', caseFileList: [] },
  })
  expect(reply.status).toBe(200)
  const { caseId, stepId } = reply.body.data
  return {
    caseId,
    stepId,
    releaseId: (await db().selectFrom('releases').select('id').where('step_id', '=', stepId).executeTakeFirstOrThrow())
      .id,
  }
}

async function apply(who: Person, stage: Stage, content = `${who}的服务方案`): Promise<number> {
  const reply = await post<Answer<'saveLookCase'>>(who, '/vek/mobile/release/saveLookCase', {
    releaseId: stage.releaseId,
    userIdentityId: ids[who],
    content,
  })
  expect([reply.status, reply.body.msg]).toEqual([200, '提交成功'])
  return reply.body.data.id
}

const operation = {
  cancel: 'updateStatusByCancel',
  refuse: 'updateStatusByRefuse',
  confirm: 'updateStatusByConfirm',
} as const
const decide = (who: Person, what: keyof typeof operation, id: number) =>
  post(who, `/vek/mobile/release/${operation[what]}`, { id, userIdentityId: ids[who] })

describe("the applicant's records", () => {
  // Runs first, on the demo world: 王明 has bids in every status.
  const records = async (who: Person, flag: string, page = '&pageNum=1&pageSize=20') =>
    (
      await get<Answer<'listLookCase'>>(
        who,
        `/vek/mobile/release/listLookCase?userIdentityId=${ids[who]}&statusFlag=${flag}${page}`,
      )
    ).body.data

  it.each([
    ['0', ['执行/已撤销', '商务谈判/已拒绝', '尽职调查/待确认', '合同审查/待确认', '二审/已拒绝']],
    ['1', ['尽职调查/待确认', '合同审查/待确认']],
    ['2', []],
    ['3', ['商务谈判/已拒绝', '二审/已拒绝']],
  ])('tab %s shows the bids of its status, newest first (revoked ones under 全部 only)', async (flag, expected) => {
    expect((await records('wang', flag)).map((b) => `${b.stepName}/${b.statusName}`)).toEqual(expected)
  })

  it('reads the case form both ways: `type` 1 for litigation, `caseType` as the case has it', async () => {
    const [appeal] = await records('chen', '2')
    expect(appeal).toMatchObject({
      caseName: '远航科技与前员工劳动争议',
      stepName: '二审',
      consultantName: '远航科技顾问室',
      studioName: '陈静律师工作室',
      userIdentityName: '陈静',
      type: 1,
      caseType: 2,
      caseTypeName: '涉诉案件',
      status: 2,
      statusName: '已确认',
      price: '20000元',
      regionName: '浙江省杭州市滨江区',
      content: '一审由本所承办，可无缝衔接二审代理。',
    })
    const review = (await records('wang', '1')).find((b) => b.stepName === '合同审查')
    expect([review?.type, review?.caseType, review?.caseTypeName]).toEqual([0, 1, '非诉案件'])
  })

  it("pages the records and refuses another user's identity or an unknown tab", async () => {
    const first = await records('wang', '0', '&pageNum=1&pageSize=3')
    const second = await records('wang', '0', '&pageNum=2&pageSize=3')
    expect([first.length, second.length, new Set([...first, ...second].map((b) => b.id)).size]).toEqual([3, 2, 5])
    expect(
      (
        await get(
          'wang',
          `/vek/mobile/release/listLookCase?userIdentityId=${ids.chen}&statusFlag=0&pageNum=1&pageSize=10`,
        )
      ).status,
    ).toBe(403)
    expect(
      (
        await get(
          'wang',
          `/vek/mobile/release/listLookCase?userIdentityId=${ids.wang}&statusFlag=4&pageNum=1&pageSize=10`,
        )
      ).body.msg,
    ).toBe('“状态”取值不正确')
  })
})

describe('applying', () => {
  it.each<[string, Person, (s: Stage) => Promise<Record<string, unknown>> | Record<string, unknown>, number, string]>([
    [
      'a consultant room',
      'zhao',
      (s) => ({ releaseId: s.releaseId, userIdentityId: ids.zhao, content: '方案' }),
      403,
      '只有律师工作室可以申请承办',
    ],
    [
      'an assisting room',
      'sun',
      (s) => ({ releaseId: s.releaseId, userIdentityId: ids.sun, content: '方案' }),
      403,
      '只有律师工作室可以申请承办',
    ],
    [
      "another user's identity",
      'chen',
      (s) => ({ releaseId: s.releaseId, userIdentityId: ids.wang, content: '方案' }),
      403,
      '无权以该身份操作',
    ],
    [
      'a plan of only blanks',
      'wang',
      (s) => ({ releaseId: s.releaseId, userIdentityId: ids.wang, content: ' \n\t　' }),
      400,
      '请输入服务方案',
    ],
    ['no plan', 'wang', (s) => ({ releaseId: s.releaseId, userIdentityId: ids.wang }), 400, '缺少必填项“服务方案”'],
    [
      'an unknown release',
      'wang',
      () => ({ releaseId: 99999, userIdentityId: ids.wang, content: '方案' }),
      404,
      '发布的案件不存在',
    ],
    [
      'twice while the first waits',
      'wang',
      async (s) => {
        await apply('wang', s)
        return { releaseId: s.releaseId, userIdentityId: ids.wang, content: '再次申请' }
      },
      409,
      '您已提交过承办申请，请等待顾问室确认',
    ],
    [
      'a withdrawn release',
      'wang',
      async (s) => {
        expect((await post('li', '/vek/mobile/caseInfo/cancelPublish', { id: s.stepId })).status).toBe(200)
        return { releaseId: s.releaseId, userIdentityId: ids.wang, content: '方案' }
      },
      400,
      '该案件已停止接受承办申请',
    ],
    [
      'an awarded release',
      'wang',
      async (s) => {
        await decide('li', 'confirm', await apply('chen', s))
        return { releaseId: s.releaseId, userIdentityId: ids.wang, content: '方案' }
      },
      400,
      '该案件已停止接受承办申请',
    ],
  ])('refuses %s and changes nothing', async (_name, who, body, status, msg) => {
    const stage = await published()
    const sent = await body(stage)
    const before = await snapshot()
    const reply = await post(who, '/vek/mobile/release/saveLookCase', sent)
    expect([reply.status, reply.body.msg]).toEqual([status, msg])
    expect(await snapshot()).toEqual(before)
  })

  it('keeps one pending application when the same one arrives twice at once', async () => {
    const stage = await published()
    const send = () =>
      post('wang', '/vek/mobile/release/saveLookCase', {
        releaseId: stage.releaseId,
        userIdentityId: ids.wang,
        content: '方案',
      })
    // A few requests at once first: on PostgreSQL each submission then has a connection of its own at hand,
    // so the two really run side by side.
    await Promise.all([1, 2, 3, 4].map(() => get('wang', '/vek/mobile/release/listRelease?pageNum=1&pageSize=1')))
    const replies = await Promise.all([send(), send()])
    expect(replies.map((r) => [r.status, r.body.msg]).sort()).toEqual([
      [200, '提交成功'],
      [409, '您已提交过承办申请，请等待顾问室确认'],
    ])
    const bids = await db().selectFrom('bids').select('status').where('release_id', '=', stage.releaseId).execute()
    expect(bids).toEqual([{ status: 1 }])
  })

  it('refuses a lawyer identity of the publishing user', async () => {
    const now = server.clock.now
    const studio = await db()
      .insertInto('studios')
      .values({ name: '李芳律师工作室', category: 1, type: 10, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const user = await db()
      .selectFrom('users')
      .select('id')
      .where('phonenumber', '=', '13800000002')
      .executeTakeFirstOrThrow()
    const { id: lawyer } = await db()
      .insertInto('identities')
      .values({ user_id: user.id, studio_id: studio.id, name: '李芳', category: 1, type: 10, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const stage = await published()
    const reply = await post('li', '/vek/mobile/release/saveLookCase', {
      releaseId: stage.releaseId,
      userIdentityId: lawyer,
      content: '方案',
    })
    expect([reply.status, reply.body.msg]).toEqual([400, '不能申请承办本工作室发布的案件'])
  })

  it('takes a trimmed plan, logs it on the stage, and lets a revoked applicant apply again', async () => {
    const stage = await published()
    const first = await apply('wang', stage, '  两周内出具意见  ')
    const stored = await db().selectFrom('bids').select('content').where('id', '=', first).executeTakeFirstOrThrow()
    expect(stored.content).toBe('两周内出具意见')
    expect((await decide('wang', 'cancel', first)).body.msg).toBe('撤销成功')
    const second = await apply('wang', stage)
    expect([await bidStatus(first), await bidStatus(second)]).toEqual([4, 1])
    expect((await logOf('li', stage)).slice(1)).toEqual([
      '王明（王明律师工作室）申请承办',
      '王明（王明律师工作室）撤销承办申请',
      '王明（王明律师工作室）申请承办',
    ])
  })
})

type BidState = 'pending' | 'agreed' | 'refused' | 'revoked'

/** A bid of 王明 on a fresh publication, brought into the given state, next to a pending one of 陈静. */
async function bidIn(state: BidState) {
  const stage = await published()
  const bid = await apply('wang', stage)
  const other = await apply('chen', stage)
  if (state === 'agreed') await decide('li', 'confirm', bid)
  if (state === 'refused') await decide('li', 'refuse', bid)
  if (state === 'revoked') await decide('wang', 'cancel', bid)
  return { stage, bid, other }
}

describe('deciding bids by state, action and identity', () => {
  it.each<[BidState, keyof typeof operation, Person, number, string, number]>([
    ['pending', 'cancel', 'wang', 200, '撤销成功', 4],
    ['pending', 'cancel', 'chen', 403, '只能撤销自己的承办申请', 1],
    ['pending', 'cancel', 'li', 403, '只能撤销自己的承办申请', 1],
    ['agreed', 'cancel', 'wang', 400, '只有待确认的承办申请可以撤销', 2],
    ['refused', 'cancel', 'wang', 400, '只有待确认的承办申请可以撤销', 3],
    ['revoked', 'cancel', 'wang', 400, '只有待确认的承办申请可以撤销', 4],
    ['pending', 'refuse', 'li', 200, '拒绝成功', 3],
    ['pending', 'refuse', 'wang', 403, '只有发布该案件的顾问室可以处理承办申请', 1],
    ['pending', 'refuse', 'zhao', 403, '只有发布该案件的顾问室可以处理承办申请', 1],
    ['refused', 'refuse', 'li', 400, '只有待确认的承办申请可以处理', 3],
    ['revoked', 'refuse', 'li', 400, '只有待确认的承办申请可以处理', 4],
    ['pending', 'confirm', 'li', 200, '提交成功', 2],
    ['pending', 'confirm', 'wang', 403, '只有发布该案件的顾问室可以处理承办申请', 1],
    ['pending', 'confirm', 'zhao', 403, '只有发布该案件的顾问室可以处理承办申请', 1],
    ['agreed', 'confirm', 'li', 400, '只有待确认的承办申请可以处理', 2],
    ['refused', 'confirm', 'li', 400, '只有待确认的承办申请可以处理', 3],
    ['revoked', 'confirm', 'li', 400, '只有待确认的承办申请可以处理', 4],
  ])('%s bid, %s by %s: %i %s', async (state, what, who, status, msg, after) => {
    const { stage, bid, other } = await bidIn(state)
    const before = await snapshot()
    const logs = (await logOf('li', stage)).length
    const reply = await decide(who, what, bid)
    expect([reply.status, reply.body.msg]).toEqual([status, msg])
    expect(await bidStatus(bid)).toBe(after)
    if (status !== 200) {
      expect(await snapshot()).toEqual(before)
      return
    }
    // Agreeing also refuses 陈静's pending bid and logs that; the others leave it waiting.
    expect(await bidStatus(other)).toBe(what === 'confirm' ? 3 : 1)
    expect((await logOf('li', stage)).length).toBe(logs + (what === 'confirm' ? 2 : 1))
  })

  it("refuses an unknown bid, and another user's identity", async () => {
    expect(await decide('li', 'refuse', 99999)).toMatchObject({ status: 404, body: { msg: '承办申请不存在' } })
    const { bid } = await bidIn('pending')
    const reply = await post('wang', '/vek/mobile/release/updateStatusByConfirm', { id: bid, userIdentityId: ids.li })
    expect([reply.status, reply.body.msg, await bidStatus(bid)]).toEqual([403, '无权以该身份操作', 1])
  })

  it('leaves exactly one agreed bid when two agreements on one stage arrive at once', async () => {
    const { stage, bid, other } = await bidIn('pending')
    const replies = await Promise.all([decide('li', 'confirm', bid), decide('li', 'confirm', other)])
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400])
    expect([await bidStatus(bid), await bidStatus(other)].sort()).toEqual([2, 3])
    expect(await subOf(stage.stepId)).toBe(2)
    const serving = await db()
      .selectFrom('case_step_studios')
      .select('studio_id')
      .where('step_id', '=', stage.stepId)
      .execute()
    expect(serving).toHaveLength(1)
    expect((await logOf('li', stage)).filter((line) => line.includes('同意'))).toHaveLength(1)
  })

  it('refuses the pending bids when the publication is withdrawn, and keeps revoked ones', async () => {
    const { stage, bid, other } = await bidIn('revoked')
    expect((await post('li', '/vek/mobile/caseInfo/cancelPublish', { id: stage.stepId })).status).toBe(200)
    expect([await bidStatus(bid), await bidStatus(other)]).toEqual([4, 3])
    expect((await logOf('li', stage)).slice(-3)).toEqual([
      '李芳（李芳顾问室）取消发布，阶段已关闭',
      '陈静律师工作室的承办申请已自动拒绝',
      '案件全部阶段已完结，案件完结',
    ])
    expect((await decide('li', 'confirm', other)).body.msg).toBe('只有待确认的承办申请可以处理')
  })
})

describe('a published stage from application to confirmed completion', () => {
  it('is applied for, decided, served and confirmed, and its log tells the story', async () => {
    const stage = await published(2)
    const wangBid = await apply('wang', stage, '熟悉同类纠纷，三日内提交立案材料。')
    const chenBid = await apply('chen', stage)

    const received = (
      await get<Answer<'listLookCaseByConsultant'>>(
        'li',
        `/vek/mobile/release/listLookCaseByConsultant?caseId=${stage.caseId}&stepId=${stage.stepId}`,
      )
    ).body.data
    expect(received.map((b) => [b.studioName, b.userIdentityName, b.statusName])).toEqual([
      ['陈静律师工作室', '陈静', '待确认'],
      ['王明律师工作室', '王明', '待确认'],
    ])
    for (const who of ['wang', 'chen', 'zhao'] as const) {
      expect(
        (await get(who, `/vek/mobile/release/listLookCaseByConsultant?caseId=${stage.caseId}&stepId=${stage.stepId}`))
          .status,
      ).toBe(403)
    }

    const detail = async (who: Person, id: number) =>
      get<Answer<'getLookCaseDetail'>>(who, `/vek/mobile/release/getLookCaseDetail?id=${id}`)
    expect((await detail('li', wangBid)).body.data).toMatchObject({
      caseName: `承办测试${counter}`,
      stepName: '立案',
      consultantName: '李芳顾问室',
      studioName: '王明律师工作室',
      caseTypeName: '涉诉案件',
      type: 1,
      status: 1,
      statusName: '待确认',
      content: '熟悉同类纠纷，三日内提交立案材料。',
    })
    expect((await detail('wang', wangBid)).status).toBe(200)
    for (const who of ['chen', 'zhao'] as const)
      expect((await detail(who, wangBid)).body.msg).toBe('无权查看该承办申请')

    expect((await decide('li', 'confirm', wangBid)).status).toBe(200)
    expect([await bidStatus(wangBid), await bidStatus(chenBid)]).toEqual([2, 3])
    const hall = (await get<Answer<'listRelease'>>('wang', '/vek/mobile/release/listRelease?pageNum=1&pageSize=50'))
      .body.data
    expect(hall.map((r) => r.id)).not.toContain(stage.releaseId)
    const { stepInfo } = (
      await get<Answer<'getStepInfo'>>('wang', `/vek/mobile/caseInfo/getStepInfo?stepId=${stage.stepId}`)
    ).body.data
    expect([stepInfo.subStatus, stepInfo.studioName]).toEqual([2, '王明律师工作室'])
    expect(stepInfo.participantList.map((p) => p.userIdentityName)).toEqual(['李芳', '王明'])

    expect((await post('wang', '/vek/mobile/caseInfo/updateCaseInfoByFinish', { id: stage.stepId })).status).toBe(200)
    expect((await post('li', '/vek/mobile/caseInfo/updateCaseInfoByConfirm', { id: stage.stepId })).status).toBe(200)
    expect(await logOf('wang', stage)).toEqual([
      '李芳（李芳顾问室）发布阶段“立案”，等待律师工作室承办',
      '王明（王明律师工作室）申请承办',
      '陈静（陈静律师工作室）申请承办',
      '李芳（李芳顾问室）同意王明律师工作室承办，阶段开始服务',
      '陈静律师工作室的承办申请已自动拒绝',
      '王明（王明律师工作室）完成服务，等待顾问室确认',
      '李芳（李芳顾问室）确认完成服务',
      '案件全部阶段已完结，案件完结',
    ])
  })
})
