/*
 * Drives the legal-advice endpoints over HTTP against one test server that the whole suite shares.
 * Setup logs every person in and records their token, identity and studio; a request made through
 * `call` then first writes that identity as the user's current one, so the server answers in that
 * role. Questions stay in the database from one test to the next, so cases look for the id they
 * just created or compare a count taken before with one taken after. The groups cover asking, who
 * may see a question, and replying.
 */
import type { Output, Operations } from '@quorvia/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { countRows, startTestServer, type TestServer } from '../../testing/harness.ts'

let server: TestServer

interface Member {
  phone: string
  token: string
  identityId: number
  studioId: number
}
/**
 * Response shapes are derived from the contract's operations, so a field renamed there shows up
 * here in type checking.
 */
type LoginState = Output<Operations['getInfo']>
type Row = Output<Operations['listLegalAdvice']>[number]
type Detail = Output<Operations['getLegalAdvice']>

// Who is who in the demo world: wang's studio serves li's room, chen's serves the legal room (wang's
// request there is still pending), the aid centre answers in li's district (not the legal room's).
const people = {
  li: ['13800000002', '李芳顾问室'],
  legal: ['13800000003', '远航科技法务室'],
  qian: ['13800000006', '远航科技法务室'],
  wang: ['13800000001', '王明律师工作室'],
  chen: ['13800000008', '陈静律师工作室'],
  aid: ['13800000005', '区法律援助中心'],
} as const
type Person = keyof typeof people
/**
 * Empty until `beforeAll` has run: read it inside hooks and tests only. An `it.each` table is
 * built earlier, which is why its rows hold the person's key and not a member.
 */
const members = {} as Record<Person, Member>

beforeAll(async () => {
  server = await startTestServer()
  for (const [key, [phone, studioName]] of Object.entries(people)) {
    const token = await server.loginAs(phone)
    const info = await server.get<LoginState>('/vek/mobile/getInfo', token)
    // The studio name picks one identity out of the account's own list. `legal` and `qian` name
    // the same studio, yet get different identities because their phones differ.
    const identity = info.body.data.userIdentityList.find((i) => i.studioName === studioName)
    // Stops the suite at setup when the demo data has changed, before tests run with an undefined
    // identity.
    if (!identity) throw new Error(`${phone} holds no identity in ${studioName}`)
    members[key as Person] = { phone, token, identityId: identity.id, studioId: identity.studioId }
  }
})
afterAll(() => server.close())

/** Makes the member's identity the user's current one (zhao holds two). */
async function actAs(who: Person): Promise<Member> {
  const m = members[who]
  // Written straight to the user row and kept there until the next `actAs` for the same phone.
  // Calls for different people may overlap, since their phones differ and so do their rows.
  await server.app.ctx.db
    .updateTable('users')
    .set({ last_identity_id: m.identityId })
    .where('phonenumber', '=', m.phone)
    .execute()
  return m
}

/**
 * `body` is used for a post only; a get ignores it.
 */
async function call<T>(who: Person, method: 'get' | 'post', url: string, body?: unknown) {
  const m = await actAs(who)
  return method === 'get' ? server.get<T>(url, m.token) : server.post<T>(url, body, m.token)
}

/**
 * `fields` is spread last, so a caller can override any default, even `studioId`. The reply comes
 * back unchecked, which lets the refusal cases read its status and message.
 */
async function ask(who: Person, fields: Record<string, unknown> = {}) {
  return call<{ id: number }>(who, 'post', '/vek/mobile/legalAdvice/saveLegalAdvice', {
    type: '1',
    title: '合同解除后违约金还能主张吗',
    content: '<p>对方已解除合同，违约金条款是否仍然有效？</p>',
    isPublic: 0,
    isUrgent: 0,
    studioId: members[who].studioId,
    ...fields,
  })
}

