/*
 * Follows feedback from submission to the operator's reply, using the HTTP endpoints for the
 * author and the command-line commands for the operator. Both sides run against the same server
 * context, so a reply made by command is visible to the next request. The tests share one
 * database; they log in as different users, so each author's list holds just the entries of that
 * test.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Operations, Output } from '@quorvia/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOperator } from '../../cli/commands.ts'
import { operatorCommands } from '../../cli/table.ts'
import { countRows, startTestServer, type TestServer } from '../../testing/harness.ts'
import { storedPicture } from '../identity/test-fixtures.ts'

let server: TestServer
let pictures: string[]

beforeAll(async () => {
  server = await startTestServer()
  // Six pictures, one more than a submission may carry, so the same set serves the valid case and
  // the one over the limit.
  pictures = await Promise.all(Array.from({ length: 6 }, (_, i) => storedPicture(server, `p${i}.png`)))
})
afterAll(() => server.close())

type Data<N extends keyof Operations> = Output<Operations[N]>
const save = (body: object, token: string) => server.post('/vek/mobile/feedback/saveFeedback', body, token)
const list = async (token: string) =>
  (await server.get<Data<'listFeedback'>>('/vek/mobile/feedback/list?pageNum=1&pageSize=99', token)).body.data
const record = (id: number, token: string) =>
  server.get<Data<'getFeedback'>>(`/vek/mobile/feedback/getInfo?id=${id}`, token)
/**
 * Runs the commands in this process on the server's own context, with no separate program to
 * start.
 */
const operator = (...argv: string[]) => runOperator(server.app.ctx, argv, operatorCommands)

describe('feedback', () => {
  it('stores feedback with pictures and shows it to its author only, newest first', async () => {
    const token = await server.loginAs('13800000005')
    expect((await save({ type: '2', content: '希望增加夜间模式', photo: '' }, token)).status).toBe(200)
    // The spaces around the text are there to be trimmed; the list below expects it without them.
    const withPictures = await save({ type: '1', content: ' 上传失败 ', photo: pictures.slice(0, 2).join(',') }, token)
    expect([withPictures.status, withPictures.body.msg]).toEqual([200, '提交反馈成功'])

    const entries = await list(token)
    expect(entries.map((e) => [e.content, e.typeName, e.replied])).toEqual([
      ['上传失败', '功能异常', 0],
      ['希望增加夜间模式', '体验建议', 0],
    ])
    const shown = (await record(entries[0].id, token)).body.data
    expect(shown).toMatchObject({ photo: pictures.slice(0, 2).join(','), replyContent: '', replyPhoto: '' })
    expect((await record(entries[1].id, token)).body.data.photo).toBe('')

    const other = await server.loginAs('13800000006')
    expect(await list(other)).toEqual([])
    // Another user's entry answers 404, not 403, so the reply doesn't reveal that the id exists.
    const refused = await record(entries[0].id, other)
    expect([refused.status, refused.body.msg]).toEqual([404, '反馈不存在'])
  })

  // Each row changes one field of a valid body, so the expected message can be traced to that
  // field alone.
  it.each([
    ['six pictures', { photo: 'six stored pictures' }, '问题图片最多5张'],
    ['a picture from elsewhere', { photo: 'https://elsewhere.example/a.png' }, '问题图片地址无效，请重新上传'],
    ['no type', { type: '' }, '请选择反馈类型'],
    ['an unknown type', { type: '9' }, '反馈类型不正确，请重新选择'],
    ['a blank description', { content: '   ' }, '请输入问题描述'],
  ])('refuses %s and stores nothing', async (_, change, msg) => {
    const token = await server.loginAs('13800000004')
    const body = { type: '1', content: '描述', photo: '', ...change }
    // The stored pictures exist only once the server has started, after the table was built.
    if (body.photo === 'six stored pictures') body.photo = pictures.join(',')
    // Counting before and after proves that a refusal writes nothing, whatever earlier tests have
    // stored.
    const before = await countRows(server, 'feedback')
    const reply = await save(body, token)
    expect([reply.status, reply.body.msg]).toEqual([400, msg])
    expect(await countRows(server, 'feedback')).toEqual(before)
  })

  it('the operator replies with pictures from this machine; the author reads the reply', async () => {
    const token = await server.loginAs('13800000008')
    await save({ type: '3', content: '案件页面文字有误', photo: '' }, token)
    const [entry] = await list(token)
    expect((await operator('feedbacks')).output.join('\n')).toContain(`#${entry.id}  13800000008`)

    const dir = fs.mkdtempSync(path.join(server.dataDir, 'reply-'))
    const files = ['a.png', 'b.jpg'].map((name) => path.join(dir, name))
    for (const file of files) fs.writeFileSync(file, Buffer.from('89504e470d0a1a0a', 'hex'))

    // Refusals come back as command output, not as exceptions. The entry must stay unanswered
    // after this one, since the valid reply below still has to go through.
    expect(
      (await operator('reply-feedback', String(entry.id), '--content', '已修正', '--photos', `${dir}/x.txt`)).output,
    ).toEqual([`不是图片文件：${dir}/x.txt`])
    expect((await operator('reply-feedback', '999999', '--content', '已修正')).output).toEqual(['反馈不存在：#999999'])
    const replied = await operator(
      'reply-feedback',
      String(entry.id),
      '--content',
      '已修正，谢谢',
      '--photos',
      files.join(','),
    )
    expect(replied.output).toEqual([`已回复反馈 #${entry.id}`])

    const shown = (await record(entry.id, token)).body.data
    expect(shown.replyContent).toBe('已修正，谢谢')
    const replyPictures = shown.replyPhoto.split(',')
    expect(replyPictures).toHaveLength(2)
    // Fetches the second picture to show that the stored address is really served, not merely
    // recorded.
    const served = await server.app.inject({ url: replyPictures[1] })
    expect(served.statusCode).toBe(200)
    expect((await list(token))[0].replied).toBe(1)
    // An answered entry leaves the operator's list. The trailing space stops "#1" from matching
    // "#12".
    expect((await operator('feedbacks')).output.join('\n')).not.toContain(`#${entry.id} `)
  })
})
