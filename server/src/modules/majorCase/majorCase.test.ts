/*
 * Follows applications for difficult cases over HTTP, from submission by a studio or consultant
 * room to the desk that lists, opens and confirms them. One server and one stored file serve all
 * the tests, and applications saved by earlier tests stay in place for later ones. Refusals are
 * checked by message and by an unchanged row count.
 */
import type { MajorCaseDetail, MajorCaseEntry } from '@quorvia/contract/majorCase'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storeBuffer } from '../../files/store.ts'
import { countRows, startTestServer, type TestServer } from '../../testing/harness.ts'
import { demoPerson, type DemoPerson } from '../../testing/demo-people.ts'

let server: TestServer
let li: DemoPerson, sun: DemoPerson, desk: DemoPerson, official: DemoPerson
let file: string

beforeAll(async () => {
  server = await startTestServer()
  li = await demoPerson(server, '13800000002', '李芳顾问室')
  sun = await demoPerson(server, '13800000004', '孙丽协办室')
  desk = await demoPerson(server, '13800000009', '疑难案件研究中心')
  // An official identity outside the two applying categories still staffs the desk.
  official = await demoPerson(server, '13800000005', '区法律援助中心')
  // Stored through the server's own file store, because an application is refused when its file
  // address comes from elsewhere.
  file = await storeBuffer(server.app.ctx, '起诉状.pdf', Buffer.from('%PDF-1.4\n'), null, 'application/pdf')
})
afterAll(() => server.close())

/**
 * A complete, valid application. Tests override single fields, so a refusal can be put down to the
 * field that was changed.
 */
const form = (fields: Record<string, unknown> = {}) => ({
  contactsName: '李芳',
  contactsPhone: '13900001111',
  category: '11,3',
  content: '公司并购中的对赌条款纠纷',
  fileUrl: file,
  ...fields,
})
const submit = (who: DemoPerson, fields: Record<string, unknown> = {}) =>
  server.post<number>('/vek/mobile/common/saveMajorCaseHub', form(fields), who.token)
const list = (who: DemoPerson, page = 1) =>
  server.get<MajorCaseEntry[]>(`/vek/mobile/common/listMajorCaseHub?pageNum=${page}&pageSize=20`, who.token)
const detail = (who: DemoPerson, id: number) =>
  server.get<MajorCaseDetail>(`/vek/mobile/common/getMajorCaseHub?id=${id}`, who.token)
const confirm = (who: DemoPerson, id: number) =>
  server.post('/vek/mobile/common/confirmMajorCaseHub', { id }, who.token)

describe('major difficult cases', () => {
  it('an application reaches the desk with its categories in order and its files, and is processed once', async () => {
    const saved = await submit(li)
    expect(saved.body.msg).toBe('提交成功')
    const id = saved.body.data
    // The list is newest first, so the application just saved heads it.
    const [newest] = (await list(desk)).body.data
    expect(newest).toMatchObject({ id, contactsName: '李芳', contactsPhone: '13900001111', status: 0 })
    // Categories are sent as "11,3" and come back as names joined by a bar in that same order: the
    // name for 11, then the one for 3. Sorting them by number would break this.
    expect((await detail(official, id)).body.data).toMatchObject({
      categoryName: '涉及改变定性或作无罪辩护的刑事案件|涉及兼并、破产、公司上市等新类型案件',
      fileUrl: file,
      content: '公司并购中的对赌条款纠纷',
    })
    expect((await confirm(desk, id)).body.msg).toBe('处理成功')
    expect((await detail(desk, id)).body.data.status).toBe(1)
    // A second confirmation is answered with its own message instead of being accepted again.
    expect((await confirm(desk, id)).body.msg).toBe('该疑难案件已处理')
  })

  it('an application without files keeps an empty address list', async () => {
    const id = (await submit(li, { fileUrl: '', category: '1' })).body.data
    expect((await detail(desk, id)).body.data).toMatchObject({
      fileUrl: '',
      categoryName: '法律关系复杂，法律适用不明的案件',
    })
  })

  // The label fills the test title. One unknown category spoils the whole list, as in "3,13",
  // where 3 is valid. The two bad phones differ in kind: one has ten digits, the other has eleven
  // but begins with 2. Blank text counts as missing.
  it.each([
    ['no category', { category: '' }, '请选择类别'],
    ['an unknown category', { category: '3,13' }, '所选类别不存在'],
    ['no name', { contactsName: '  ' }, '请输入姓名'],
    ['no phone', { contactsPhone: '' }, '请输入手机号'],
    ['a short phone', { contactsPhone: '1390000111' }, '手机号码不正确'],
    ['a number that is no mobile', { contactsPhone: '23900001111' }, '手机号码不正确'],
    ['no description', { content: ' ' }, '请输入案情说明'],
    ['a file from elsewhere', { fileUrl: 'https://elsewhere.example/x.pdf' }, '相关材料地址无效，请重新上传'],
  ])('refuses an application with %s and stores nothing', async (_, fields, message) => {
    const before = await countRows(server, 'major_cases')
    expect((await submit(li, fields)).body.msg).toBe(message)
    expect(await countRows(server, 'major_cases')).toEqual(before)
  })

  it('keeps the desk to official identities and applications to lawyer studios and consultant rooms', async () => {
    // Needs at least one application on the desk, such as those submitted by the tests above.
    const [first] = (await list(desk)).body.data
    const before = await countRows(server, 'major_cases')
    expect((await submit(sun)).body.msg).toBe('只有律师工作室和顾问室可以申请')
    for (const reply of [await list(li), await detail(li, first.id), await confirm(li, first.id)]) {
      expect(reply.status).toBe(403)
      expect(reply.body.msg).toBe('只有疑难案件受理人员可以查看和处理')
    }
    expect(await countRows(server, 'major_cases')).toEqual(before)
    // The row count cannot reveal a changed status, so this shows that the refused confirmation
    // left the application as it was.
    expect((await detail(desk, first.id)).body.data.status).toBe(first.status)
  })

  it('pages newest first', async () => {
    const all = (await list(desk)).body.data
    // The times are compared as text, so rows sharing the same time pass in either order.
    expect(all.map((row) => row.createTime)).toEqual([...all.map((row) => row.createTime)].sort().reverse())
    // Holds only while all applications fit on the first page of 20.
    expect((await list(desk, 2)).body.data).toEqual([])
  })
})
