/*
 * Sends real requests to the studio directory endpoints of one started server and checks status,
 * message and body, reading its database directly where a case needs an id or a count. The server
 * and one login token are made once before the first case and shared, so cases must leave the data
 * as they found it. Expected names and codes are rows the server already holds after starting, as
 * nothing here inserts any.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LoginState } from '@quorvia/contract/account'
import type { DirectoryStudio, StudioDetail, StudioPerson } from '@quorvia/contract/studio'
import { startTestServer, type TestServer } from '../../testing/harness.ts'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await startTestServer()
  token = await server.loginAs('13800000002')
})
afterAll(() => server.close())

/**
 * Callers encode their own values, because the query is appended as it stands.
 */
const page = (query: string) => server.get<DirectoryStudio[]>(`/vek/mobile/studio/listPage?category=1&${query}`, token)

/**
 * The server's message is passed to the assertion, so a refused query shows its reason when the
 * test fails. The common suffix is cut: 王明律师工作室 becomes 王明, while a name without it, such as
 * 李芳顾问室, stays whole.
 */
async function names(query: string): Promise<string[]> {
  const reply = await page(query)
  expect(reply.status, reply.body.msg).toBe(200)
  return reply.body.data.map((s) => s.name.replace('律师工作室', ''))
}

async function studioId(name: string): Promise<number> {
  const row = await server.app.ctx.db
    .selectFrom('studios')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow()
  return row.id
}

describe('listPage', () => {
  // Codes nest, so lists shrink from 440000 to 440300 to 440305, and field 5 also returns the
  // studios of its specialty 502. The value `%25` reaches the server as `%`; unescaped in the LIKE
  // pattern it would match every studio, so an empty list proves the escaping.
  it.each([
    ['a province', 'regionCode=440000', ['吴杰', '徐静', '朱琳', '宋佳', '唐婷']],
    ['a city', 'regionCode=440300', ['徐静', '朱琳', '唐婷']],
    ['a county', 'regionCode=440305', ['徐静', '唐婷']],
    ['a specialty', 'geniusId=502', ['张伟', '徐静']],
    ['a whole field', 'geniusId=5', ['张伟', '徐静', '许诺', '萧然']],
    ['a city and a specialty', 'regionCode=440300&geniusId=102', ['徐静']],
    ['a keyword in the practising institution', `name=${encodeURIComponent('泉城')}`, ['罗兰', '曹颖']],
    ['a keyword in the name, trimmed', `name=${encodeURIComponent(' 王明 ')}`, ['王明']],
    ['everything at once', `regionCode=370000&geniusId=4&name=${encodeURIComponent('泉城')}`, ['罗兰']],
    ['a keyword that is a wildcard', 'name=%25', []],
    ['a keyword that is an underscore', 'name=_', []],
    ['a keyword with SQL in it', `name=${encodeURIComponent("' OR 1=1 --")}`, []],
    ['a region code of no lawyer studio', 'regionCode=650000', []],
  ])('narrows to %s', async (_case, query, expected) => {
    // The order counts too: toEqual compares the arrays position by position.
    expect(await names(`${query}&pageSize=50`)).toEqual(expected)
  })

  it('pages through every lawyer studio, and only those, newest first', async () => {
    // Filters sent empty must act like filters left out, or this list would be shorter than the
    // count below.
    const all = await names('pageSize=100&regionCode=&geniusId=&name=')
    const lawyerStudios = await server.app.ctx.db
      .selectFrom('studios')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('category', '=', 1)
      .executeTakeFirstOrThrow()
    // The count may arrive as a string, depending on the database driver, hence Number. Equality
    // can hold only while the lawyer studios fit on one page of 100.
    expect(all).toHaveLength(Number(lawyerStudios.count))
    // With 25 or more studios the third page of ten below has rows; 25 would give pages of 10, 10
    // and 5.
    expect(all.length).toBeGreaterThanOrEqual(25)
    expect(all).not.toContain('李芳顾问室')
    // The joined pages must repeat the full list without gap or duplicate, which needs a total
    // order: creation time, then id for ties.
    const pages = await Promise.all([1, 2, 3].map((n) => names(`pageNum=${n}&pageSize=10`)))
    expect(pages.flat()).toEqual(all.slice(0, 30))
    expect(pages[0]).toHaveLength(10)
  })

  it('gives each entry its owner, logo and institution', async () => {
    const [liu] = (await page(`name=${encodeURIComponent('刘洋')}`)).body.data
    // An exact match, so an extra field in the directory entry fails here.
    expect(liu).toEqual({
      id: expect.any(Number),
      name: '刘洋律师工作室',
      logo: expect.stringContaining('/files/'),
      practiceOrg: '北京正衡律师事务所',
      userIdentityName: '刘洋',
    })
    // A studio without an institution gives an empty string, not null.
    const [zhu] = (await page(`name=${encodeURIComponent('朱琳')}`)).body.data
    expect(zhu).toMatchObject({ practiceOrg: '', userIdentityName: '朱琳' })
  })

  it.each([
    ['an unknown region code', 'regionCode=999999', '所选城市不存在，请重新选择'],
    ['an unknown specialty', 'geniusId=999', '所选领域不存在，请重新选择'],
    ['a keyword of 1,000 characters', `name=${'律'.repeat(1000)}`, '“执业机构或工作室名称”过长'],
    ['another category of rooms', 'category=2', '只能查询律师工作室'],
  ])('refuses %s with a Chinese message', async (_case, query, msg) => {
    // Built without `page`, whose fixed `category=1` would stand beside the `category=2` of the
    // last case.
    const reply = await server.get(`/vek/mobile/studio/listPage?${query}`, token)
    expect(reply.status).toBe(400)
    expect(reply.body.msg).toBe(msg)
  })
})

