/*
 * Exercises the bid hall endpoint through a started test server: order and record contents, region
 * and case form filters, paging, refusals and the login check. The cases of the first suite share
 * one server and token and only read, so they don't depend on each other's order. The second suite
 * changes a release's status in the database, so it starts a server of its own and leaves the
 * lists expected above it alone. Most list checks compare "stepName@regionName" strings, while the
 * paging checks compare ids.
 */
import type { Operations, Output } from '@quorvia/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing/harness.ts'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await startTestServer()
  token = await server.loginAs('13800000001')
})
afterAll(() => server.close())

type Hall = Output<Operations['listRelease']>
/**
 * The query is appended to an existing query string, so a non-empty one must begin with "&". A
 * page size of 20 leaves room for all five open releases, so filter results are never cut by
 * paging.
 */
const hall = async (query: string) =>
  server.get<Hall>(`/vek/mobile/release/listRelease?pageNum=1&pageSize=20${query}`, token)
/**
 * A reply whose data is null becomes an empty list, so an unexpected refusal shows up as a failed
 * comparison instead of a TypeError.
 */
const rows = async (query = '') => ((await hall(query)).body.data ?? []).map((r) => `${r.stepName}@${r.regionName}`)

// The demo world's open releases, newest first (the appeal was awarded and the filing withdrawn).
const enforcement = '执行@浙江省宁波市'
/**
 * Published without a region, so it belongs in the result of every region filter below.
 */
const negotiation = '商务谈判@全国'
const review = '合同审查@浙江省杭州市西湖区'
/**
 * Published for the whole city with no county, so it matches each county of 330100.
 */
const diligence = '尽职调查@浙江省杭州市'
const shanghai = '合同审查@上海市徐汇区'

