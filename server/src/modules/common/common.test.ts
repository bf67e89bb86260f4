/*
 * Exercises the dictionary and app-version endpoints over a test server that is started once and
 * shared, with one login token. The dictionary cases read entries the server already holds, while
 * the version case inserts its own rows and empties the table again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing/harness.ts'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startTestServer()
  token = await server.loginAs('13800000007')
})
afterAll(() => server.close())

describe('listDictData', () => {
  it('answers one dictionary in its display order', async () => {
    const reply = await server.get<Array<{ dictLabel: string; dictValue: string }>>(
      '/vek/mobile/common/listDictData?dictType=case_step',
      token,
    )
    expect(reply.body.code).toBe(200)
    // Array equality checks the order as well as the content, so a lost sort fails here.
    expect(reply.body.data.map((e) => e.dictValue)).toEqual([
      '11',
      '12',
      '13',
      '14',
      '21',
      '22',
      '23',
      '24',
      '25',
      '30',
    ])
    expect(reply.body.data[0]).toEqual({ dictLabel: '法律咨询', dictValue: '11', dictSort: 1 })
  })

  // An unknown name and a missing one must both give 400, not an empty list.
  it.each([
    ['an unknown dictionary', 'dictType=sys_user_sex'],
    ['no dictionary', ''],
  ])('refuses %s, naming the field', async (_name, query) => {
    const reply = await server.get(`/vek/mobile/common/listDictData?${query}`, token)
    expect(reply.status).toBe(400)
    expect(reply.body.msg).toMatch(/“字典类型”/)
  })
})

describe('getLastVersion', () => {
  it('answers the newest version announced, null before any', async () => {
    const db = server.app.ctx.db
    // Everything derives from the code, so one number identifies a row: 903 gives name "9.903"
    // and, being odd, `force_update` 1.
    const version = (code: number) => ({
      version_name: `9.${code}`,
      version_code: code,
      description: `第${code}版`,
      download_url: `https://example.test/${code}.apk`,
      force_update: code % 2,
      created_at: server.clock.now,
    })
    // The highest code is inserted in the middle, so picking the first or the last row inserted
    // would fail.
    await db
      .insertInto('app_versions')
      .values([version(901), version(903), version(902)])
      .execute()
    const reply = await server.get('/vek/mobile/common/getLastVersion', token)
    expect(reply.body.data).toEqual({
      versionName: '9.903',
      versionCode: 903,
      description: '第903版',
      downloadUrl: 'https://example.test/903.apk',
      forceUpdate: 1,
      createTime: server.clock.now,
    })

    // With the table empty the reply must still be a success whose data is null.
    await db.deleteFrom('app_versions').execute()
    expect((await server.get('/vek/mobile/common/getLastVersion', token)).body).toMatchObject({ code: 200, data: null })
  })
})