async function asked(who: Person, fields: Record<string, unknown> = {}): Promise<number> {
  const reply = await ask(who, fields)
  // The server's message labels the assertion, so a question refused during a test's preparation
  // shows why.
  expect(reply.status, reply.body.msg).toBe(200)
  return reply.body.data.id
}

/**
 * `query` is appended to a finished query string and must begin with `&`. Only the first 100 rows
 * are fetched, so comparing the length with a total holds while the person sees no more than that.
 */
const list = async (who: Person, query = '') =>
  (
    await call<Row[]>(
      who,
      'get',
      `/vek/mobile/legalAdvice/list?pageNum=1&pageSize=100&studioId=${members[who].studioId}${query}`,
    )
  ).body.data

/**
 * Opening a question is not neutral: when the asker does it after a reply, that reply stops
 * counting as new.
 */
const detail = (who: Person, id: number) => call<Detail>(who, 'get', `/vek/mobile/legalAdvice/getInfo?id=${id}`)

const reply = (who: Person, id: number, replyContent = '<p>仍可主张，但以实际损失为限。</p>') =>
  call<null>(who, 'post', '/vek/mobile/legalAdvice/updateReply', {
    id,
    replyUserIdentityId: members[who].identityId,
    replyContent,
  })

describe('asking', () => {
  // The first two contents are non-empty strings that show nothing, so a plain length check would
  // let them through. The script link hides behind a leading space and a tab inside the scheme,
  // both of which browsers ignore when they read a URL.
  it.each([
    ['an empty editor', { content: '<p><br></p>' }, '请输入内容'],
    ['blank paragraphs', { content: '<p> &nbsp; </p><p>\n</p>' }, '请输入内容'],
    ['a script', { content: '<p>你好</p><script>alert(1)</script>' }, '内容中含有脚本或事件代码，请删除后再提交'],
    [
      'an event handler',
      { content: '<p>图<img src="x" onerror="alert(1)"></p>' },
      '内容中含有脚本或事件代码，请删除后再提交',
    ],
    [
      'a script link',
      { content: '<a href=" java\tscript:alert(1)">点我</a>' },
      '内容中含有脚本或事件代码，请删除后再提交',
    ],
    ['a blank title', { title: '   ' }, '请输入咨询标题'],
    ['an unknown category', { type: '99' }, '请选择咨询类型'],
  ])('refuses %s and stores nothing', async (_, fields, message) => {
    const before = await countRows(server, 'legal_advices')
    const answer = await ask('qian', fields)
    expect(answer.status).toBe(400)
    expect(answer.body.msg).toBe(message)
    expect(await countRows(server, 'legal_advices')).toEqual(before)
  })

  it('refuses another studio and an identity that does not ask', async () => {
    expect((await ask('li', { studioId: members.qian.studioId })).status).toBe(403)
    const lawyer = await ask('wang')
    expect(lawyer.status).toBe(403)
    expect(lawyer.body.msg).toBe('当前身份不能提交咨询')
  })

  it('keeps the formatting and pictures, drops foreign markup', async () => {
    const id = await asked('qian', {
      content:
        '<p class="ql-align-center evil" style="position:fixed"><strong>加粗</strong><em>斜体</em></p>' +
        '<p><img src="/files/202612/0123456789abcdef0123456789abcdef.png" alt="图像"></p><marquee>滚动</marquee>',
    })
    const shown = (await detail('qian', id)).body.data
    // Unknown parts go one by one: the class `evil` and the style attribute are dropped while the
    // alignment class stays, and the marquee loses its tag but keeps its text.
    expect(shown.content).toBe(
      '<p class="ql-align-center"><strong>加粗</strong><em>斜体</em></p>' +
        '<p><img src="/files/202612/0123456789abcdef0123456789abcdef.png" alt="图像" /></p>滚动',
    )
    expect(shown.typeName).toBe('合同纠纷')
  })

  it('answers a repeated request with the first question instead of a second one', async () => {
    const m = await actAs('qian')
    const before = await countRows(server, 'legal_advices')
    // Injected directly because `call` has no way to set the `idempotency-key` header; the path
    // therefore spells out its `/prod-api2` prefix.
    const send = () =>
      server.app.inject({
        method: 'POST',
        url: '/prod-api2/vek/mobile/legalAdvice/saveLegalAdvice',
        headers: { authorization: `Bearer ${m.token}`, 'idempotency-key': 'advice-repeat-1' },
        payload: {
          type: '1',
          title: '重复提交',
          content: '<p>正文</p>',
          isPublic: 0,
          isUrgent: 0,
          studioId: m.studioId,
        },
      })
    // The array awaits each send in turn, so the second request starts after the first was
    // answered: this covers a repeat, not a race.
    const [first, second] = [await send(), await send()]
    expect(first.statusCode, first.body).toBe(200)
    expect(second.json().data).toEqual(first.json().data)
    expect(await countRows(server, 'legal_advices')).toEqual({ legal_advices: before.legal_advices + 1 })
  })

  it('honours urgency for identity type 30 only', async () => {
    const legalQuestion = await asked('qian', { isUrgent: 1 })
    // The flag is not refused for this identity: the question is accepted with `isUrgent: 1` and
    // reads back as 0.
    const roomQuestion = await asked('li', { isUrgent: 1 })
    expect((await detail('qian', legalQuestion)).body.data.isUrgent).toBe(1)
    expect((await detail('li', roomQuestion)).body.data.isUrgent).toBe(0)
  })
})

