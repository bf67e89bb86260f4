/*
 * Tests the lawyer studio's service overview and the studio notices over HTTP on one seeded
 * server. The counts are checked by reading the overview, inserting a case and questions directly
 * into the database and reading again, so the expectations are differences and not fixed totals.
 * The notice tests save or update through the API, then read the notice back or compare row
 * counts. The people and the cover are filled once in `beforeAll` and shared by the tests.
 */
import type { CaseSummary } from '@quorvia/contract/case'
import type { NoticeDetail, NoticeEntry } from '@quorvia/contract/notice'
import type { ServiceInfo } from '@quorvia/contract/service'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storeBuffer } from '../../files/store.ts'
import { countRows, startTestServer, type TestServer } from '../../testing/harness.ts'
import { actAs, demoPerson, type DemoPerson } from '../../testing/demo-people.ts'

let server: TestServer
let wang: DemoPerson, chen: DemoPerson, li: DemoPerson, zhao: DemoPerson
let cover: string

// The server must be up first, as the people and the stored file need it. The cover goes through
// `storeBuffer` because `checkedPublicity` refuses an address that `storedFileAddress` does not
// resolve.
beforeAll(async () => {
  server = await startTestServer()
  wang = await demoPerson(server, '13800000001', '王明律师工作室')
  chen = await demoPerson(server, '13800000008', '陈静律师工作室')
  li = await demoPerson(server, '13800000002', '李芳顾问室')
  zhao = await demoPerson(server, '13800000003', '远航科技顾问室')
  cover = await storeBuffer(server.app.ctx, 'cover.png', Buffer.from('89504e470d0a1a0a', 'hex'), null, 'image/png')
})
afterAll(() => server.close())

const overview = async (who: DemoPerson, category: 1 | 2) =>
  (
    await server.get<ServiceInfo[]>(
      `/vek/mobile/studio/listMyServiceInfo?pageNum=1&pageSize=10&category=${category}`,
      who.token,
    )
  ).body.data
/**
 * The page of 100 stands for the whole list: comparing its length with `caseNum` holds only while
 * the room has no more cases than that.
 */
const roomCases = async (who: DemoPerson, room: number) =>
  (
    await server.get<CaseSummary[]>(
      `/vek/mobile/caseInfo/listCase?consultantIdStr=${room}&userIdentityId=${who.identityId}&statusFlag=0&pageNum=1&pageSize=100`,
      who.token,
    )
  ).body.data

describe('service overview', () => {
  it('lists the rooms a lawyer studio serves with counts that follow their cases and questions', async () => {
    const rooms = await overview(wang, 1)
    const liRow = rooms.find((r) => r.targetId === li.studioId)!
    // Bound rooms come first; 王明's association with 远航 was unbound, its cases still count.
    expect(rooms[0]).toBe(liRow)
    expect(liRow).toMatchObject({ targetName: '李芳顾问室', typeName: '个人', status: 0, relation: 0 })
    // An unbound room reports no questions at all, because `serviceOverview` counts them for bound
    // rooms alone.
    expect(rooms.find((r) => r.targetId === zhao.studioId)).toMatchObject({ status: 1, relation: 1, adviceNum: 0 })
    // The room's own case list holds what the overview counts.
    expect(liRow.caseNum).toBe((await roomCases(wang, li.studioId)).length)
    expect(liRow.caseDoingNum + liRow.caseFinishNum).toBe(liRow.caseNum)

    const db = server.app.ctx.db
    const now = server.clock.now
    // No status is given, and the expectations below rely on the stored default counting as a case
    // in progress.
    await db
      .insertInto('cases')
      .values({
        name: '新案',
        type: 1,
        category: '1',
        consultant_studio_id: li.studioId,
        creator_identity_id: wang.identityId,
        created_at: now,
      })
      .execute()
    const question = {
      studio_id: li.studioId,
      identity_id: li.identityId,
      type: '1',
      title: '问',
      content: '问',
      created_at: now,
      status: 0,
      removed_at: null,
    }
    // One waiting, one answered and one removed question: waiting and replied each grow by 1 and
    // the total by 2, since removed rows are left out.
    await db
      .insertInto('legal_advices')
      .values([question, { ...question, status: 1 }, { ...question, removed_at: now }])
      .execute()
    const after = (await overview(wang, 1)).find((r) => r.targetId === li.studioId)!
    expect(after).toMatchObject({
      caseDoingNum: liRow.caseDoingNum + 1,
      caseNum: liRow.caseNum + 1,
      adviceWaitReplyNum: liRow.adviceWaitReplyNum + 1,
      adviceFinishReplyNum: liRow.adviceFinishReplyNum + 1,
      adviceNum: liRow.adviceNum + 2,
    })
    // Another lawyer studio sees none of it.
    expect((await overview(chen, 1)).map((r) => r.targetId)).not.toContain(li.studioId)
  })

  it('lists legal rooms on their own tab, and only for lawyer studios', async () => {
    expect((await overview(chen, 2)).map((r) => [r.targetName, r.typeName, r.relation])).toEqual([
      ['远航科技法务室', '法务', 0],
    ])
    // A pending application serves nobody yet.
    expect(await overview(wang, 2)).toEqual([])
    // `category` here picks the tab, not the caller's kind; 李芳's identity belongs to a consultant
    // room, so the request is refused before any room is read.
    const reply = await server.get('/vek/mobile/studio/listMyServiceInfo?category=1', li.token)
    expect(reply.body.msg).toBe('只有律师工作室可以查看我的服务')
  })
})