describe('the bid hall', () => {
  it('lists the open releases only, newest first, with what the cards and the chat need', async () => {
    const reply = await hall('')
    expect(reply.status).toBe(200)
    expect(reply.body.data.map((r) => `${r.stepName}@${r.regionName}`)).toEqual([
      enforcement,
      negotiation,
      review,
      diligence,
      shanghai,
    ])
    // Index 2 is the release with province, city and county all set; index 1, checked further
    // down, has no region at all.
    const contract = reply.body.data[2]
    expect(contract).toMatchObject({
      caseName: '某科技公司股权收购尽职调查',
      step: '12',
      stepName: '合同审查',
      caseType: 1,
      caseTypeName: '非诉案件',
      caseCategory: '2',
      caseCategoryName: '商事',
      price: '',
      provinceCode: '330000',
      provinceName: '浙江省',
      cityName: '杭州市',
      countyCode: '330106',
      countyName: '西湖区',
      consultantName: '李芳顾问室',
      userIdentityName: '李芳',
      userIdentityAvatar: '',
    })
    // The response time must fall on a full hour, while the creation time may have any minutes and
    // seconds.
    expect(contract.responseTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:00:00$/)
    expect(contract.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const db = server.app.ctx.db
    // Ids are looked up in the database instead of being written into the test, so the check
    // doesn't depend on the order in which the demo data is inserted.
    const release = await db.selectFrom('releases').select('step_id').where('id', '=', contract.id).executeTakeFirst()
    expect(release?.step_id).toBe(contract.stepId)
    const li = await db.selectFrom('identities').select('id').where('name', '=', '李芳').executeTakeFirst()
    expect(contract.userIdentityId).toBe(li?.id)
    expect(reply.body.data[1]).toMatchObject({
      regionName: '全国',
      provinceCode: '',
      responseTime: '',
      price: '按小时计费',
    })
  })

  // The filter matches in both directions. For 330108 the parents are 330000 and 330100: the
  // release of county 330106 drops out, the city-wide one stays because its county is empty, and
  // the nationwide one stays because its province is empty.
  it.each([
    ['no region', '', [enforcement, negotiation, review, diligence, shanghai]],
    ['全国', '全国', [enforcement, negotiation, review, diligence, shanghai]],
    ['a province: all of its cities and counties', '330000', [enforcement, negotiation, review, diligence]],
    ['a city: its counties and the city as a whole', '330100', [negotiation, review, diligence]],
    ['a county: itself and the city or province covering it', '330106', [negotiation, review, diligence]],
    ['a neighbouring county', '330108', [negotiation, diligence]],
    ['another city', '330200', [enforcement, negotiation]],
    ['a county of another city', '330203', [enforcement, negotiation]],
    ['a municipality', '310000', [negotiation, shanghai]],
    ['a province without releases of its own', '110000', [negotiation]],
  ])('filters by region: %s', async (_name, code, expected) => {
    expect(await rows(`&regionCode=${encodeURIComponent(code)}`)).toEqual(expected)
  })

  it('filters by case form, also within a region', async () => {
    expect(await rows('&caseType=2')).toEqual([enforcement])
    // The Ningbo release lies in the province too, but has case form 2, so both conditions must
    // hold together.
    expect(await rows('&caseType=1&regionCode=330000')).toEqual([negotiation, review, diligence])
    // An empty case form counts as not given and leaves all five releases in.
    expect(await rows('&caseType=')).toHaveLength(5)
  })

  it('pages the hall', async () => {
    const page = async (n: number) =>
      (await server.get<Hall>(`/vek/mobile/release/listRelease?pageNum=${n}&pageSize=2`, token)).body.data.map(
        (r) => r.id,
      )
    // Five releases at two a page give 2, 2 and 1. Five distinct ids across the pages show that
    // none is repeated or lost at a page boundary.
    const pages = [await page(1), await page(2), await page(3)]
    expect(pages.map((p) => p.length)).toEqual([2, 2, 1])
    expect(new Set(pages.flat()).size).toBe(5)
  })

  it.each([
    ['a code of no region', 'regionCode=123456', '所选城市不存在，请重新选择'],
    ['a cut-off code', 'regionCode=33010', '所选城市不存在，请重新选择'],
    ['a region name', 'regionCode=浙江省', '所选城市不存在，请重新选择'],
    ['an unknown case form', 'caseType=3', '“案件形式”取值不正确'],
  ])('refuses %s', async (_name, query, msg) => {
    // encodeURI escapes the Chinese text but keeps "=", so the key and value still arrive as a
    // pair.
    const reply = await hall(`&${encodeURI(query)}`)
    expect([reply.status, reply.body.msg]).toEqual([400, msg])
  })

  it('needs a login', async () => {
    expect((await server.get('/vek/mobile/release/listRelease?pageNum=1&pageSize=10')).status).toBe(401)
  })
})

describe('the bid hall after a given release', () => {
  let own: TestServer
  let lawyer: string
  beforeAll(async () => {
    own = await startTestServer()
    lawyer = await own.loginAs('13800000001')
  })
  afterAll(() => own.close())
  // The page number is fixed at 2, so a result that starts right after the given release shows
  // that the number was ignored.
  const ids = async (query: string) =>
    (await own.get<Hall>(`/vek/mobile/release/listRelease?pageNum=2&pageSize=2${query}`, lawyer)).body.data.map(
      (r) => r.id,
    )

  it('starts right after it, also once it has closed, and reads the page number only without it', async () => {
    const open = (await own.get<Hall>('/vek/mobile/release/listRelease?pageNum=1&pageSize=20', lawyer)).body.data.map(
      (r) => r.id,
    )
    expect(await ids(`&afterId=${open[1]}`)).toEqual(open.slice(2, 4))
    // Only one release follows the fourth, so the slice holds a single id and the page comes back
    // short.
    expect(await ids(`&afterId=${open[3]}`)).toEqual(open.slice(4, 6))
    // The closed row leaves the list but keeps its creation time and id, which is all the hall
    // needs to find its place in the order.
    await own.app.ctx.db.updateTable('releases').set({ status: 3 }).where('id', '=', open[2]).execute()
    expect(await ids(`&afterId=${open[2]}`)).toEqual(open.slice(3, 5))
    // With the third release closed, four remain; page 2 skips the first two and returns the old
    // fourth and fifth.
    expect(await ids('')).toEqual([open[3], open[4]])
  })
})
