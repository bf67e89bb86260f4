/*
 * Exercises stored files through a test server: upload and download, conditional requests, the
 * addresses accepted for an avatar, and the migration that shortens old addresses. Requests are
 * injected into the app, while some tests put files in place with storeBuffer or edit rows
 * directly. One server and one login are shared by the whole file, so rows changed by one test
 * stay changed for the next. Only the comparison with the object store starts a second server.
 */
import type { LoginState } from '@quorvia/contract/account'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileStoreSetting } from '../config.ts'
import { migrate } from '../db/migrate.ts'
import { startObjectStore } from '../testing/cluster.ts'
import { startTestServer, type TestServer } from '../testing/harness.ts'
import { storeBuffer } from './store.ts'

let server: TestServer
let token: string
beforeAll(async () => {
  // The limit is cut to 1024 bytes so that a 2048-byte buffer is already too big; the refusal text
  // expected below, with its 1KB, follows from this number.
  server = await startTestServer({ settings: { uploadLimitBytes: 1024 } })
  token = await server.loginAs('13800000001')
})
afterAll(() => server.close())

/**
 * `field` can be changed so that a test can send a well-formed upload under a name the route does
 * not look for.
 */
function uploadForm(name: string, content: string | Buffer, field = 'file'): FormData {
  const form = new FormData()
  form.append(field, new Blob([typeof content === 'string' ? content : new Uint8Array(content)]), name)
  return form
}

/**
 * The default for `auth` is evaluated at each call, so it picks up the token that beforeAll has
 * set by then. A string is sent as a JSON body, which lets a test reach the route without any
 * multipart form. HTTP status and parsed body both come back, because refusals are checked on
 * either.
 */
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
  // The pattern spells out the address: six digits, 32 hex digits, then the extension in lower
  // case, so an upload named with .PDF ends in .pdf. Nothing else of the original name survives in
  // it.
  it('stores a file under a random name keeping its extension and serves it read-only', async () => {
    const reply = await upload(uploadForm('合同.PDF', '%PDF-1.4 test'))
    expect(reply.body.code).toBe(200)
    const url: string = reply.body.data.url
    // No origin in it: the client reads it against the address it reached the server under.
    expect(url).toMatch(/^\/files\/\d{6}\/[0-9a-f]{32}\.pdf$/)
    const served = await server.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    // Tells the browser to keep to the declared type and not guess another from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.body).toBe('%PDF-1.4 test')
  })

  // All three names carry the same script. Served as octet-stream with an attachment disposition,
  // it is saved by the browser and not run as a page of this server.
  it.each(['page.html', 'icon.svg', 'run.js'])('serves %s as a download, never as active content', async (name) => {
    const reply = await upload(uploadForm(name, '<script>alert(1)</script>'))
    const served = await server.app.inject({ method: 'GET', url: reply.body.data.url })
    expect(served.headers['content-type']).toBe('application/octet-stream')
    expect(served.headers['content-disposition']).toMatch(/^attachment/)
  })

  // The forms are given as functions, so each is built inside its own test. The columns are the
  // case name, the form, the HTTP status and the exact message.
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

