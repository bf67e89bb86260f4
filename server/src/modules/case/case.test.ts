/*
 * Exercises the case and stage endpoints over HTTP against one test server and checks replies,
 * database rows and service log lines. Setup signs in the demo people and records their tokens,
 * identity ids, studio ids and the demo cases' ids, which the request helpers and body builders
 * below read when a test runs. Nothing resets the database between tests, so the cases and stages
 * they create stay for the later ones. The exact list checks at the top therefore need to run
 * before the blocks that create cases. State tests build their own fresh stage first, while
 * refusal tests compare row counts before and after the request.
 */
import type { OperationName, Operations, Output } from '@quorvia/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storeBuffer } from '../../files/store.ts'
import { inTransaction } from '../../db/transaction.ts'
import { requireOwnIdentity } from '../../http/auth.ts'
import { countRows, startTestServer, type TestServer } from '../../testing/harness.ts'
import { sampleFiles } from '../../testing/fixtures/documents.ts'
import { awardStep } from './stages.ts'

let server: TestServer
/**
 * These maps stay empty until the setup hook has run. Vitest evaluates the tables given to it.each
 * earlier, while collecting tests, so a table entry that needs an id, a studio or a token has to
 * be a function called inside the test; a plain value would be undefined.
 */
const tokens: Record<string, string> = {}
const ids: Record<string, number> = {}
const studios: Record<string, number> = {}

// Demo identities by the name the tests use: phone and studio.
const people = {
  wang: ['13800000001', '王明律师工作室'],
  li: ['13800000002', '李芳顾问室'],
  zhao: ['13800000003', '远航科技顾问室'],
  sun: ['13800000004', '孙丽协办室'],
  qian: ['13800000006', '远航科技法务室'],
  chen: ['13800000008', '陈静律师工作室'],
} as const
type Person = keyof typeof people

// Has to finish before any test, since the helpers look up tokens and ids without checking that
// they are there. A demo person or studio that cannot be found makes executeTakeFirstOrThrow fail
// here, at the cause, instead of in some later request.
beforeAll(async () => {
  server = await startTestServer()
  const db = server.app.ctx.db
  for (const [key, [phone, studio]] of Object.entries(people)) {
    tokens[key] = await server.loginAs(phone)
    studios[key] = (await db.selectFrom('studios').select('id').where('name', '=', studio).executeTakeFirstOrThrow()).id
    // The lookup joins on both phone and studio because an identity ties a user to a studio; the
    // phone alone would not say which identity is meant if a user has more than one.
    const identity = await db
      .selectFrom('identities as i')
      .innerJoin('users as u', 'u.id', 'i.user_id')
      .select('i.id')
      .where('u.phonenumber', '=', phone)
      .where('i.studio_id', '=', studios[key])
      .executeTakeFirstOrThrow()
    ids[key] = identity.id
  }
  // The map is declared further down as a const, which works because this hook runs after the
  // whole module has been evaluated. It holds the cases present at startup, not those the tests
  // add, and if two shared a name the later row would win.
  for (const row of await db.selectFrom('cases').select(['id', 'name']).execute()) demoCases[row.name] = row.id
})
afterAll(() => server.close())

/**
 * A function rather than a value, because the server does not exist yet when the module is
 * evaluated.
 */
const db = () => server.app.ctx.db
/** The demo world's cases by name. */
const demoCases: Record<string, number> = {}
/**
 * A name that is not in the demo data gives undefined, despite the number type, so a typing error
 * shows up as a strange reply to the request and not as a failure here.
 */
const caseId = (name: string) => demoCases[name]
/**
 * Sorted by id so that tests can pick stages by position: for the trade case the first entry is
 * the filing stage and the second the first-instance stage.
 */
const stepsOf = async (id: number) =>
  (await db().selectFrom('case_steps').select('id').where('case_id', '=', id).orderBy('id').execute()).map((r) => r.id)
/**
 * Reads the column directly, so a transition is checked against what was stored and not against
 * the reply that reported it.
 */
const subOf = async (stepId: number) =>
  (await db().selectFrom('case_steps').select('sub_status').where('id', '=', stepId).executeTakeFirstOrThrow())
    .sub_status
/**
 * The case's own status, separate from that of its stages: 0 while it is being served, 1 once it
 * is finished.
 */
