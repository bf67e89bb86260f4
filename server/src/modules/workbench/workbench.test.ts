/*
 * Checks the workbench's read endpoints (counts, notices, banners, studios and schedules) against
 * a test server with seeded data. Tests get a logged-in person from member, send requests through
 * data, which also asserts the status, and call actAs where a route goes by the user's current
 * identity. Server, rows and clock are shared by all tests, so a test that changes counted rows or
 * moves the clock restores them in a finally block. The identity set by actAs is not restored, so
 * tests that depend on it set it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LoginState } from '@quorvia/contract/account'
import type { BannerDetail, BannerEntry } from '@quorvia/contract/banner'
import type { NoticeDetail, NoticeEntry } from '@quorvia/contract/notice'
import type { ScheduleIndexEntry } from '@quorvia/contract/schedule'
import type { IndexStudio } from '@quorvia/contract/studio'
import { startTestServer, type TestServer } from '../../testing/harness.ts'

/**
 * One person in one studio. A user with identities in two studios appears as two Members with the
 * same phone.
 */
interface Member {
  phone: string
  token: string
  identityId: number
  studioId: number
}

let server: TestServer
const members = new Map<string, Member>()

/** Logs in once per phone and finds the identity the user holds in that studio. */
async function member(phone: string, studioName: string): Promise<Member> {
  // The key holds phone and studio, so the same phone in a second studio gets its own entry and
  // token.
  const key = `${phone}/${studioName}`
  const known = members.get(key)
  if (known) return known
  const token = await server.loginAs(phone)
  const info = await server.get<LoginState>('/vek/mobile/getInfo', token)
  const identity = info.body.data.userIdentityList.find((i) => i.studioName === studioName)
  // Fails with the phone and studio in the message, so a changed seed is easier to trace than
  // through an undefined identity later on.
  if (!identity) throw new Error(`${phone} holds no identity in ${studioName}`)
  const found = { phone, token, identityId: identity.id, studioId: identity.studioId }
  members.set(key, found)
  return found
}

/**
 * Writes the user's last identity straight to the database, for routes that take no identity in
 * the URL. It matters for the phone that holds identities in two rooms.
 */
async function actAs(m: Member): Promise<void> {
  await server.app.ctx.db
    .updateTable('users')
    .set({ last_identity_id: m.identityId })
    .where('phonenumber', '=', m.phone)
    .execute()
}

/**
 * Functions rather than constants, because the server exists only once beforeAll has run.
 */
const legalRoom = () => member('13800000003', '远航科技法务室')
const liRoom = () => member('13800000002', '李芳顾问室')

/**
 * Pass the expected status to test a refusal. The reply's message is handed to the assertion, so a
 * wrong status shows the server's own explanation.
 */
async function data<T = unknown>(url: string, m: Member, status = 200): Promise<T> {
  const reply = await server.get<T>(url, m.token)
  expect(reply.status, reply.body.msg).toBe(status)
  return reply.body.data
}

/**
 * The query is appended as raw text, so cases can send malformed or missing parameters unchanged.
 */