describe('a browser asking again for a file it holds', () => {
  // Each store's own first answer gives the tags asked with; both stores must answer every case alike.
  const cases: Array<[string, (first: { etag: string; lastModified: string }) => Record<string, string>, number]> = [
    ['its tag', ({ etag }) => ({ 'if-none-match': etag }), 304],
    ['its tag among others', ({ etag }) => ({ 'if-none-match': `"other", ${etag}` }), 304],
    ['another tag', () => ({ 'if-none-match': '"other"' }), 200],
    ['its tag but no-cache', ({ etag }) => ({ 'if-none-match': etag, 'cache-control': 'no-cache' }), 200],
    ['its time', ({ lastModified }) => ({ 'if-modified-since': lastModified }), 304],
    ['an earlier time', () => ({ 'if-modified-since': new Date(Date.UTC(2020, 0, 1)).toUTCString() }), 200],
    // The tag decides once there is one.
    [
      'another tag with its time',
      ({ lastModified }) => ({ 'if-none-match': '"other"', 'if-modified-since': lastModified }),
      200,
    ],
  ]

  // Runs the whole table against one server. It logs in there itself, since the shared token
  // belongs to the other server, uploads a file, and takes the tags from a first plain request.
  // Each case then repeats the request with its own headers. The statuses come back in table
  // order.
  async function answers(store: TestServer) {
    const login = await store.loginAs('13800000001')
    const form = uploadForm('合同.pdf', '%PDF-1.4 again')
    const uploaded = await store.app.inject({
      method: 'POST',
      url: '/prod-api2/system/oss/upload',
      headers: { authorization: `Bearer ${login}` },
      payload: form,
    })
    const url: string = uploaded.json().data.url
    const first = await store.app.inject({ method: 'GET', url })
    const tags = { etag: String(first.headers.etag), lastModified: String(first.headers['last-modified']) }
    const statuses: number[] = []
    for (const [, headers] of cases) {
      const again = await store.app.inject({ method: 'GET', url, headers: headers(tags) })
      statuses.push(again.statusCode)
      // A 304 must have no body and must repeat the tag of the first answer.
      if (again.statusCode === 304) expect([again.body, again.headers.etag]).toEqual(['', tags.etag])
    }
    return statuses
  }

  // Each store is compared with the table and not just with the other, so a mistake common to both
  // would still show.
  it('answers 304 from the object store exactly when the local store does', async () => {
    const objects = await startObjectStore()
    const s3 = await startTestServer({ settings: fileStoreSetting(objects.env) })
    try {
      const expected = cases.map(([, , status]) => status)
      expect(await answers(server)).toEqual(expected)
      expect(await answers(s3)).toEqual(expected)
    } finally {
      // The server goes first, while the object store it talks to is still running. Being in
      // finally, both are stopped even when an expectation fails.
      await s3.close()
      await objects.stop()
    }
  }, 60_000)
})