describe('getStudioDetail', () => {
  // A string id is allowed so that a malformed one can be sent. The default token is read at each
  // call, by which time beforeAll has set it.
  const detail = (id: number | string, as = token) =>
    server.get<StudioDetail>(`/vek/mobile/studio/getDetail?studioId=${id}`, as)

  it('describes a lawyer studio to anybody', async () => {
    const reply = await detail(await studioId('王明律师工作室'))
    expect(reply.status).toBe(200)
    // No organisation is joined to this studio, hence the null organizationVo.
    expect(reply.body.data).toMatchObject({
      name: '王明律师工作室',
      logo: '',
      typeName: '律师',
      userIdentityName: '王明',
      practiceOrg: '浙江明理律师事务所',
      geniusName: '合同纠纷,公司法务,刑事辩护',
      provinceName: '浙江省',
      cityName: '杭州市',
      countyName: '西湖区',
      address: '文三路90号',
      organizationVo: null,
    })
    expect(reply.body.data.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('names the organisation behind a member’s own room', async () => {
    const zhao = await server.loginAs('13800000003')
    const info = await server.get<LoginState>('/vek/mobile/getInfo', zhao)
    // Taken from the caller's own identities, since a room that is no lawyer studio opens only to
    // its members.
    const room = info.body.data.userIdentityList.find((i) => i.studioName === '远航科技顾问室')!
    const reply = await detail(room.studioId, zhao)
    // Region and address here are the studio's own: studioDetail spreads the same place into both
    // levels.
    expect(reply.body.data.organizationVo).toEqual({
      categoryName: '企业单位',
      name: '远航科技有限公司',
      provinceName: '浙江省',
      cityName: '杭州市',
      countyName: '滨江区',
      address: '江南大道588号',
    })
  })

  // Both cases get the same answer, so a private room does not reveal that it exists. Ids are
  // functions because the table is built before the server starts.
  it.each([
    ['another user’s room', () => studioId('远航科技法务室')],
    ['an unknown studio', async () => 999999],
  ])('answers 工作室不存在 for %s', async (_case, id) => {
    const reply = await detail(await id())
    expect(reply.status).toBe(404)
    expect(reply.body.msg).toBe('工作室不存在')
  })

  it('refuses an id that is no number', async () => {
    const reply = await detail('abc')
    expect(reply.status).toBe(400)
  })
})

describe('listStudioPerson', () => {
  it('lists the standing members of the caller’s own studio, administrators first', async () => {
    const qian = await server.loginAs('13800000006')
    const legal = await studioId('远航科技法务室')
    const url = (query: string) => `/vek/mobile/userIdentity/listStudioPerson?studioId=${legal}&${query}`
    const reply = await server.get<StudioPerson[]>(url('pageNum=1&pageSize=20'), qian)
    expect(reply.body.data.map((p) => [p.name, p.userFlagName])).toEqual([
      ['赵强', '管理员'],
      ['钱进', '调解员'],
    ])
    // The second page of size one holds the second member, so the offset is applied after
    // administrators are sorted first.
    expect((await server.get<StudioPerson[]>(url('pageNum=2&pageSize=1'), qian)).body.data.map((p) => p.name)).toEqual([
      '钱进',
    ])

    const db = server.app.ctx.db
    const setRemoved = (at: number | null) =>
      db
        .updateTable('identities')
        .set({ removed_at: at })
        .where('studio_id', '=', legal)
        .where('name', '=', '赵强')
        .execute()
    // Any value but null counts as removed, so 1 will do as a time.
    await setRemoved(1)
    try {
      expect((await server.get<StudioPerson[]>(url('pageSize=20'), qian)).body.data.map((p) => p.name)).toEqual([
        '钱进',
      ])
    } finally {
      // Runs even when the expectation fails; otherwise 赵强 would stay removed for later cases.
      await setRemoved(null)
    }
  })

  // Unlike getDetail, this endpoint tells the two apart: 403 for a studio that exists, 404 for one
  // that does not.
  it.each([
    ['another studio', () => studioId('远航科技法务室'), 403],
    ['an unknown studio', async () => 999999, 404],
  ])('refuses the members of %s', async (_case, id, status) => {
    const reply = await server.get(`/vek/mobile/userIdentity/listStudioPerson?studioId=${await id()}`, token)
    expect(reply.status).toBe(status)
    expect(reply.body.data).toBeNull()
  })
})