const noticeUrl = (m: Member, query: string) => `/vek/mobile/workbench/listNotice?identityId=${m.identityId}&${query}`

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('legal-advice and mediation counts', () => {
  // The two legal-room cases fit together: 3 and 2 own questions make 5, and each member sees 4 of
  // them because the other's private one is left out.
  it.each([
    // 4 = three public questions of the room + own private one; the other member's private question stays hidden.
    ['legal-room manager', '13800000003', '远航科技法务室', { totalNum: 4, myAdviceNum: 3, replyNum: 1 }],
    ['legal-room mediator', '13800000006', '远航科技法务室', { totalNum: 4, myAdviceNum: 2, replyNum: 1 }],
    [
      'consultant room (removed question not counted)',
      '13800000002',
      '李芳顾问室',
      { totalNum: 3, myAdviceNum: 3, replyNum: 1 },
    ],
    [
      'lawyer serving two rooms of one company',
      '13800000008',
      '陈静律师工作室',
      { totalNum: 6, myAdviceNum: 0, replyNum: 0 },
    ],
  ])('getLegalAdviceNum for the %s', async (_name, phone, studio, expected) => {
    const m = await member(phone, studio)
    expect(await data(`/vek/mobile/workbench/getLegalAdviceNum?userIdentityId=${m.identityId}`, m)).toEqual(expected)
  })

  it('getLegalAdviceNumByBoj counts the questions of the answering body’s district', async () => {
    // This route takes no identity in the URL, so the answer depends on the user's current one.
    // The total of 3 is made up of 2 finished and 1 waiting.
    const aid = await member('13800000005', '区法律援助中心')
    expect(await data('/vek/mobile/workbench/getLegalAdviceNumByBoj', aid)).toEqual({
      totalNum: 3,
      finishNum: 2,
      waitReplyNum: 1,
    })
  })

  // The mediator sees one waiting mediation fewer than the manager, who gets all of the room's.
  // The last case uses the manager's phone in another room and gets zeros, which shows that counts
  // go by identity and not by user.
  it.each([
    ['room manager (every mediation of the room)', '13800000003', '远航科技法务室', { doing: 2, wait: 2, finish: 1 }],
    ['mediator (own filings and assignments)', '13800000006', '远航科技法务室', { doing: 2, wait: 1, finish: 1 }],
    ['same user in another room', '13800000003', '远航科技顾问室', { doing: 0, wait: 0, finish: 0 }],
  ])('getMediateNum for the %s', async (_name, phone, studio, expected) => {
    const m = await member(phone, studio)
    expect(await data(`/vek/mobile/workbench/getMediateNum?userIdentityId=${m.identityId}`, m)).toEqual(expected)
  })

  it('drops a reply from the new replies once the asker has read it', async () => {
    const li = await liRoom()
    const url = `/vek/mobile/workbench/getLegalAdviceNum?userIdentityId=${li.identityId}`
    const db = server.app.ctx.db
    // Finds the unread reply behind the replyNum of 1 that the count case above expects for this
    // room. Without such a row the query throws and the test fails here.
    const { id } = await db
      .selectFrom('legal_advices')
      .select('id')
      .where('identity_id', '=', li.identityId)
      .where('status', '=', 1)
      .where('reply_read_at', 'is', null)
      .executeTakeFirstOrThrow()
    const setRead = (readAt: number | null) =>
      db.updateTable('legal_advices').set({ reply_read_at: readAt }).where('id', '=', id).execute()
    await setRead(server.clock.now)
    try {
      expect(await data(url, li)).toMatchObject({ replyNum: 0 })
    } finally {
      // Back to unread even if the assertion fails, since the expected counts for this room
      // include this reply.
      await setRead(null)
    }
  })

  it.each([
    ['getLegalAdviceNum', '/vek/mobile/workbench/getLegalAdviceNum?userIdentityId='],
    ['getMediateNum', '/vek/mobile/workbench/getMediateNum?userIdentityId='],
  ])('%s refuses an identity of another user', async (_name, url) => {
    const li = await liRoom()
    const legal = await legalRoom()
    // One user's token is combined with the identity id of another user.
    const reply = await server.get(`${url}${legal.identityId}`, li.token)
    expect(reply.status).toBe(403)
    expect(reply.body.data).toBeNull()
  })
})

