/*
 * Runs the library's HTTP endpoints against one started test server, first browsing the caller's
 * own documents, then saving shares and reading them back as owner, receiver and outsider. The
 * setup hook looks up the tokens, identity ids and case and stage ids that the tests share through
 * module variables. Order matters among the sharing tests: the first creates a stage share and
 * moves the server clock past its end, and the second expects to find that share in the owner's
 * list, already ended. The last one compares row counts, so refusals must leave both share tables
 * as they were.
 */
import type { LibraryEntry } from '@quorvia/contract/library'
import type { FileShare } from '@quorvia/contract/library'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { countRows, startTestServer, type TestServer } from '../../testing/harness.ts'

let server: TestServer
const tokens: Record<string, string> = {}
/**
 * Identity ids by person key. Shares name their targets by identity id, not by user or phone.
 */
const ids: Record<string, number> = {}

// Demo identities: phone and studio.
const people = {
  wang: ['13800000001', '王明律师工作室'],
  li: ['13800000002', '李芳顾问室'],
  zhao: ['13800000003', '远航科技顾问室'],
  sun: ['13800000004', '孙丽协办室'],
  qian: ['13800000006', '远航科技法务室'],
} as const
type Person = keyof typeof people

/**
 * In milliseconds, the unit of the server clock that the sharing test advances.
 */
const day = 24 * 3600 * 1000
let trade = 0
let filing = 0
let firstInstance = 0

// Ids are looked up by phone, studio and case name, so the tests do not rely on fixed numbers. The
// studio is matched as well as the phone because an identity joins one user to one studio. The
// case's stages are read in id order: the first becomes `filing`, the second `firstInstance`.
beforeAll(async () => {
  server = await startTestServer()
  const db = server.app.ctx.db
  for (const [key, [phone, studio]] of Object.entries(people)) {
    tokens[key] = await server.loginAs(phone)
    const identity = await db
      .selectFrom('identities as i')
      .innerJoin('users as u', 'u.id', 'i.user_id')
      .innerJoin('studios as s', 's.id', 'i.studio_id')
      .select('i.id')
      .where('u.phonenumber', '=', phone)
      .where('s.name', '=', studio)
      .executeTakeFirstOrThrow()
    ids[key] = identity.id
  }
  trade = (
    await db
      .selectFrom('cases')
      .select('id')
      .where('name', '=', '张某与杭州某贸易公司买卖合同纠纷')
      .executeTakeFirstOrThrow()
  ).id
  ;[filing, firstInstance] = (
    await db.selectFrom('case_steps').select('id').where('case_id', '=', trade).orderBy('id').execute()
  ).map((row) => row.id)
})
afterAll(() => server.close())

type Query = { level: number; type: number; caseId?: number; stepId?: number; category?: number; pageNum?: number }

/**
 * Returns the raw reply, so refusals can be examined. A key left out of `query` is missing from
 * the address too, but one set to undefined would be sent as the text "undefined".
 */
function list(who: Person, query: Query) {
  const text = new URLSearchParams(
    Object.entries({ pageSize: 20, ...query }).map(([key, value]) => [key, String(value)]),
  ).toString()
  return server.get<LibraryEntry[]>(`/vek/mobile/fileManage/listFileManage?${text}`, tokens[who])
}

/**
 * For listings that must succeed; refusals go through `list`. The message is checked before the
 * status, so a failure shows the server's own words along with the query that caused them.
 */
async function entries(who: Person, query: Query): Promise<LibraryEntry[]> {
  const reply = await list(who, query)
  expect(reply.body.msg, JSON.stringify(query)).not.toMatch(/失败|无权|请先/)
  expect(reply.status).toBe(200)
  return reply.body.data
}

const names = (rows: LibraryEntry[]) => rows.map((row) => row.name)

const share = (who: Person, body: Record<string, unknown>) =>
  server.post('/vek/mobile/fileShare/saveFileShare', body, tokens[who])