describe('visibility', () => {
  it.each([
    // asker, public?, who, sees it
    ['li', 0, 'li', true],
    ['li', 0, 'wang', true],
    ['li', 0, 'aid', true],
    ['li', 0, 'chen', false],
    ['li', 0, 'legal', false],
    ['qian', 0, 'legal', false],
    ['qian', 1, 'legal', true],
    ['qian', 0, 'chen', true],
    ['qian', 0, 'wang', false],
    ['qian', 0, 'aid', false],
  ] as const)('a question of %s (public %s): %s sees it: %s', async (asker, isPublic, who, sees) => {
    const id = await asked(asker, { isPublic, title: `可见性 ${asker} ${isPublic} ${who}` })
    // List and detail must agree: a question hidden from the list also answers 403 when opened by
    // id. For example, qian's private question is hidden even from `legal` in the same studio, and
    // making it public opens it.
    expect((await list(who)).some((row) => row.id === id)).toBe(sees)
    expect((await detail(who, id)).status).toBe(sees ? 200 : 403)
  })

  it('lists the own ones, a category, and another studio it serves; agrees with the workbench', async () => {
    const id = await asked('li', { type: '3', title: '婚姻家庭问题' })
    const mine = await list('li', '&mySelf=1')
    // `every` passes on an empty list, so the list must first be shown to hold something.
    expect(mine.length).toBeGreaterThan(0)
    expect(mine.every((row) => row.userIdentityName === '李芳')).toBe(true)
    const category = await list('li', '&mySelf=0&type=3')
    expect(category.map((row) => row.id)).toContain(id)
    expect(category.every((row) => row.type === '3')).toBe(true)

    // The lawyer studio's overview of one room it serves.
    const m = await actAs('wang')
    // Bypasses `list`, which would send wang's own studio id; here the token is his and the studio
    // is li's.
    const ofRoom = await server.get<Row[]>(
      `/vek/mobile/legalAdvice/list?pageSize=100&studioId=${members.li.studioId}`,
      m.token,
    )
    expect(ofRoom.body.data.map((row) => row.id)).toContain(id)

    for (const who of ['li', 'wang', 'aid'] as const) {
      const me = await actAs(who)
      const path =
        who === 'aid'
          ? '/vek/mobile/workbench/getLegalAdviceNumByBoj'
          : `/vek/mobile/workbench/getLegalAdviceNum?userIdentityId=${me.identityId}`
      const counts = await server.get<{ totalNum: number }>(path, me.token)
      expect((await list(who)).length, who).toBe(counts.body.data.totalNum)
    }
  })

  it('pages in creation order, newest first', async () => {
    const first = await asked('legal', { title: '第一问' })
    const second = await asked('legal', { title: '第二问' })
    const m = await actAs('legal')
    // `mySelf=1` keeps other people's questions out, so with one row per page the two just asked
    // fill pages 1 and 2.
    const page = await server.get<Row[]>('/vek/mobile/legalAdvice/list?pageNum=1&pageSize=1&mySelf=1', m.token)
    expect(page.body.data.map((row) => row.id)).toEqual([second])
    const next = await server.get<Row[]>('/vek/mobile/legalAdvice/list?pageNum=2&pageSize=1&mySelf=1', m.token)
    expect(next.body.data.map((row) => row.id)).toEqual([first])
  })
})