describe('publicity notices', () => {
  // A complete valid form whose `fields` come last and so replace the defaults.
  const save = (who: DemoPerson, fields: Record<string, unknown> = {}) =>
    server.post<number>(
      '/vek/mobile/noticeInfo/saveNoticeInfo',
      { title: '服务风采', content: '<p>我们的团队</p>', cover, category: 3, studioId: who.studioId, ...fields },
      who.token,
    )
  const update = (who: DemoPerson, id: number, fields: Record<string, unknown> = {}) =>
    server.post(
      '/vek/mobile/noticeInfo/updateNoticeInfo',
      { id, title: '新标题', content: '<p>新内容</p>', cover, category: 3, studioId: who.studioId, ...fields },
      who.token,
    )
  const notice = async (who: DemoPerson, id: number) =>
    (await server.get<NoticeDetail>(`/vek/mobile/noticeInfo/getInfo?id=${id}`, who.token)).body.data

  it('stores a studio notice with its cover and cleaned HTML, and its studio edits it', async () => {
    await actAs(server, wang)
    // Mixes what the cleaning drops, the `evil` class and a `style`, with what it keeps, the image
    // and the `ql-align-center` class.
    const html =
      '<p class="evil" style="position:fixed">团队<img src="https://x.example/a.png" alt="图像"></p><p class="ql-align-center">居中</p>'
    const id = (await save(wang, { content: html })).body.data
    const stored = await notice(wang, id)
    expect(stored).toMatchObject({ title: '服务风采', cover, coverList: [cover], studioId: wang.studioId, category: 3 })
    expect(stored.content).toBe(
      '<p>团队<img src="https://x.example/a.png" alt="图像" /></p><p class="ql-align-center">居中</p>',
    )
    // The list says whose it is, so the studio is offered to edit its own.
    const listed = await server.get<NoticeEntry[]>(
      `/vek/mobile/workbench/listNotice?category=3&pageNum=1&pageSize=10&identityId=${wang.identityId}`,
      wang.token,
    )
    expect(listed.body.data.find((entry) => entry.id === id)).toMatchObject({ studioId: wang.studioId })

    const second = await storeBuffer(server.app.ctx, 'b.png', Buffer.from('89504e470d0a1a0a', 'hex'), null, 'image/png')
    expect((await update(wang, id, { cover: second })).body.msg).toBe('提交成功')
    // One address in `coverList` shows that the edit replaced the old cover row instead of adding
    // a second.
    expect(await notice(wang, id)).toMatchObject({ title: '新标题', content: '<p>新内容</p>', coverList: [second] })
  })

  // Each row breaks one field of a valid form, so the message tells which check stopped it. The
  // title of spaces fails after trimming, and category 2 fails for the missing sub-category, which
  // category 3 may omit.
  it.each([
    ['an empty editor', { content: '<p><br></p>' }, '请输入内容'],
    ['a script', { content: '<p onclick="steal()">团队</p>' }, '内容中含有脚本或事件代码，请删除后再提交'],
    ['a blank title', { title: '  ' }, '请输入标题'],
    ['a cover from elsewhere', { cover: 'https://elsewhere.example/c.png' }, '封面地址无效，请重新上传'],
    ['another studio', { studioId: 999_999 }, '只能发布本工作室的宣传'],
    ['a legal-education notice without sub-category', { category: 2 }, '请选择公告子分类'],
  ])('refuses a notice with %s and stores nothing', async (_, fields, message) => {
    await actAs(server, wang)
    // A notice and its cover live in two tables, so both counts must stay as they were.
    const before = await countRows(server, 'notices', 'notice_covers')
    expect((await save(wang, fields)).body.msg).toBe(message)
    expect(await countRows(server, 'notices', 'notice_covers')).toEqual(before)
  })

  it("refuses to edit another studio's or the platform's notice", async () => {
    await actAs(server, wang)
    const id = (await save(wang)).body.data
    await actAs(server, chen)
    // The form carries 陈静's own studio and would pass `checkedPublicity`; the refusal comes from
    // the studio stored with the notice.
    expect((await update(chen, id)).body.msg).toBe('只能修改本工作室的宣传')
    const platform = await server.app.ctx.db
      .selectFrom('notices')
      .select('id')
      .where('studio_id', 'is', null)
      .executeTakeFirstOrThrow()
    expect((await update(chen, platform.id)).body.msg).toBe('只能修改本工作室的宣传')
    // Back to 王明 to read the notice as its owner and see that the refused edit left the title
    // alone.
    await actAs(server, wang)
    expect((await notice(wang, id)).title).toBe('服务风采')
  })
})