/** li's first-instance stage of the trade case, as the library lists it, shared with `to`. */
const stageShare = (to: string, extra: Record<string, unknown> = {}) => ({
  level: 1,
  caseId: trade,
  stepId: firstInstance,
  fileIdList: [firstInstance],
  name: '一审材料',
  shareUser: to,
  ...extra,
})

describe('my documents', () => {
  it('walks case → stage → category → files of the cases the caller may see', async () => {
    const cases = await entries('li', { level: 0, type: 0 })
    expect(names(cases)).toContain('张某与杭州某贸易公司买卖合同纠纷')
    expect(names(cases)).not.toContain('远航科技与前员工劳动争议')
    // A case folder carries its own id as `caseId` too, which is the key the next level down has
    // to send.
    const tradeFolder = cases.find((row) => row.caseId === trade)!
    expect(tradeFolder).toMatchObject({ id: trade, level: 0, stepId: null, category: null })
    expect(tradeFolder.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    const stages = await entries('li', { level: 1, type: 0, caseId: trade })
    // An exact match in id order: the case has these two stages and no others.
    expect(stages.map((row) => [row.id, row.stepId, row.caseId])).toEqual([
      [filing, filing, trade],
      [firstInstance, firstInstance, trade],
    ])
    // A stage without a dictionary label falls back to its raw step value. Refusing all-digit
    // names catches a lookup that stopped finding labels.
    expect(stages.every((row) => row.name && !/^\d+$/.test(row.name))).toBe(true)

    const categories = await entries('li', { level: 2, type: 0, caseId: trade, stepId: firstInstance })
    // A category has no id of its own: both folders repeat the stage's id, and only `category`
    // tells them apart.
    expect(categories.map((row) => [row.name, row.category, row.id])).toEqual([
      ['相关材料', 0, firstInstance],
      ['服务成果', 1, firstInstance],
    ])

    const materials = await entries('li', { level: 3, type: 0, caseId: trade, stepId: firstInstance, category: 0 })
    // Files come in id order, with `type` worked out from the file name. The sharing tests rely on
    // there being four, and on the second having type 1.
    expect(materials.map((row) => [row.type, row.level])).toEqual([
      [5, 3],
      [1, 3],
      [3, 3],
      [7, 3],
    ])
    expect(materials.every((row) => row.url && row.size > 0 && row.category === 0)).toBe(true)
  })

  it('ignores the keys of a deeper folder when listing a higher level', async () => {
    const plain = await entries('li', { level: 1, type: 0, caseId: trade })
    // Here the listing must use `caseId` alone. If `stepId` were applied as well, only one of the
    // two stages would come back.
    expect(await entries('li', { level: 1, type: 0, caseId: trade, stepId: firstInstance, category: 1 })).toEqual(plain)
    const cases = await entries('li', { level: 0, type: 0 })
    expect(await entries('li', { level: 0, type: 0, caseId: trade, stepId: filing, category: 0 })).toEqual(cases)
  })

  it('pages each level and refuses what does not make a folder of one’s own', async () => {
    const first = await entries('li', { level: 0, type: 0, pageNum: 1 })
    expect(await entries('li', { level: 0, type: 0, pageNum: 2 })).toEqual([])
    // Fewer than 20 rows means page 1 holds everything, which is why page 2 is empty rather than
    // an error.
    expect(first.length).toBeLessThan(20)

    // Each missing key is reported for the level that needs it, from the case downwards. The last
    // row names a stage that does not exist in a case li may see, so it gets past the access check
    // and is refused for the stage itself.
    const cases = [
      [{ level: 1, type: 0 }, 400, '请先选择案件'],
      [{ level: 2, type: 0, caseId: trade }, 400, '请先选择阶段'],
      [{ level: 3, type: 0, caseId: trade, stepId: filing }, 400, '请先选择文件类别'],
      [{ level: 4, type: 0 }, 400, '层级'],
      [{ level: 2, type: 0, caseId: trade, stepId: 999999 }, 400, '该阶段不属于所选案件'],
    ] as const
    for (const [query, status, msg] of cases) {
      const reply = await list('li', query)
      expect([reply.status, reply.body.msg], JSON.stringify(query)).toEqual([status, expect.stringContaining(msg)])
    }
    const foreign = await list('zhao', { level: 1, type: 0, caseId: trade })
    expect(foreign.status).toBe(403)
  })
})

describe('sharing', () => {
  // Counts rows of both tables, since saving a share writes one share row and one row per target.
  const tables = () => countRows(server, 'file_shares', 'file_share_targets')

  it('shows a stage share to its owner and receivers until it ends, and nothing beyond it', async () => {
    const end = server.clock.now + day
    // The API takes and returns wall-clock text at UTC+8. Adding eight hours and then reading the
    // result as UTC gives that text: 16:30 UTC becomes 00:30 of the next day. The slice cuts off
    // milliseconds and the zone mark, so the stored end is never later than `end`.
    const endTime = new Date(end + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')
    const reply = await share('li', stageShare(`${ids.zhao},${ids.sun}`, { endTime }))
    expect([reply.status, reply.body.msg]).toEqual([200, '共享成功'])

    // The owner finds the share under tab 1, the receivers under tab 2; what they see inside it
    // must be the same.
    for (const [who, tab] of [
      ['li', 1],
      ['zhao', 2],
      ['sun', 2],
    ] as const) {
      // Share folders are listed newest first, so the first one is the share just saved. Its
      // `level` is 0 because it sits at the top of the tab, although the share itself was saved
      // with level 1.
      const [folder] = await entries(who, { level: 0, type: tab })
      expect(folder).toMatchObject({ name: '一审材料', endTime, caseId: trade, stepId: firstInstance, level: 0 })
      const stages = await entries(who, { level: 1, type: tab, caseId: trade, stepId: firstInstance })
      expect(stages.map((row) => row.id)).toEqual([firstInstance])
      const files = await entries(who, { level: 3, type: tab, caseId: trade, stepId: firstInstance, category: 0 })
      // A stage share names no file, so all four files of the category are visible, as in li's own
      // documents.
      expect(files).toHaveLength(4)
    }
    // The filing stage was not shared, nor does a share open the case itself.
    expect(await entries('zhao', { level: 3, type: 2, caseId: trade, stepId: filing, category: 0 })).toEqual([])
    // With no live share reaching this stage, the listing ends empty before the stage is even
    // looked up.
    expect(await entries('zhao', { level: 2, type: 2, caseId: trade, stepId: filing })).toEqual([])
    expect((await list('zhao', { level: 1, type: 0, caseId: trade })).status).toBe(403)
    // Someone it was not shared with sees nothing of it.
    expect(names(await entries('wang', { level: 0, type: 2 }))).not.toContain('一审材料')
    // Share tabs answer an outsider with an empty list, where tab 0 would answer 403.
    expect(await entries('wang', { level: 1, type: 2, caseId: trade })).toEqual([])

    // Lands on the end or just after it. A share is live only while its end is later than now, so
    // reaching the exact moment already ends it. The clock is not turned back for the tests that
    // follow.
    server.clock.advance(day)
    expect(await entries('zhao', { level: 0, type: 2 })).toEqual([])
    expect(names(await entries('li', { level: 0, type: 1 }))).not.toContain('一审材料')
    expect(await entries('zhao', { level: 3, type: 2, caseId: trade, stepId: firstInstance, category: 0 })).toEqual([])
  })

  it('shares one file alone, for ever, and lists the owner’s shares with the targets in the order chosen', async () => {
    const [, picture] = await entries('li', { level: 3, type: 0, caseId: trade, stepId: firstInstance, category: 0 })
    const reply = await share('li', {
      level: 3,
      caseId: trade,
      stepId: firstInstance,
      category: 0,
      fileIdList: [picture!.id],
      name: '照片',
      shareUser: `${ids.wang},${ids.zhao}`,
    })
    expect(reply.status).toBe(200)

    const [folder] = await entries('zhao', { level: 0, type: 2 })
    // Leaving out `endTime` stores no end, which is shown as an empty string.
    expect(folder).toMatchObject({ name: '照片', endTime: '', category: 0 })
    const categories = await entries('zhao', { level: 2, type: 2, caseId: trade, stepId: firstInstance, category: 0 })
    // The share is tied to category 0, so the other category's folder is not offered.
    expect(names(categories)).toEqual(['相关材料'])
    const files = await entries('zhao', { level: 3, type: 2, caseId: trade, stepId: firstInstance, category: 0 })
    expect(files.map((row) => [row.id, row.type])).toEqual([[picture!.id, 1]])

    const own = await server.get<FileShare[]>('/vek/mobile/fileShare/listFileShare', tokens.li)
    // Unlike tab 1, this list keeps ended shares. Newest first puts the picture share ahead of the
    // stage share from the previous test.
    const [latest, ended] = own.body.data
    expect(latest).toMatchObject({ name: '照片', level: 3, fileIdList: [picture!.id], status: 0, endTime: '' })
    // The order is the one sent, wang before zhao, kept by a sort number on each target row
    // whatever the ids are.
    expect(latest!.shareUser).toBe(`${ids.wang},${ids.zhao}`)
    expect(latest!.shareUserList.map((target) => target.userIdentityId)).toEqual([ids.wang, ids.zhao])
    expect(ended).toMatchObject({ name: '一审材料', status: 1 })
  })

  it('refuses foreign entries, bad targets and times with a clear message, storing nothing', async () => {
    const before = await tables()
    const past = '2020-01-01 00:00:00'
    // Each row holds a label, the caller, the body and part of the expected message. Apart from
    // the fault its label names, a body should pass the checks that run earlier: assisting room,
    // name, end and targets come before the entry itself. An undefined `stepId` disappears when
    // the body is turned into JSON, so it arrives as missing. The target list with a space after
    // its comma is refused, because only digits joined by bare commas are accepted.
    const cases: Array<[string, Person, Record<string, unknown>, string]> = [
      ['a case one cannot see', 'zhao', stageShare(String(ids.wang)), '只能共享我的文档中的内容'],
      [
        'an id not the entry’s',
        'li',
        stageShare(String(ids.zhao), { fileIdList: [filing] }),
        '只能共享我的文档中的内容',
      ],
      ['a stage of another case', 'li', stageShare(String(ids.zhao), { stepId: 999999 }), '该阶段不属于所选案件'],
      ['a file of another category', 'li', stageShare(String(ids.zhao), { level: 3, category: 1 }), '只能共享'],
      ['a stage share without its stage', 'li', stageShare(String(ids.zhao), { stepId: undefined }), '不完整'],
      ['an end in the past', 'li', stageShare(String(ids.zhao), { endTime: past }), '截止日期不能早于当前时间'],
      ['an end that is no time', 'li', stageShare(String(ids.zhao), { endTime: '明天' }), '截止日期格式不正确'],
      ['no targets', 'li', stageShare(''), '请选择共享对象'],
      ['oneself as target', 'li', stageShare(String(ids.li)), '所选共享对象不可选择'],
      ['a legal room as target', 'li', stageShare(String(ids.qian)), '所选共享对象不可选择'],
      ['an unknown target', 'li', stageShare('999999'), '所选共享对象不可选择'],
      ['targets that are no list', 'li', stageShare(`${ids.zhao}, ${ids.sun}`), '共享对象格式不正确'],
      ['a blank name', 'li', stageShare(String(ids.zhao), { name: '  ' }), '请输入共享名称'],
      ['an unknown level', 'li', stageShare(String(ids.zhao), { level: 5 }), '层级'],
      ['an assisting room', 'sun', { ...stageShare(String(ids.zhao)), caseId: trade }, '协办室不能共享文件'],
    ]
    for (const [what, who, body, msg] of cases) {
      const reply = await share(who, body)
      // The rows mix 400 and 403, so only the error range is checked here and the message
      // identifies the rule.
      expect(reply.status, what).toBeGreaterThanOrEqual(400)
      expect(reply.body.msg, what).toContain(msg)
    }
    // Compared once after all the rows, so a single refused body that still stored something would
    // fail the test.
    expect(await tables()).toEqual(before)
  })
})