describe('replying', () => {
  // The room member also cannot see this private question, yet is told that the identity may not
  // reply: the kind of identity is judged before visibility.
  it.each([
    ['a room member', 'legal', 403, '当前身份不能回复咨询'],
    ['a lawyer studio not serving the room', 'wang', 403, '无权查看该咨询'],
    ['an answering body of another district', 'aid', 403, '无权查看该咨询'],
  ] as const)('refuses %s', async (_, who, status, message) => {
    const id = await asked('qian')
    const answer = await reply(who, id)
    expect(answer.status).toBe(status)
    expect(answer.body.msg).toBe(message)
    expect((await detail('qian', id)).body.data.status).toBe(0)
  })

  it('refuses an identity the caller does not hold', async () => {
    const id = await asked('qian')
    const m = await actAs('chen')
    // chen can see this question, so the refusal comes from naming wang's identity.
    const answer = await server.post(
      '/vek/mobile/legalAdvice/updateReply',
      { id, replyUserIdentityId: members.wang.identityId, replyContent: '<p>冒名回复</p>' },
      m.token,
    )
    expect(answer.status).toBe(403)
  })

  it('refuses an empty or scripted reply, then takes one reply only', async () => {
    const id = await asked('li')
    expect((await reply('wang', id, '<p><br></p>')).body.msg).toBe('请输入回复内容')
    expect((await reply('wang', id, '<p onclick="x()">好</p>')).status).toBe(400)
    // Neither refused reply may change the status; the next reply succeeds because the question is
    // still waiting.
    expect((await detail('li', id)).body.data.status).toBe(0)

    expect((await reply('aid', id)).status).toBe(200)
    const again = await reply('wang', id)
    expect(again.status).toBe(400)
    expect(again.body.msg).toBe('该咨询已回复，不能再次回复')

    const shown = (await detail('li', id)).body.data
    expect(shown).toMatchObject({
      status: 1,
      replyUserName: '周红',
      replyContent: '<p>仍可主张，但以实际损失为限。</p>',
    })
  })

  it('of two replies at once, one wins', async () => {
    const id = await asked('li')
    const answers = await Promise.all([reply('wang', id, '<p>甲</p>'), reply('aid', id, '<p>乙</p>')])
    // Either reply may win, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400])
  })

  it('counts a reply as new until the asker opens it', async () => {
    const me = await actAs('li')
    const replyNum = async () =>
      (
        await server.get<{ replyNum: number }>(
          `/vek/mobile/workbench/getLegalAdviceNum?userIdentityId=${me.identityId}`,
          me.token,
        )
      ).body.data.replyNum
    const id = await asked('li')
    // Taken after asking, as a baseline: earlier tests may have left li unread replies. From a
    // baseline of 2, the reply gives 3 and opening the question gives 2 again.
    const before = await replyNum()
    await reply('wang', id)
    expect(await replyNum()).toBe(before + 1)
    await detail('li', id)
    expect(await replyNum()).toBe(before)
  })
})