describe('listNotice', () => {
  it.each([
    ['an unknown category', 'category=4', '公告分类不存在，只能是1、2或3'],
    ['an unknown sub-category', 'category=2&subCategory=7', '公告子分类不存在，只能是1、2或3'],
    ['a sub-category of a category without any', 'category=1&subCategory=2', '该公告分类没有子分类'],
    ['a category that is no number', 'category=abc', '“公告分类”格式不正确'],
    ['no category', 'pageNum=1', '缺少必填项“公告分类”'],
  ])('refuses %s with a Chinese message', async (_name, query, msg) => {
    const legal = await legalRoom()
    const reply = await server.get(noticeUrl(legal, query), legal.token)
    expect(reply.status).toBe(400)
    expect(reply.body.msg).toBe(msg)
  })

  it('reads a page below 1 as the first page and holds a huge page size to 100', async () => {
    const legal = await legalRoom()
    const first = await data<NoticeEntry[]>(noticeUrl(legal, 'category=2&pageNum=1&pageSize=2'), legal)
    // Pages 0 and -5 have to give exactly the entries of page 1, not an error or an empty list.
    expect(await data(noticeUrl(legal, 'category=2&pageNum=0&pageSize=2'), legal)).toEqual(first)
    expect(await data(noticeUrl(legal, 'category=2&pageNum=-5&pageSize=2'), legal)).toEqual(first)

    const db = server.app.ctx.db
    // The bulk notices are dated 100 days before the test clock, so in a newest-first list they
    // come after anything more recent.
    const longAgo = server.clock.now - 100 * 24 * 3600 * 1000
    // 120 rows are more than the cap, so a result of exactly 100 below can only come from the
    // limit and not from a lack of notices.
    await db
      .insertInto('notices')
      .values(
        Array.from({ length: 120 }, (_, i) => ({
          category: 2,
          sub_category: 1,
          title: `批量法规${i}`,
          created_at: longAgo,
          updated_at: 0,
        })),
      )
      .execute()
    try {
      expect(await data<NoticeEntry[]>(noticeUrl(legal, 'category=2&pageNum=1&pageSize=100000'), legal)).toHaveLength(
        100,
      )
      // Extreme numbers have to end in an empty page, not in a database error.
      expect(
        await data<NoticeEntry[]>(noticeUrl(legal, 'category=2&pageNum=99999999999&pageSize=1e30'), legal),
      ).toEqual([])
    } finally {
      // The rows are removed by their title prefix, so no seeded notice should start with the same
      // words.
      await db.deleteFrom('notices').where('title', 'like', '批量法规%').execute()
    }
  })

  it('lists newest first with their covers in order, one sub-category at a time', async () => {
    const legal = await legalRoom()
    const videos = await data<NoticeEntry[]>(
      noticeUrl(legal, `category=2&subCategory=2&pageNum=1&pageSize=10&studioId=${legal.studioId}`),
      legal,
    )
    expect(videos.map((n) => [n.title, n.coverList.length])).toEqual([
      ['普法微课：电子合同的法律效力', 1],
      ['普法微课：劳动者权益保护', 3],
      ['三分钟了解人民调解程序', 0],
    ])
    expect(videos[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(videos.every((n) => n.subCategory === 2)).toBe(true)
    // cover repeats the first entry of coverList, or is an empty string when there is none, as
    // with the third video.
    expect(videos.map((n) => n.cover)).toEqual(videos.map((n) => n.coverList[0] ?? ''))

    // A page holds notices, however many covers each carries (the first two have four between them).
    const pages = await Promise.all(
      [1, 2].map((page) =>
        data<NoticeEntry[]>(noticeUrl(legal, `category=2&subCategory=2&pageNum=${page}&pageSize=2`), legal),
      ),
    )
    // If the page size of 2 were applied to notices joined with their covers, the first page would
    // take one cover of each notice and give [1, 1] instead of [1, 3].
    expect(pages.map((page) => page.map((n) => n.coverList.length))).toEqual([[1, 3], [0]])
  })

  it('shows a studio’s notices to its members and the rooms it serves only', async () => {
    const legal = await legalRoom()
    const li = await liRoom()
    // A page size of 50 keeps the list on one page, so a missing title means it is hidden and not
    // merely further back.
    const titles = async (m: Member, category: number) =>
      (await data<NoticeEntry[]>(noticeUrl(m, `category=${category}&pageSize=50`), m)).map((n) => n.title)
    const legalCategory3 = await titles(legal, 3)
    // The legal room is served by one lawyer studio and has only a pending application with the
    // other, so it sees the first one's notices and not the second's. The consultant room has the
    // opposite result.
    expect(legalCategory3).toContain('陈静律师工作室：企业法律顾问服务')
    expect(legalCategory3).not.toContain('王明律师工作室服务介绍')
    expect(await titles(li, 3)).toContain('王明律师工作室服务介绍')
    expect(await titles(li, 3)).not.toContain('陈静律师工作室：企业法律顾问服务')
    expect(await titles(legal, 1)).toContain('法务室内部：合同用印流程调整')
    expect(await titles(li, 1)).not.toContain('法务室内部：合同用印流程调整')
    expect(await titles(li, 1)).not.toContain('已撤回的通知')
  })

  it('never answers with another identity’s notices', async () => {
    const li = await liRoom()
    const legal = await legalRoom()
    // Two separate checks are covered: here the identity belongs to another user, while further
    // down the identity is the caller's own but the studioId is not its studio.
    const foreign = await server.get(noticeUrl(legal, 'category=1'), li.token)
    expect(foreign.status).toBe(403)
    expect(foreign.body.data).toBeNull()
    const otherStudio = await server.get(noticeUrl(li, `category=1&studioId=${legal.studioId}`), li.token)
    expect(otherStudio.status).toBe(403)
  })
})

describe('notice detail and section titles', () => {
  it('gives the video notice its videos and a studio notice only to its readers', async () => {
    const legal = await legalRoom()
    const li = await liRoom()
    // The detail request carries only the notice id, so the current identity decides what may be
    // read, and this user has two.
    await actAs(legal)
    const [lesson] = await data<NoticeEntry[]>(noticeUrl(legal, 'category=2&subCategory=2&pageSize=1'), legal)
    const detail = await data<NoticeDetail>(`/vek/mobile/noticeInfo/getInfo?id=${lesson.id}`, legal)
    expect(detail).toMatchObject({ title: lesson.title, cover: lesson.coverList[0], createTime: lesson.createTime })
    expect(detail.fileList).toEqual([
      expect.objectContaining({ name: '普法微课.mp4', url: expect.stringMatching(/\.mp4$/) }),
    ])
    const video = await server.app.inject({ method: 'GET', url: detail.fileList[0].url })
    expect(video.statusCode).toBe(200)
    // Bytes 4 to 7 of an MP4 file hold the type of its first box, normally ftyp, so this shows
    // that real video content is served and not an error page.
    expect(video.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')

    // Selected by title, because the position of this notice in the list is not fixed by the test.
    const [internal] = await data<NoticeEntry[]>(noticeUrl(legal, 'category=1&pageSize=10'), legal).then((list) =>
      list.filter((n) => n.title === '法务室内部：合同用印流程调整'),
    )
    expect(await data(`/vek/mobile/noticeInfo/getInfo?id=${internal.id}`, legal)).toMatchObject({ fileList: [] })
    // A notice that exists but is not meant for the caller gives 403, while an unknown id gives
    // 404.
    await data(`/vek/mobile/noticeInfo/getInfo?id=${internal.id}`, li, 403)
    await data('/vek/mobile/noticeInfo/getInfo?id=999999', li, 404)
  })

  it.each([
    [1, ['调解公告', '普法宣传', '调解案例']],
    [0, ['通知公告', '普法宣传', '服务风采']],
  ])('titles the three sections for legalFlag %s', async (legalFlag, titles) => {
    const legal = await legalRoom()
    expect(await data(`/vek/mobile/common/listNoticeCategory?legalFlag=${legalFlag}`, legal)).toEqual(titles)
  })
})

describe('banners', () => {
  it('gives a studio member the platform banners and the studio’s own', async () => {
    const legal = await legalRoom()
    const banners = await data<BannerEntry[]>(`/vek/mobile/banner/listBanner?studioId=${legal.studioId}`, legal)
    expect(banners.map((b) => b.name)).toContain('远航科技法务室 · 合规月活动')
    expect(banners.map((b) => b.name)).not.toContain('王明律师工作室：本周五下午集中接待来访')
    expect(banners.map((b) => b.name)).not.toContain('已下架的活动')
    // Both categories have to occur; otherwise the every check on category 1 below would also pass
    // with no such banner at all.
    expect(new Set(banners.map((b) => b.category))).toEqual(new Set([0, 1]))
    expect(banners.filter((b) => b.category === 1).every((b) => b.photo.includes('/files/'))).toBe(true)
    const picture = await server.app.inject({ method: 'GET', url: banners[0].photo })
    // A PNG file starts with a non-text byte followed by the letters PNG, hence the slice from 1
    // to 4.
    expect(picture.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG')

    const opening = banners.find((b) => b.type === 3 && b.category === 0)!
    expect(await data<BannerDetail>(`/vek/mobile/banner/getDetail?id=${opening.id}`, legal)).toMatchObject({
      name: opening.name,
      content: expect.stringContaining('<p>'),
    })
  })

  it('refuses the banners of a studio the caller is not in', async () => {
    const legal = await legalRoom()
    const li = await liRoom()
    // An existing studio the caller is not in gives 403, an unknown one 404.
    await data(`/vek/mobile/banner/listBanner?studioId=${li.studioId}`, legal, 403)
    await data('/vek/mobile/banner/listBanner?studioId=999999', legal, 404)
    // The banner id is taken from a member's own list, then requested by an outsider: leaving it
    // out of the outsider's list is not enough, the detail has to be refused too.
    const own = await data<BannerEntry[]>(`/vek/mobile/banner/listBanner?studioId=${legal.studioId}`, legal)
    const studioBanner = own.find((b) => b.name === '远航科技法务室 · 合规月活动')!
    await data(`/vek/mobile/banner/getDetail?id=${studioBanner.id}`, li, 403)
  })
})

describe('studios on the workbench', () => {
  // Each expected pair is a studio name and its serviceFlag, 1 for a studio that serves the room
  // and 0 for one that is only recommended. The pairs are compared in order with the start of the
  // list.
  it.each([
    [
      'a room served by one studio',
      '13800000002',
      '李芳顾问室',
      [
        ['王明律师工作室', 1],
        ['陈静律师工作室', 0],
      ],
    ],
    // The association with 王明 was unbound, so 王明 is only recommended.
    [
      'a room whose other association ended',
      '13800000003',
      '远航科技顾问室',
      [
        ['陈静律师工作室', 1],
        ['王明律师工作室', 0],
      ],
    ],
    // A pending application does not serve yet.
    [
      'a legal room with a pending application',
      '13800000003',
      '远航科技法务室',
      [
        ['陈静律师工作室', 1],
        ['王明律师工作室', 0],
      ],
    ],
    [
      'an answering body without associations',
      '13800000005',
      '区法律援助中心',
      [
        ['王明律师工作室', 0],
        ['陈静律师工作室', 0],
      ],
    ],
  ])('listIndexStudio for %s puts serving studios first', async (_name, phone, studio, expected) => {
    const m = await member(phone, studio)
    // The route reads the current identity, and one phone appears here with two different rooms,
    // so it is set for every case.
    await actAs(m)
    const list = await data<IndexStudio[]>('/vek/mobile/studio/listIndexStudio', m)
    // The nearest come first; the block is filled up with further lawyer studios, all recommended.
    expect(list.slice(0, expected.length).map((s) => [s.name, s.serviceFlag])).toEqual(expected)
    expect(list).toHaveLength(6)
    expect(list.slice(expected.length).every((s) => s.serviceFlag === 0)).toBe(true)
  })

  it('counts the active members of the caller’s own studio only', async () => {
    const legal = await legalRoom()
    const li = await liRoom()
    expect(await data(`/vek/mobile/studio/getStudioPersonNum?studioId=${legal.studioId}`, legal)).toBe(2)
    const setRemoved = (removedAt: number | null) =>
      server.app.ctx.db
        .updateTable('identities')
        .set({ removed_at: removedAt })
        .where('studio_id', '=', legal.studioId)
        .where('name', '=', '钱进')
        .execute()
    // Any non-null removed_at marks the identity as removed; the value 1 has no further meaning
    // here.
    await setRemoved(1)
    try {
      expect(await data(`/vek/mobile/studio/getStudioPersonNum?studioId=${legal.studioId}`, legal)).toBe(1)
    } finally {
      await setRemoved(null)
    }
    await data(`/vek/mobile/studio/getStudioPersonNum?studioId=${legal.studioId}`, li, 403)
  })
})

describe('listScheduleIndex', () => {
  // Returns title and level pairs, which can be compared as an ordered list or turned into a Map
  // for lookup by title.
  const levels = async (m: Member) => {
    await actAs(m)
    return (await data<ScheduleIndexEntry[]>('/vek/mobile/schedule/listScheduleIndex', m)).map(
      (s): [string, number] => [s.title, s.level],
    )
  }

  it('lists own and shared schedules, unfinished ones first, with their warning levels', async () => {
    // The exact order is checked: the schedule at level -1 comes last, behind the unfinished ones,
    // which are not sorted by level.
    expect(await levels(await member('13800000001', '王明律师工作室'))).toEqual([
      ['合同审查会（李芳顾问室）', 4],
      ['与王明律师沟通合同条款', 1],
      ['远航科技股权纠纷开庭', 1],
      ['客户来访：劳动争议咨询', 2],
      ['律所内部业务学习', 0],
      ['季度法律顾问报告提交', 3],
      ['证据交换', -1],
    ])
    const li = await levels(await liRoom())
    // arrayContaining ignores order and extra entries, so this only asks that each of the six
    // levels occurs for this room.
    expect(li.map(([, level]) => level)).toEqual(expect.arrayContaining([4, 1, 2, 3, 0, -1]))
    expect(li.map(([title]) => title)).not.toContain('已取消的拜访')
  })

  it('moves levels along with the clock and drops schedules ended three days ago', async () => {
    const wang = await member('13800000001', '王明律师工作室')
    // The clock belongs to the shared server, so its start is kept and put back whatever happens
    // in between.
    const start = server.clock.now
    try {
      // Two hours on, the meeting that stood at level 4 is over and drops to -1, while the hearing
      // moves up from 1 to 4.
      server.clock.advance(2 * 3600 * 1000)
      const later = new Map(await levels(wang))
      expect(later.get('合同审查会（李芳顾问室）')).toBe(-1)
      expect(later.get('远航科技股权纠纷开庭')).toBe(4)
      // Advances add up, so the clock now stands three days and two hours after the start, and the
      // schedule that was already finished then has left the list.
      server.clock.advance(3 * 24 * 3600 * 1000)
      expect(new Map(await levels(wang)).has('证据交换')).toBe(false)
    } finally {
      server.clock.now = start
    }
  })
})