const caseStatus = async (id: number) =>
  (await db().selectFrom('cases').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
/**
 * Sorted by id, so the end of the array holds the lines written last; tests rely on this when they
 * take the last line or the last two.
 */
const logsOf = async (stepId: number) =>
  (await db().selectFrom('case_logs').select('content').where('step_id', '=', stepId).orderBy('id').execute()).map(
    (r) => r.content,
  )

/**
 * The tables whose row counts show whether a refused request wrote anything. A table left out of
 * this list would not be noticed if a refusal still added rows to it.
 */
const tables = [
  'cases',
  'case_steps',
  'case_step_studios',
  'case_step_participants',
  'case_files',
  'case_logs',
  'releases',
] as const
/**
 * Compares numbers of rows, not their contents: an insert changes the result, but a row updated in
 * place does not. Tests that care about a changed value read it separately.
 */
const snapshot = () => countRows(server, ...tables)

/**
 * Sends the request with the named person's token. The person must match the identity id in the
 * query or body, unless the test is about using someone else's identity.
 */
const get = <T = unknown>(who: Person, url: string) => server.get<T>(url, tokens[who])
const post = <T = unknown>(who: Person, url: string, body: unknown) => server.post<T>(url, body, tokens[who])
/** The data the named operation answers. */
type Answer<Name extends OperationName> = Output<Operations[Name]>

/**
 * Stores a sample file for real and returns the entry a form would submit for it, because the
 * server refuses entries whose address it does not recognise. Category 0 is material and 1 a
 * service result. The size is in units of 1024 bytes, so a sample of 2048 bytes gives 2.
 */
async function stored(kind: keyof typeof sampleFiles, category: 0 | 1) {
  const sample = sampleFiles[kind]()
  const url = await storeBuffer(server.app.ctx, sample.name, sample.content, null, sample.contentType)
  return {
    category,
    flag: Date.now(),
    name: sample.name,
    remark: '',
    size: sample.content.length / 1024,
    url,
    fileSuffix: '',
  }
}

/**
 * Numbers the case names so that each body built gets its own: the first is 测试案件1, the next 测试案件2.
 */
let counter = 0
/** A new case as the creation form sends it, by a consultant room unless said otherwise. */
function caseBody(who: Person, stepInfo: Record<string, unknown>, top: Record<string, unknown> = {}) {
  // Overrides are spread last, so they replace the defaults. An override of undefined also counts:
  // { step: undefined } hides the default '11', and JSON then drops the key, which is how the test
  // for an absent stage is made. A stepInfo passed through top would replace the whole stage. Only
  // li and zhao get an owning room by default; anyone else who needs one has to pass
  // consultantIdList in top.
  return {
    name: `测试案件${++counter}`,
    type: 1,
    category: '1',
    userIdentityId: ids[who],
    consultantIdList: who === 'li' || who === 'zhao' ? [studios[who]] : [],
    stepInfo: { step: '11', serviceType: 0, userIdentityId: ids[who], caseFileList: [], ...stepInfo },
    ...top,
  }
}

/**
 * Creates the case and checks the success message at once, so a fixture that is refused fails here
 * and not in the assertion it was meant to prepare. The returned data carries both caseId and
 * stepId of the first stage.
 */
async function newCase(who: Person, stepInfo: Record<string, unknown>, top: Record<string, unknown> = {}) {
  const reply = await post<Answer<'saveCase'>>(who, '/vek/mobile/caseInfo/saveCase', caseBody(who, stepInfo, top))
  expect(reply.body.msg).toBe('新增成功')
  return reply.body.data
}

/**
 * Short names for the three stage transitions, mapped to the last part of their route. The
 * transition table uses these keys as its action column.
 */
const action = {
  withdraw: 'cancelPublish',
  finish: 'updateCaseInfoByFinish',
  confirm: 'updateCaseInfoByConfirm',
} as const
/**
 * The body holds just the stage id, so the server has to find the case and the caller's role by
 * itself. The status is not checked here, since many callers expect a refusal.
 */
const act = (who: Person, what: keyof typeof action, stepId: number) =>
  post(who, `/vek/mobile/caseInfo/${action[what]}`, { id: stepId })

/** A further stage of 李芳's case, designated to 王明律师工作室; its id. */
async function designatedStage(caseId: number, fields: Record<string, unknown> = {}) {
  // Adds to an existing case as its owning room. The given fields come last and can replace any
  // default; step '12' suits the non-litigation cases that caseBody makes by default.
  const reply = await post<Answer<'saveCaseStep'>>('li', '/vek/mobile/caseInfo/saveCaseStep', {
    caseId,
    userIdentityId: ids.li,
    step: '12',
    serviceType: 1,
    studioIdList: [studios.wang],
    caseFileList: [],
    ...fields,
  })
  return reply.body.data.stepId
}

/**
 * Each state corresponds to a stored sub_status: published 1, serving 2, awaiting 3, confirmed 4,
 * archived 5 and withdrawn 6. These are the numbers in the last column of the transition table.
 */
type State = 'published' | 'serving' | 'awaiting' | 'confirmed' | 'archived' | 'withdrawn'

/**
 * A fresh stage of 李芳顾问室 in the given state. Published and archived stages have 王明 as a
 * participant, served ones are designated to 王明律师工作室 with 孙丽 taking part.
 */
async function stageIn(state: State) {
  const wangTakesPart = [{ userIdentityId: ids.wang, name: '王明', studioName: '王明律师工作室' }]
  // Service type 2 publishes the stage and leaves it at 1. The withdrawn state starts from the
  // same stage and takes it on to 6 through the real endpoint.
  if (state === 'published' || state === 'withdrawn') {
    const made = await newCase('li', { step: '13', serviceType: 2, price: '5000元', participants: wangTakesPart })
    if (state === 'withdrawn') expect((await act('li', 'withdraw', made.stepId)).status).toBe(200)
    return made
  }
  // Service type 0 archives at creation, so the stage is at 5 straight away and needs no further
  // action.
  if (state === 'archived') return newCase('li', { serviceType: 0, participants: wangTakesPart })
  // Service type 1 designates a studio, which puts the stage at 2. The remaining states build on
  // it one step at a time: for 'confirmed' the stage goes from 2 to 3 when wang finishes and from
  // 3 to 4 when li confirms.
  const made = await newCase('li', {
    serviceType: 1,
    studioIdList: [studios.wang],
    participants: [{ userIdentityId: ids.sun }],
  })
  // Each step must be taken by the right person, the lawyer finishing and the owning room
  // confirming. The status checks stop a test from running on a stage that never reached the state
  // it asked for.
  if (state !== 'serving') expect((await act('wang', 'finish', made.stepId)).status).toBe(200)
  if (state === 'confirmed') expect((await act('li', 'confirm', made.stepId)).status).toBe(200)
  return made
}

describe('who sees which case', () => {
  // Falls back to an empty array when the reply has no data, so an empty list compares equal to []
  // however the server expresses it.
  const names = async (who: Person, query = '') =>
    (
      (await get<Answer<'listCase'>>(who, `/vek/mobile/caseInfo/listCase?pageNum=1&pageSize=10${query}`)).body.data ??
      []
    ).map((c) => c.name)

  // Both the members and their order are compared, so a case created by an earlier test and
  // visible to one of these people would break the row. That is why these rows depend on untouched
  // demo data.
  it.each([
    [
      'wang',
      [
        '某制造企业财务合规协办',
        '张某与杭州某贸易公司买卖合同纠纷',
        '远航科技商标许可合同审查',
        '李某婚姻家庭法律咨询',
      ],
    ],
    ['li', ['某科技公司股权收购尽职调查', '张某与杭州某贸易公司买卖合同纠纷', '李某婚姻家庭法律咨询']],
    ['zhao', ['远航科技数据合规专项', '远航科技与前员工劳动争议', '远航科技商标许可合同审查']],
    ['sun', ['某制造企业财务合规协办', '张某与杭州某贸易公司买卖合同纠纷']],
    ['chen', ['远航科技数据合规专项', '远航科技与前员工劳动争议']],
    ['qian', []],
  ] as const)('%s lists the cases it created, owns, serves or takes part in, newest first', async (who, expected) => {
    expect(await names(who)).toEqual(expected)
  })

  it('filters by status, and a lawyer by one consultant room with statusFlag', async () => {
    expect(await names('li', '&status=1')).toEqual(['李某婚姻家庭法律咨询'])
    expect(await names('li', '&status=0')).toEqual(['某科技公司股权收购尽职调查', '张某与杭州某贸易公司买卖合同纠纷'])
    const room = `&userIdentityId=${ids.wang}&consultantIdStr=${studios.li}`
    // A statusFlag of 0 is not the same filter as a status of 0: the second case here is finished,
    // with status 1, and is still listed. A statusFlag of 2 then leaves just that finished case.
    expect(await names('wang', `${room}&statusFlag=0`)).toEqual([
      '张某与杭州某贸易公司买卖合同纠纷',
      '李某婚姻家庭法律咨询',
    ])
    expect(await names('wang', `${room}&statusFlag=2`)).toEqual(['李某婚姻家庭法律咨询'])
    expect(await names('wang', `&userIdentityId=${ids.wang}&consultantIdStr=${studios.zhao}&statusFlag=0`)).toEqual([
      '远航科技商标许可合同审查',
    ])
  })

  it('pages the list', async () => {
    // wang sees four cases, so pages of three hold three and then one.
    const first = await get<Answer<'listCase'>>('wang', '/vek/mobile/caseInfo/listCase?pageNum=1&pageSize=3')
    const second = await get<Answer<'listCase'>>('wang', '/vek/mobile/caseInfo/listCase?pageNum=2&pageSize=3')
    expect([first.body.data.length, second.body.data.length]).toEqual([3, 1])
  })

  it('answers the case summary field by field', async () => {
    // li has two open cases and the trade case is the older, hence the second in a list sorted
    // newest first; slice(1) steps over the other one.
    const [trade] = (
      await get<Answer<'listCase'>>('li', '/vek/mobile/caseInfo/listCase?pageNum=1&pageSize=10&status=0')
    ).body.data.slice(1)
    expect(trade).toMatchObject({
      name: '张某与杭州某贸易公司买卖合同纠纷',
      type: 2,
      typeName: '涉诉案件',
      category: '2',
      categoryName: '商事',
      status: 0,
      statusName: '服务中',
      serviceStatus: 0,
      consultantId: studios.li,
      consultantName: '李芳顾问室',
      stepNum: 2,
      userIdentityName: '李芳',
    })
    expect(trade.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  // The queries are functions because ids.li is not known while the table is built. The first row
  // sends li's identity id with wang's token.
  it.each([
    ["another user's identity", () => `userIdentityId=${ids.li}`, 403],
    ['a bad status', () => 'status=2', 400],
    ['a bad room list', () => 'consultantIdStr=1;2', 400],
  ])('refuses %s', async (_name, query, status) => {
    expect((await get('wang', `/vek/mobile/caseInfo/listCase?pageNum=1&pageSize=10&${query()}`)).status).toBe(status)
  })

  it('shows a case with its stage timeline only to those who see it', async () => {
    const trade = caseId('张某与杭州某贸易公司买卖合同纠纷')
    const detail = await get<Answer<'getCaseInfo'>>('sun', `/vek/mobile/caseInfo/getInfo?id=${trade}`)
    // The two stages show that the main status and the finer sub-status have separate numbers and
    // names: the filing stage is at status 3, finished, with the sub-status name for completed
    // work, while the next one is still being served.
    expect(
      detail.body.data.stepList.map((s) => [s.stepName, s.status, s.statusName, s.subStatusName, s.serviceTypeName]),
    ).toEqual([
      ['立案', 3, '已完结', '已完成', '指定'],
      ['一审', 2, '服务中', '服务中', '指定'],
    ])
    expect(detail.body.data).toMatchObject({
      consultantId: studios.li,
      serviceStatus: 0,
      stepNum: 2,
      userIdentityName: '李芳',
    })
    const [filing] = await stepsOf(trade)
    // chen is a valid user without any part in this case, and all three ways of reading it must
    // give the same refusal.
    for (const url of [
      `/vek/mobile/caseInfo/getInfo?id=${trade}`,
      `/vek/mobile/caseInfo/getStepInfo?stepId=${filing}`,
      `/vek/mobile/caseInfo/listCaseLog?caseId=${trade}&stepId=${filing}`,
    ]) {
      expect(await get('chen', url)).toMatchObject({ status: 403, body: { msg: '无权查看该案件' } })
    }
    // An id that matches no case answers 404, which is different from the 403 for a case that
    // exists but is closed to the caller.
    expect((await get('li', '/vek/mobile/caseInfo/getInfo?id=99999')).status).toBe(404)
  })

  it('shows a stage with its participants, files, court data and states', async () => {
    // Skips the filing stage and takes the second one, which is being served and carries the court
    // data.
    const [, firstInstance] = await stepsOf(caseId('张某与杭州某贸易公司买卖合同纠纷'))
    const { caseInfo, stepInfo } = (
      await get<Answer<'getStepInfo'>>('wang', `/vek/mobile/caseInfo/getStepInfo?stepId=${firstInstance}`)
    ).body.data
    expect(caseInfo).toMatchObject({ name: '张某与杭州某贸易公司买卖合同纠纷', type: 2, consultantName: '李芳顾问室' })
    expect(stepInfo).toMatchObject({
      stepName: '一审',
      serviceType: 1,
      serviceTypeName: '指定',
      studioName: '王明律师工作室',
      studioIdList: [studios.wang],
      status: 2,
      subStatus: 2,
      subStatusName: '服务中',
      serviceStatus: 0,
      court1: '杭州市西湖区人民法院',
      court2: '第三法庭',
      caseNumber: '（2026）浙0106民初1234号',
      judge: '刘法官',
      userIdentityId: ids.li,
      userIdentityName: '李芳',
      releaseId: null,
    })
    expect(stepInfo.courtDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/)
    // The first two take part by position, through the owning room and the designated studio, and
    // have perms 1. The third was chosen by name and has perms 0, which later decides who may edit
    // participants.
    expect(stepInfo.participantList.map((p) => [p.userIdentityName, p.studioName, p.perms])).toEqual([
      ['李芳', '李芳顾问室', 1],
      ['王明', '王明律师工作室', 1],
      ['孙丽', '孙丽协办室', 0],
    ])
    expect(stepInfo.caseFileList.map((f) => [f.category, f.name, f.fileSuffix])).toEqual([
      [0, '证据清单.xlsx', '.xlsx'],
      [0, '现场照片.png', '.png'],
      [0, '现场视频.mp4', '.mp4'],
      [0, '利息计算说明.txt', '.txt'],
    ])
    // Fetches the file through the address in the reply to show that it leads to real content. An
    // MP4 file begins with a four-byte box size followed by the box type, so bytes 4 to 7 read
    // 'ftyp'.
    const served = await server.app.inject({ method: 'GET', url: stepInfo.caseFileList[2].url })
    expect([served.statusCode, served.headers['content-type'], served.rawPayload.subarray(4, 8).toString()]).toEqual([
      200,
      'video/mp4',
      'ftyp',
    ])
  })

  it("reads a stage's service log in order, and only for the case it belongs to", async () => {
    const labour = caseId('远航科技与前员工劳动争议')
    const [withdrawn, awaiting] = await stepsOf(labour)
    const log = (
      await get<Answer<'listCaseLog'>>('zhao', `/vek/mobile/caseInfo/listCaseLog?caseId=${labour}&stepId=${awaiting}`)
    ).body.data
    // The second line belongs to the case and not to the stage itself: adding this stage put the
    // case back into service, and that is logged on the stage which caused it.
    expect(log.map((entry) => entry.content)).toEqual([
      '赵强（远航科技顾问室）创建阶段“一审”，服务方式：指定，由陈静律师工作室提供服务',
      '案件新增服务阶段，恢复服务中',
      '陈静（陈静律师工作室）上传服务成果1个：答辩思路.pptx',
      '陈静（陈静律师工作室）完成服务，等待顾问室确认',
    ])
    expect(log[0]).toMatchObject({ caseId: labour, stepId: awaiting, userIdentityName: '赵强' })
    // zhao can see this case as well, so the refusal comes from the stage and case not belonging
    // together and not from a lack of access.
    const other = caseId('远航科技商标许可合同审查')
    expect((await get('zhao', `/vek/mobile/caseInfo/listCaseLog?caseId=${other}&stepId=${withdrawn}`)).body.msg).toBe(
      '该阶段不属于所选案件',
    )
  })

  it('offers a lawyer the consultant rooms it serves and everyone else lawyer studios; participants never oneself', async () => {
    const choices = async (who: Person) =>
      (await get<Answer<'listStudioByAddCase'>>(who, '/vek/mobile/studio/listStudioByAddCase')).body.data
    // 王明 serves 李芳顾问室; its association with 远航科技顾问室 was unbound, and 李芳顾问室 refused 陈静.
    expect((await choices('wang')).map((s) => s.name)).toEqual(['李芳顾问室'])
    expect((await choices('chen')).map((s) => s.name)).toEqual(['远航科技顾问室'])
    const forRoom = await choices('li')
    expect(forRoom.map((s) => s.name)).toEqual(expect.arrayContaining(['王明律师工作室', '陈静律师工作室']))
    expect(forRoom.every((s) => s.category === 1)).toBe(true)
    // A person who may not create cases gets an empty list here and not an error.
    expect(await choices('qian')).toEqual([])
    const candidates = (await get<Answer<'listCaseParticipant'>>('li', '/vek/mobile/userIdentity/listCaseParticipant'))
      .body.data
    // Checks for presence and absence instead of an exact list, so other demo identities may be
    // offered too. li is left out as the one asking, and qian because that identity may not take
    // part in cases.
    const ofCandidates = candidates.map((c) => c.userIdentityId)
    expect(ofCandidates).toEqual(expect.arrayContaining([ids.wang, ids.chen, ids.zhao, ids.sun]))
    expect(ofCandidates).not.toContain(ids.li)
    expect(ofCandidates).not.toContain(ids.qian)
    expect(candidates.every((c) => [1, 2, 4].includes(c.category))).toBe(true)
    expect(candidates.find((c) => c.userIdentityId === ids.wang)).toEqual({
      userIdentityId: ids.wang,
      name: '王明',
      studioId: studios.wang,
      studioName: '王明律师工作室',
      category: 1,
      categoryName: '工作室',
    })
  })
})

describe('stage transitions by state, action and identity', () => {
  // The columns are starting state, action, person, HTTP status, message and the sub_status
  // afterwards. In the refused rows the last number equals the starting one, such as 2 for a
  // serving stage. Someone who cannot see the case is refused for that before role or state
  // matter. The rows about a wrong state use a person who may see the case, since otherwise the
  // access refusal would hide the state message.
  it.each([
    ['published', 'withdraw', 'li', 200, '取消成功', 6],
    ['published', 'withdraw', 'wang', 403, '只有发布人可以取消发布', 1],
    ['serving', 'withdraw', 'li', 400, '只有发布中的阶段可以取消发布', 2],
    ['withdrawn', 'withdraw', 'li', 400, '只有发布中的阶段可以取消发布', 6],
    ['serving', 'finish', 'wang', 200, '确认成功', 3],
    ['serving', 'finish', 'sun', 403, '只有参与该阶段的律师工作室可以完成服务', 2],
    ['serving', 'finish', 'li', 403, '只有参与该阶段的律师工作室可以完成服务', 2],
    ['serving', 'finish', 'chen', 403, '无权查看该案件', 2],
    ['published', 'finish', 'wang', 400, '只有服务中的阶段可以完成服务', 1],
    ['awaiting', 'finish', 'wang', 400, '只有服务中的阶段可以完成服务', 3],
    ['awaiting', 'confirm', 'li', 200, '确认成功', 4],
    ['awaiting', 'confirm', 'wang', 403, '只有案件所属顾问室可以确认完成', 3],
    ['awaiting', 'confirm', 'zhao', 403, '无权查看该案件', 3],
    ['serving', 'confirm', 'li', 400, '只有已完成服务、待确认的阶段可以确认完成', 2],
    ['confirmed', 'confirm', 'li', 400, '只有已完成服务、待确认的阶段可以确认完成', 4],
    ['archived', 'confirm', 'li', 400, '只有已完成服务、待确认的阶段可以确认完成', 5],
    ['archived', 'finish', 'wang', 400, '只有服务中的阶段可以完成服务', 5],
  ] as const)('%s stage, %s by %s: %i %s', async (state, what, who, status, msg, after) => {
    const { stepId } = await stageIn(state)
    // Counted after the stage is prepared, because creating it and bringing it into its state
    // already writes log lines.
    const logs = (await logsOf(stepId)).length
    const reply = await act(who, what, stepId)
    expect([reply.status, reply.body.msg]).toEqual([status, msg])
    expect(await subOf(stepId)).toBe(after)
    // A refusal must add no line and finishing adds one. Ending at 4 or 6 adds two: stageIn makes
    // cases with a single stage, so confirming it also writes the line that closes the case. A
    // stage with n lines before its confirmation has n + 2 after it.
    expect((await logsOf(stepId)).length).toBe(status === 200 ? logs + 1 + (after === 4 || after === 6 ? 1 : 0) : logs)
  })

  it('finishes the case exactly once when its last two open stages are confirmed at the same time', async () => {
    const { caseId: id, stepId: first } = await stageIn('awaiting')
    // The case now has two stages waiting for confirmation once wang has finished this one, so
    // whichever is confirmed last has to close the case.
    const second = await designatedStage(id)
    expect((await act('wang', 'finish', second)).status).toBe(200)
    // A few requests at once first: on PostgreSQL each confirmation then has a connection of its own at hand,
    // so the two really run side by side.
    await Promise.all(
      [first, second, first, second].map((stepId) => get('li', `/vek/mobile/caseInfo/getStepInfo?stepId=${stepId}`)),
    )
    // Both requests are started before either is awaited. Awaiting them in turn would test the
    // plain sequence, which another test already covers.
    const replies = await Promise.all([act('li', 'confirm', first), act('li', 'confirm', second)])
    expect(replies.map((r) => r.status)).toEqual([200, 200])
    expect(await caseStatus(id)).toBe(1)
    // Either request may turn out to be the last, so the closing line is looked for in both logs.
    // No such line would mean that each confirmation still saw the other stage as open; two would
    // mean that both closed the case.
    const logs = [...(await logsOf(first)), ...(await logsOf(second))]
    expect(logs.filter((line) => line === '案件全部阶段已完结，案件完结')).toHaveLength(1)
  })

  it('refuses an action on a stage that does not exist', async () => {
    expect(await act('li', 'confirm', 99999)).toMatchObject({ status: 404, body: { msg: '阶段不存在' } })
  })

  it('finishes the case with its last open stage and reopens it with a new one', async () => {
    const { caseId: id, stepId: first } = await stageIn('serving')
    const second = await designatedStage(id, { consultantIdList: [studios.li] })
    for (const step of [first, second]) await act('wang', 'finish', step)
    // With two open stages, confirming the first leaves the case at 0, and confirming the second
    // moves it to 1. The closing line is then written to the log of the stage that was confirmed
    // last.
    await act('li', 'confirm', first)
    expect(await caseStatus(id)).toBe(0)
    await act('li', 'confirm', second)
    expect(await caseStatus(id)).toBe(1)
    expect((await logsOf(second)).at(-1)).toBe('案件全部阶段已完结，案件完结')
    const detail = (await get<Answer<'getCaseInfo'>>('wang', `/vek/mobile/caseInfo/getInfo?id=${id}`)).body.data
    expect([detail.status, detail.statusName, detail.serviceStatus]).toEqual([1, '已完结', 1])

    // The owning room may add a stage to a finished case, and doing so sets the case back from 1
    // to 0. A lawyer who tries the same is refused, as a row in the stage table below shows.
    const third = await post('li', '/vek/mobile/caseInfo/saveCaseStep', {
      caseId: id,
      userIdentityId: ids.li,
      step: '30',
      serviceType: 1,
      studioIdList: [studios.chen],
      caseFileList: [],
    })
    expect(third.status).toBe(200)
    expect(await caseStatus(id)).toBe(0)
  })

  it('publishes into the bid hall with region names from the data set, and withdrawing closes the release', async () => {
    // Several inputs are meant to be altered or dropped: the price has spaces around it to be
    // trimmed, the province name does not match its code, and a studio is given although a
    // published stage has none yet.
    const { stepId } = await newCase('li', {
      step: '13',
      serviceType: 2,
      price: ' 8000元 ',
      provinceCode: '330000',
      provinceName: '假省',
      cityCode: '330100',
      countyCode: '330106',
      responseTime: '2027-01-05 10:00:00',
      studioIdList: [studios.wang],
    })
    const release = await db()
      .selectFrom('releases')
      .selectAll()
      .where('step_id', '=', stepId)
      .executeTakeFirstOrThrow()
    // The names come from the codes and not from the request: 330000 yields 浙江省 in place of the
    // name sent, and the city and county names, which were not sent at all, are filled in as well.
    expect(release).toMatchObject({
      status: 1,
      price: '8000元',
      province_name: '浙江省',
      city_name: '杭州市',
      county_code: '330106',
      county_name: '西湖区',
      case_type: 1,
      case_category: '1',
      publisher_identity_id: ids.li,
      consultant_studio_id: studios.li,
    })
    const { stepInfo } = (await get<Answer<'getStepInfo'>>('li', `/vek/mobile/caseInfo/getStepInfo?stepId=${stepId}`))
      .body.data
    expect(stepInfo).toMatchObject({
      subStatus: 1,
      subStatusName: '发布中',
      status: 1,
      statusName: '待服务',
      studioName: '',
      responseTime: '2027-01-05 10:00:00',
      releaseId: release.id,
    })
    await act('li', 'withdraw', stepId)
    // Withdrawing takes the release from 1 to 3, while an award takes it to 2. The closing time
    // can be compared exactly because it is taken from the test server's own clock, which the test
    // can read.
    expect(
      await db().selectFrom('releases').select(['status', 'closed_at']).where('id', '=', release.id).executeTakeFirst(),
    ).toEqual({
      status: 3,
      closed_at: server.clock.now,
    })
  })

  it("hands an awarded publication to the applicant's studio, whose lawyer then finishes it", async () => {
    const { stepId } = await stageIn('published')
    const ctx = server.app.ctx
    // Resolves a demo person to the identity object that awardStep works with. The user id has to
    // be looked up first, because the check is that the identity belongs to that user.
    const as = async (who: Person) => {
      const { user_id } = await db()
        .selectFrom('identities')
        .select('user_id')
        .where('id', '=', ids[who])
        .executeTakeFirstOrThrow()
      return requireOwnIdentity(ctx, user_id, ids[who])
    }
    // Calls the award function directly, with no application filed beforehand, and inside a
    // transaction. Both identities are resolved before the transaction opens.
    const award = async (by: Person, to: Person) => {
      const [decider, applicant] = [await as(by), await as(to)]
      return inTransaction(ctx, (tx) => awardStep(tx, decider, stepId, applicant))
    }
    // wang takes part in the stage but does not belong to the owning room, so the award is
    // refused. The following award by li succeeds, which shows that the failed attempt left the
    // publication open.
    await expect(award('wang', 'chen')).rejects.toThrow('只有所属顾问室可以确定承办工作室')
    await award('li', 'chen')
    expect(await subOf(stepId)).toBe(2)
    const release = await db().selectFrom('releases').select('status').where('step_id', '=', stepId).executeTakeFirst()
    // The award changes the stage and its release together: the stage goes from 1 to 2 and the
    // release from 1 to 2 as well, though the two numbers come from different scales.
    expect(release?.status).toBe(2)
    const { stepInfo } = (await get<Answer<'getStepInfo'>>('chen', `/vek/mobile/caseInfo/getStepInfo?stepId=${stepId}`))
      .body.data
    expect(stepInfo.studioName).toBe('陈静律师工作室')
    expect((await act('chen', 'finish', stepId)).status).toBe(200)
  })

  it("lets a lawyer studio add a designated stage for the case's room, which the room confirms", async () => {
    // Works on a shared demo case and leaves a third stage on it. Later tests still find the first
    // two by position, because stages are read in id order.
    const trade = caseId('张某与杭州某贸易公司买卖合同纠纷')
    // The room id is sent as a string on purpose, to show that the list accepts ids in that form
    // as well as numbers.
    const reply = await post<Answer<'saveCaseStep'>>('wang', '/vek/mobile/caseInfo/saveCaseStep', {
      caseId: trade,
      userIdentityId: ids.wang,
      type: '2',
      step: '25',
      serviceType: 1,
      consultantIdList: [String(studios.li)],
      studioIdList: [studios.wang],
      participants: [],
      caseFileList: [await stored('pdf', 0)],
    })
    expect(reply.status).toBe(200)
    const stepId = reply.body.data.stepId
    const participants = (await get<Answer<'getStepInfo'>>('li', `/vek/mobile/caseInfo/getStepInfo?stepId=${stepId}`))
      .body.data.stepInfo.participantList
    // No participants are sent, yet two are there: the lawyer who adds the stage and the owning
    // room's member, in that order.
    expect(participants.map((p) => p.userIdentityName)).toEqual(['王明', '李芳'])
    await act('wang', 'finish', stepId)
    expect((await act('li', 'confirm', stepId)).status).toBe(200)
  })
})

/** A request body, built when the case runs (some attach files stored for it). */
type Body = () => Record<string, unknown> | Promise<Record<string, unknown>>

describe('refusing bad case and stage bodies', () => {
  // The room wang may choose as owner, since that studio serves it. The rows that use it are meant
  // to fail on another rule, so the room itself must be acceptable. It is a function because the
  // studio ids are not known while the table is built.
  const lawyerRoom = () => [studios.li]
  // The columns are label, sender, body, HTTP status and message. Each body starts from a valid
  // one and changes what its rule needs, so the exact message shows which check refused it. For
  // example, county 330203 does not lie in city 330100, and 2026-02-30 has the right form but is
  // no real day. The last row builds a body with li's identity and sends it with wang's token.
  const bad: Array<[string, Person, Body, number, string]> = [
    [
      'no name',
      'li',
      () => {
        // The key is removed altogether, because an absent name and a blank one are told apart by
        // different messages. The loose type is what lets the delete compile.
        const b: Record<string, unknown> = caseBody('li', {})
        delete b.name
        return b
      },
      400,
      '缺少必填项“案件名称”',
    ],
    ['a blank name', 'li', () => caseBody('li', {}, { name: '   ' }), 400, '请输入案件名称'],
    ['no stage', 'li', () => caseBody('li', { step: undefined }), 400, '缺少必填项“当前阶段”'],
    [
      'a litigation stage for a non-litigation case',
      'li',
      () => caseBody('li', { step: '22' }),
      400,
      '阶段“一审”不适用于非诉案件',
    ],
    [
      'a non-litigation stage for a litigation case',
      'li',
      () => caseBody('li', { step: '11' }, { type: 2 }),
      400,
      '阶段“法律咨询”不适用于涉诉案件',
    ],
    ['an unknown stage', 'li', () => caseBody('li', { step: '99' }), 400, '当前阶段不存在，请重新选择'],
    ['an unknown case type', 'li', () => caseBody('li', {}, { category: '9' }), 400, '案件类型不存在，请重新选择'],
    ['designation without a studio', 'li', () => caseBody('li', { serviceType: 1 }), 400, '请选择指定工作室'],
    [
      'a consultant room designated as studio',
      'li',
      () => caseBody('li', { serviceType: 1, studioIdList: [studios.zhao] }),
      400,
      '所选工作室不可指定，请重新选择',
    ],
    [
      'another room as owner',
      'li',
      () => caseBody('li', {}, { consultantIdList: [studios.zhao] }),
      400,
      '顾问室只能为本顾问室新增案件',
    ],
    [
      'two owning rooms',
      'wang',
      () => caseBody('wang', {}, { consultantIdList: [studios.li, studios.zhao] }),
      400,
      '所属顾问室只能选择一个',
    ],
    [
      'a lawyer designating without a room',
      'wang',
      () => caseBody('wang', { serviceType: 1, studioIdList: [studios.wang] }),
      400,
      '请选择所属顾问室',
    ],
    [
      'a room the lawyer does not serve',
      'wang',
      () => caseBody('wang', {}, { consultantIdList: [studios.zhao] }),
      400,
      '所选顾问室不可选择，请重新选择',
    ],
    [
      'a lawyer studio as owning room',
      'wang',
      () => caseBody('wang', { serviceType: 1 }, { consultantIdList: [studios.chen] }),
      400,
      '所选顾问室不可选择，请重新选择',
    ],
    [
      'a lawyer designating another studio',
      'wang',
      () => caseBody('wang', { serviceType: 1, studioIdList: [studios.chen] }, { consultantIdList: lawyerRoom() }),
      400,
      '律师工作室只能指定本工作室',
    ],
    [
      'a lawyer publishing',
      'wang',
      () => caseBody('wang', { serviceType: 2 }, { consultantIdList: lawyerRoom() }),
      403,
      '只有顾问室可以发布案件',
    ],
    ['a legal room creating', 'qian', () => caseBody('qian', {}), 403, '当前身份不能新增案件'],
    [
      'an assisting room designating no lawyer',
      'sun',
      () => caseBody('sun', { serviceType: 1, participants: [{ userIdentityId: ids.zhao }] }),
      400,
      '指定服务需要至少一位律师工作室参与',
    ],
    [
      'a participant who may not take part',
      'li',
      () => caseBody('li', { participants: [{ userIdentityId: ids.qian }] }),
      400,
      '所选参与人不可选择，请重新选择',
    ],
    [
      'an unknown participant',
      'li',
      () => caseBody('li', { participants: [{ userIdentityId: 99999 }] }),
      400,
      '所选参与人不可选择，请重新选择',
    ],
    [
      'a file from elsewhere',
      'li',
      async () =>
        caseBody('li', {
          caseFileList: [
            await stored('pdf', 0),
            { ...(await stored('txt', 0)), name: 'x.pdf', url: 'https://elsewhere.example/x.pdf' },
          ],
        }),
      400,
      '文件“x.pdf”的地址无效，请重新上传',
    ],
    [
      'results outside archive mode',
      'li',
      async () =>
        caseBody('li', { serviceType: 1, studioIdList: [studios.wang], caseFileList: [await stored('docx', 1)] }),
      400,
      '服务成果只能在存档时随阶段提交',
    ],
    [
      'a bad response time',
      'li',
      () => caseBody('li', { serviceType: 2, responseTime: '明天' }),
      400,
      '“响应时间”格式不正确',
    ],
    [
      'a county outside its city',
      'li',
      () => caseBody('li', { serviceType: 2, provinceCode: '330000', cityCode: '330100', countyCode: '330203' }),
      400,
      '发布区域不正确，请重新选择',
    ],
    [
      'a city without province',
      'li',
      () => caseBody('li', { serviceType: 2, cityCode: '330100' }),
      400,
      '发布区域不正确，请重新选择',
    ],
    [
      'a bad hearing time',
      'li',
      () => caseBody('li', { step: '22', courtDate: '2026-02-30 10:00:00' }, { type: 2 }),
      400,
      '“开庭时间”格式不正确',
    ],
    ["another user's identity", 'wang', () => caseBody('li', {}), 403, '无权以该身份操作'],
  ]

  it.each(bad)('refuses %s and writes nothing', async (_name, who, body, status, msg) => {
    // The body is built before the rows are counted, since building it may store files; anything
    // written by that must not be blamed on the refused request.
    const sent = await body()
    const before = await snapshot()
    const reply = await post(who, '/vek/mobile/caseInfo/saveCase', sent)
    expect([reply.status, reply.body.msg]).toEqual([status, msg])
    expect(await snapshot()).toEqual(before)
  })

  // Sends fields that belong to other modes along with an archived stage. The price, province and
  // court come back empty, while the studio is kept, and a result file is accepted at creation,
  // which the designated mode refuses.
  it('keeps only what the chosen mode uses, and results in archive mode', async () => {
    const { stepId } = await newCase('li', {
      step: '30',
      serviceType: 0,
      price: '1元',
      provinceCode: '330000',
      studioIdList: [studios.chen],
      court1: '某法院',
      caseFileList: [await stored('pdf', 0), await stored('docx', 1)],
    })
    const { stepInfo } = (await get<Answer<'getStepInfo'>>('li', `/vek/mobile/caseInfo/getStepInfo?stepId=${stepId}`))
      .body.data
    expect(stepInfo).toMatchObject({
      subStatus: 5,
      subStatusName: '已存档',
      serviceStatus: 1,
      price: '',
      provinceName: '',
      court1: '',
      studioName: '陈静律师工作室',
    })
    expect(stepInfo.caseFileList.map((f) => f.category)).toEqual([0, 1])
  })

  // Same columns as the table above, for adding a stage to an existing case. The bodies are
  // functions because the demo case ids are loaded in the setup hook. The finished case is refused
  // to a lawyer although its owning room could reopen it, and a room given in the body must match
  // the one the case already has.
  const stepBad: Array<[string, Person, () => Record<string, unknown>, number, string]> = [
    [
      'a case the identity cannot see',
      'chen',
      () => ({ caseId: caseId('张某与杭州某贸易公司买卖合同纠纷'), userIdentityId: ids.chen, step: '22' }),
      403,
      '无权查看该案件',
    ],
    [
      'an assisting room adding',
      'sun',
      () => ({ caseId: caseId('张某与杭州某贸易公司买卖合同纠纷'), userIdentityId: ids.sun, step: '22' }),
      403,
      '当前身份不能为案件新增阶段',
    ],
    [
      'a lawyer on a finished case',
      'wang',
      () => ({ caseId: caseId('李某婚姻家庭法律咨询'), userIdentityId: ids.wang, step: '12' }),
      400,
      '案件已完结，不能新增阶段',
    ],
    [
      'a room that does not own the case',
      'li',
      () => ({ caseId: caseId('远航科技商标许可合同审查'), userIdentityId: ids.li, step: '12' }),
      403,
      '无权查看该案件',
    ],
    [
      'another room for the case',
      'wang',
      () => ({
        caseId: caseId('张某与杭州某贸易公司买卖合同纠纷'),
        userIdentityId: ids.wang,
        step: '25',
        serviceType: 1,
        consultantIdList: [studios.zhao],
      }),
      400,
      '所属顾问室与案件不一致',
    ],
    ['no case', 'li', () => ({ userIdentityId: ids.li, step: '12' }), 400, '缺少必填项“案件”'],
  ]

  it.each(stepBad)('refuses a stage for %s and writes nothing', async (_name, who, body, status, msg) => {
    const before = await snapshot()
    const reply = await post(who, '/vek/mobile/caseInfo/saveCaseStep', body())
    expect([reply.status, reply.body.msg]).toEqual([status, msg])
    expect(await snapshot()).toEqual(before)
  })

  it('lets a lawyer only archive on a case without consultant room', async () => {
    // A case created by sun has no owning room, because caseBody leaves the list empty for that
    // person. Designation then needs a lawyer among the participants, which is why wang is added;
    // this also lets wang see the case.
    const { caseId: id } = await newCase('sun', { serviceType: 1, participants: [{ userIdentityId: ids.wang }] })
    const body = { caseId: id, userIdentityId: ids.wang, step: '12', serviceType: 1 }
    expect((await post('wang', '/vek/mobile/caseInfo/saveCaseStep', body)).body.msg).toBe(
      '该案件没有所属顾问室，只能存档',
    )
    // The same body passes once the service type is 0. Designated work needs an owning room to
    // confirm it, and this case has none.
    expect((await post('wang', '/vek/mobile/caseInfo/saveCaseStep', { ...body, serviceType: 0 })).status).toBe(200)
  })
})

describe('participants and files of a stage', () => {
  const participantsOf = async (who: Person, stepId: number) =>
    (
      await get<Answer<'getStepInfo'>>(who, `/vek/mobile/caseInfo/getStepInfo?stepId=${stepId}`)
    ).body.data.stepInfo.participantList.map((p) => [p.userIdentityName, p.perms])

  it('replaces the chosen participants and keeps those taking part by position', async () => {
    const { caseId: id, stepId } = await stageIn('serving')
    // Establishes that chen has no access yet, so that the 200 further down can be put down to the
    // new participant list.
    expect((await get('chen', `/vek/mobile/caseInfo/getInfo?id=${id}`)).status).toBe(403)
    // Holds three edge cases at once: chen appears twice and must be added once, wang already
    // takes part by position and must not be added again, and sun is not listed and so loses the
    // place.
    const reply = await post('wang', '/vek/mobile/caseInfo/updateParticipant', {
      caseId: id,
      stepId,
      participantList: [ids.chen, ids.chen, ids.wang],
    })
    expect(reply.status).toBe(200)
    expect(await participantsOf('li', stepId)).toEqual([
      ['李芳', 1],
      ['王明', 1],
      ['陈静', 0],
    ])
    expect((await get('chen', `/vek/mobile/caseInfo/getInfo?id=${id}`)).status).toBe(200)
    // An empty list is a valid request that removes everyone chosen by name. The two who take part
    // by position stay, and the log uses a different wording for it.
    await post('li', '/vek/mobile/caseInfo/updateParticipant', { caseId: id, stepId, participantList: [] })
    expect(await participantsOf('li', stepId)).toEqual([
      ['李芳', 1],
      ['王明', 1],
    ])
    expect((await logsOf(stepId)).slice(-2)).toEqual([
      '王明（王明律师工作室）更新参与人：陈静（陈静律师工作室）',
      '李芳（李芳顾问室）移除了选定的参与人',
    ])
  })

  // The lists are functions because they need ids. In the first row sun takes part with perms 0,
  // which is enough to see the stage but not to change who takes part.
  it.each([
    ['a participant chosen by name', 'serving', 'sun', () => [ids.chen], 403, '无权编辑该阶段的参与人'],
    ['a finished stage', 'confirmed', 'li', () => [ids.chen], 400, '该阶段已结束服务，不能再编辑参与人'],
    ['an identity that may not take part', 'serving', 'li', () => [ids.qian], 400, '所选参与人不可选择，请重新选择'],
  ] as const)('refuses editing participants of %s', async (_name, state, who, list, status, msg) => {
    const { caseId: id, stepId } = await stageIn(state)
    const before = await snapshot()
    const reply = await post(who, '/vek/mobile/caseInfo/updateParticipant', {
      caseId: id,
      stepId,
      participantList: list(),
    })
    expect([reply.status, reply.body.msg]).toEqual([status, msg])
    expect(await snapshot()).toEqual(before)
  })

  it('adds materials and results of participants to a stage being served', async () => {
    const { caseId: id, stepId } = await stageIn('serving')
    // The result is sent before the material, its remark has spaces around it, and it carries
    // extra case and stage ids. The entries come back with material first and the remark trimmed,
    // and the log has one line per category in that same order.
    const reply = await post('sun', '/vek/mobile/caseInfo/updateServiceResult', {
      caseId: id,
      stepId,
      caseFileList: [{ ...(await stored('xlsx', 1)), remark: ' 第二版 ', caseId: id, stepId }, await stored('png', 0)],
    })
    expect(reply.status).toBe(200)
    const files = (await get<Answer<'getStepInfo'>>('li', `/vek/mobile/caseInfo/getStepInfo?stepId=${stepId}`)).body
      .data.stepInfo.caseFileList
    expect(files.map((f) => [f.category, f.name, f.remark, f.userIdentityName])).toEqual([
      [0, '现场照片.png', '', '孙丽'],
      [1, '证据清单.xlsx', '第二版', '孙丽'],
    ])
    expect((await logsOf(stepId)).slice(-2)).toEqual([
      '孙丽（孙丽协办室）上传相关材料1个：现场照片.png',
      '孙丽（孙丽协办室）上传服务成果1个：证据清单.xlsx',
    ])
  })

  // The columns are label, state, person, file category, HTTP status and message. The first row
  // sends a result, category 1, because the rule it tests concerns results; the others send
  // material.
  it.each([
    ['results before anyone serves', 'published', 'li', 1, 400, '只有服务中的阶段可以上传服务成果'],
    ['files after the service ended', 'awaiting', 'wang', 0, 400, '该阶段已结束服务，不能再上传文件'],
    ['files from someone not taking part', 'serving', 'chen', 0, 403, '无权查看该案件'],
    ['a file from elsewhere', 'serving', 'wang', 0, 400, '文件“起诉状.pdf”的地址无效，请重新上传'],
  ] as const)('refuses %s', async (name, state, who, category, status, msg) => {
    const { caseId: id, stepId } = await stageIn(state)
    // The label also steers the test: the row named 'a file from elsewhere' gets another address,
    // so renaming that row without changing this condition would send a proper file. The address
    // has the form of a local path, but it did not come from storing this file.
    const entry = {
      ...(await stored('pdf', category)),
      ...(name === 'a file from elsewhere' ? { url: '/files/202612/0123456789abcdef0123456789abcdef.pdf' } : {}),
    }
    const before = await snapshot()
    const reply = await post(who, '/vek/mobile/caseInfo/updateServiceResult', {
      caseId: id,
      stepId,
      caseFileList: [entry],
    })
    expect([reply.status, reply.body.msg]).toEqual([status, msg])
    expect(await snapshot()).toEqual(before)
  })

  it('refuses files from a visible identity outside the stage, and a stage of another case', async () => {
    const trade = caseId('张某与杭州某贸易公司买卖合同纠纷')
    const [, firstInstance] = await stepsOf(trade)
    const labour = caseId('远航科技与前员工劳动争议')
    const [withdrawn] = await stepsOf(labour)
    // chen serves the second stage of this case and can therefore see it, but has no part in the
    // first. The refusal is thus about the stage and not about access to the case.
    expect(
      (
        await post('chen', '/vek/mobile/caseInfo/updateServiceResult', {
          caseId: labour,
          stepId: withdrawn,
          caseFileList: [await stored('txt', 0)],
        })
      ).body.msg,
    ).toBe('只有该阶段的参与人可以上传文件')
    // The stage is one sun takes part in, but it belongs to the trade case and not to the one
    // named in the request. The answer is about that mismatch, even though the file list is empty.
    expect(
      (
        await post('sun', '/vek/mobile/caseInfo/updateServiceResult', {
          caseId: labour,
          stepId: firstInstance,
          caseFileList: [],
        })
      ).body.msg,
    ).toBe('该阶段不属于所选案件')
  })
})

describe('repeated creation requests', () => {
  // Goes to the server directly because the post helper takes no headers, and this block has to
  // set the idempotency key and read the reply's headers. Requests go out as li, so the bodies
  // must carry li's identity.
  const send = (body: unknown, key: string, url = '/prod-api2/vek/mobile/caseInfo/saveCase') =>
    server.app
      .inject({
        method: 'POST',
        url,
        payload: body as object,
        headers: { authorization: `Bearer ${tokens.li}`, 'idempotency-key': key },
      })
      .then((reply) => ({ status: reply.statusCode, body: reply.json<{ msg: string; data: unknown }>(), reply }))

  it('answer the first result for a repeated key, even when sent at the same moment', async () => {
    const body = caseBody('li', {})
    const before = await snapshot()
    // Both requests share body and key and are started together, so the second arrives while the
    // first may still be running. It has to end with the same answer and must not create a case of
    // its own.
    const [first, second] = await Promise.all([send(body, 'key-together-1'), send(body, 'key-together-1')])
    expect(first.body).toEqual(second.body)
    const third = await send(body, 'key-together-1')
    expect(third.body).toEqual(first.body)
    // The header is checked on the third request because that one is certain to be a replay; of
    // the two sent together, either might have been the one that did the work.
    expect(third.reply.headers['idempotent-replayed']).toBe('true')
    expect((await snapshot()).cases).toBe(before.cases + 1)
    // Another key is another case.
    await send(body, 'key-together-2')
    // The body is the same as before, name included, so it is the key and not the content that
    // marks a request as repeated.
    expect((await snapshot()).cases).toBe(before.cases + 2)
  })

  it('free the key of a refused request, and refuse a key used for another operation or malformed', async () => {
    const refused = await send({ ...caseBody('li', {}), name: '' }, 'key-retry-0001')
    expect(refused.status).toBe(400)
    // The key was used before, but by a request that was refused, so it is free again and may even
    // come with a different body. Holding on to it would keep a user from correcting a form and
    // sending it again.
    const retried = await send(caseBody('li', {}), 'key-retry-0001')
    expect(retried.body.msg).toBe('新增成功')
    // By now the key belongs to a successful case creation. Using it for another operation is a
    // conflict, 409, and not a replay, since the stored answer would not fit this request.
    const elsewhere = await send(
      {
        caseId: caseId('张某与杭州某贸易公司买卖合同纠纷'),
        userIdentityId: ids.li,
        step: '12',
        serviceType: 0,
        caseFileList: [],
      },
      'key-retry-0001',
      '/prod-api2/vek/mobile/caseInfo/saveCaseStep',
    )
    expect([elsewhere.status, elsewhere.body.msg]).toEqual([409, '该请求标识已用于其他操作'])
    expect((await send(caseBody('li', {}), 'bad key!')).body.msg).toBe('请求标识格式不正确')
  })
})