describe('file addresses a request gives', () => {
  // Sets the avatar through the API, and the helper below reads it back through the API too, so
  // the tests see the address a client would be given.
  const setAvatar = (avatar: string) => server.post('/vek/mobile/user/updateUserAvatar', { avatar }, token)
  const avatar = async () => (await server.get<LoginState>('/vek/mobile/getInfo', token)).body.data.user.avatar

  // Each function turns the stored path into a form a client might send: unchanged, or with one of
  // two origins in front. Whatever the form, what is kept must equal the bare path.
  it.each([
    ['kept as handed out', (own: string) => own],
    ['under the origin addresses were once given with', (own: string) => `http://127.0.0.1:8080${own}`],
    ['under another address of this server', (own: string) => `https://quorvia.example.cn${own}`],
  ])('accept one of our files %s and keep it origin-free', async (_case, address) => {
    // The file is stored directly, with null for the owning user, so the address names a real file
    // without going through the upload route.
    const own = await storeBuffer(server.app.ctx, 'me.png', Buffer.from('x'), null)
    expect((await setAvatar(address(own))).body.code).toBe(200)
    expect(await avatar()).toBe(own)
  })

  // Most of these start from a file that does exist and spoil only its address, so the refusal
  // must come from the form of the address. The second is the opposite: well formed, but with no
  // file behind it. In the third, a path like /files/202601/x.png becomes /files/../x.png.
  it.each([
    ['another site', () => 'https://elsewhere.example/a.png'],
    ['a name our store does not hold', () => 'http://127.0.0.1:8080/files/202601/0123456789abcdef0123456789abcdef.png'],
    ['a way out of the store', (own: string) => own.replace(/\/files\/\d{6}\//, '/files/../')],
    ['a query', (own: string) => `${own}?download=1`],
    ['a login in the address', (own: string) => `http://user:pw@127.0.0.1:8080${own}`],
    ['another scheme', (own: string) => `ftp://127.0.0.1${own}`],
    ['a protocol-relative address', (own: string) => `//elsewhere.example${own}`],
  ])('refuse %s', async (_case, address) => {
    const own = await storeBuffer(server.app.ctx, 'me.png', Buffer.from('x'), null)
    const reply = await setAvatar(address(own))
    expect(reply.body.msg).toBe('头像地址无效，请重新上传')
  })
})

describe('file addresses kept with an origin by earlier versions', () => {
  it('are rewritten origin-free where they name our files, and nothing else is touched', async () => {
    const db = server.app.ctx.db
    // This file really exists, whereas `unknown` below only has the right shape. The migration has
    // to tell the two apart by what the store holds.
    const own = await storeBuffer(server.app.ctx, 'old.png', Buffer.from('x'), null)
    const old = `http://quorvia.example.cn:8080${own}`
    const unknown = 'http://127.0.0.1:8080/files/202601/0123456789abcdef0123456789abcdef.png'
    const userId = (
      await db.selectFrom('users').select('id').where('user_name', '=', '13800000001').executeTakeFirstOrThrow()
    ).id
    await db.updateTable('users').set({ avatar: old }).where('id', '=', userId).execute()
    // Three addresses in one text: ours in double quotes, the unknown one in single quotes, and a
    // link to another site. Only the first may change.
    const notice = await db
      .insertInto('notices')
      .values({
        category: 1,
        title: '旧公告',
        content: `<p><img src="${old}"><img src='${unknown}'><a href="https://elsewhere.example/files/x">链接</a></p>`,
        created_at: 1,
        updated_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Borrows the two messages with the lowest ids and overwrites them, so the database must
    // already hold at least two.
    const messages = await db.selectFrom('im_messages').select(['id', 'type']).orderBy('id').limit(2).execute()
    const [picture, text] = messages
    await db
      .updateTable('im_messages')
      .set({ payload: JSON.stringify({ url: old, width: 1, height: 1 }), sender_avatar: old })
      .where('id', '=', picture!.id)
      .execute()
    // What a user typed stays as typed, even when it looks like an address of ours.
    await db
      .updateTable('im_messages')
      .set({ payload: JSON.stringify({ text: `看这个 ${old}` }) })
      .where('id', '=', text!.id)
      .execute()

    // Removing the record makes the migrator take this migration as not yet run. The returned list
    // shows that it, and nothing else, ran again over the rows prepared above.
    await sql`DELETE FROM kysely_migration WHERE name = '016_file_addresses'`.execute(db)
    expect(await migrate(db)).toEqual(['016_file_addresses'])

    const user = await db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirstOrThrow()
    expect(user.avatar).toBe(own)
    const html = await db.selectFrom('notices').select('content').where('id', '=', notice.id).executeTakeFirstOrThrow()
    expect(html.content).toBe(
      `<p><img src="${own}"><img src='${unknown}'><a href="https://elsewhere.example/files/x">链接</a></p>`,
    )
    // Ordered by id like the first query, so rows[0] is the picture message and rows[1] the text
    // one.
    const rows = await db
      .selectFrom('im_messages')
      .select(['id', 'payload', 'sender_avatar'])
      .where('id', 'in', [picture!.id, text!.id])
      .orderBy('id')
      .execute()
    expect(JSON.parse(rows[0]!.payload)).toEqual({ url: own, width: 1, height: 1 })
    expect(rows[0]!.sender_avatar).toBe(own)
    // The typed text holds the very address that was shortened in the picture message, so this
    // shows that the rewrite goes by field and does not replace it wherever it occurs in a
    // payload.
    expect(JSON.parse(rows[1]!.payload)).toEqual({ text: `看这个 ${old}` })
    // And the file is still served at the address now kept.
    expect((await server.app.inject({ method: 'GET', url: own })).statusCode).toBe(200)
  })
})
