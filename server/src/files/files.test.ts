import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/harness.ts'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startTestServer({ settings: { uploadLimitBytes: 1024 } })
  token = await server.loginAs('13800000001')
})
afterAll(() => server.close())

function uploadForm(name: string, content: string | Buffer, field = 'file'): FormData {
  const form = new FormData()
  form.append(field, new Blob([typeof content === 'string' ? content : new Uint8Array(content)]), name)
  return form
}

async function upload(form: FormData | string, auth = token) {
  const response = await server.app.inject({
    method: 'POST',
    url: '/prod-api2/system/oss/upload',
    headers: {
      authorization: `Bearer ${auth}`,
      ...(typeof form === 'string' ? { 'content-type': 'application/json' } : {}),
    },
    payload: form,
  })
  return { status: response.statusCode, body: response.json() }
}

describe('file store', () => {
  it('stores a file under a random name keeping its extension and serves it read-only', async () => {
    const reply = await upload(uploadForm('合同.PDF', '%PDF-1.4 test'))
    expect(reply.body.code).toBe(200)
    const url: string = reply.body.data.url
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/files\/\d{6}\/[0-9a-f]{32}\.pdf$/)
    const served = await server.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.body).toBe('%PDF-1.4 test')
  })

  it.each(['page.html', 'icon.svg', 'run.js'])('serves %s as a download, never as active content', async (name) => {
    const reply = await upload(uploadForm(name, '<script>alert(1)</script>'))
    const served = await server.app.inject({ method: 'GET', url: new URL(reply.body.data.url).pathname })
    expect(served.headers['content-type']).toBe('application/octet-stream')
    expect(served.headers['content-disposition']).toMatch(/^attachment/)
  })

  it.each([
    ['an oversized file', () => uploadForm('big.bin', Buffer.alloc(2048)), 413, '文件大小不能超过1KB'],
    ['an empty file', () => uploadForm('empty.txt', ''), 400, '不能上传空文件'],
    ['another field name', () => uploadForm('a.txt', 'x', 'picture'), 400, '请选择要上传的文件'],
    ['a JSON body', () => '{}', 400, '请选择要上传的文件'],
  ])('refuses %s', async (_name, form, status, msg) => {
    const reply = await upload(form())
    expect(reply.status).toBe(status)
    expect(reply.body.msg).toBe(msg)
  })

  it('refuses an upload without a valid token', async () => {
    expect((await upload(uploadForm('a.txt', 'x'), 'bad')).status).toBe(401)
  })

  it('does not serve paths outside the store', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/files/../quorvia.db' })
    expect(reply.statusCode).toBe(404)
  })
})
