// Two server processes on one PostgreSQL, one Redis and one S3-compatible store, started as an
// operator starts them; clients spread over both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { ImEvent } from '@quorvia/contract/messaging-names'
import { openDatabase, type Db } from './db/dialect.ts'
import { testPostgres } from './testing/harness.ts'
import { createDatabase, dropDatabase, freePort } from './testing/postgres.ts'
import {
  redisServerPath,
  refusedStart,
  startNode,
  startObjectStore,
  startRedis,
  type ServerNode,
  type Service,
} from './testing/cluster.ts'
import { dataOf, newMessageId, openClient, settle, type ImClient } from './im/test-clients.ts'
import type { MessageRecord } from './im/protocol.ts'

const appKey = 'QV-8f3c2a9e5b7d41c6a0e9f2b4d6c8a1e3'
const password = 'Quorvia2026'

// The PostgreSQL run of the suite holds the cluster test; CI installs redis-server and insists on it.
const adminUrl = testPostgres()
if (adminUrl && !redisServerPath() && process.env.TEST_POSTGRES === '1')
  throw new Error('TEST_POSTGRES=1 but redis-server is not installed: the cluster test cannot run')

// Start-up refusals need neither database: the SQLite run checks them once.
describe.skipIf(adminUrl)('settings of a several-node set-up', () => {
  it('refuses to start on a malformed or unreachable Redis or object store, naming the setting in one line', async () => {
    const closed = `127.0.0.1:${await freePort()}`
    const s3 = {
      FILE_STORE: 's3',
      S3_ENDPOINT: `http://${closed}`,
      S3_BUCKET: 'files',
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: 'key',
      S3_SECRET_ACCESS_KEY: 'secret',
    }
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{ REDIS_URL: 'http://cache:6379' }, /^REDIS_URL must be a redis:\/\/ or rediss:\/\/ address/],
      [{ REDIS_URL: 'redis://:hunter2@cache host' }, /^REDIS_URL must be .*redis:\/\/\*\*\*@/],
      [{ REDIS_URL: `redis://${closed}` }, new RegExp(`^REDIS_URL cannot be reached \\(${closed}\\)`)],
      [{ FILE_STORE: 'ftp' }, /^FILE_STORE must be local or s3: ftp$/],
      [{ ...s3, S3_BUCKET: '' }, /^S3_BUCKET is required when FILE_STORE=s3$/],
      [{ ...s3, S3_SECRET_ACCESS_KEY: '' }, /^S3_SECRET_ACCESS_KEY is required when FILE_STORE=s3$/],
      [{ ...s3, S3_ENDPOINT: 'minio:9000' }, /^S3_ENDPOINT must be an http\(s\) address/],
      [{ ...s3, S3_FORCE_PATH_STYLE: 'yes' }, /^S3_FORCE_PATH_STYLE must be 1 or 0/],
      [s3, new RegExp(`^S3_ENDPOINT cannot be reached \\(http://${closed}\\)`)],
    ]
    const outcomes = await Promise.all(cases.map(([env]) => refusedStart(env)))
    outcomes.forEach(({ code, stderr }, index) => {
      expect(code, stderr).toBe(1)
      expect(stderr.trim().split('\n'), stderr).toHaveLength(1)
      expect(stderr.trim()).toMatch(cases[index][1])
      expect(stderr).not.toContain('hunter2')
    })
  }, 90_000)
})

describe.skipIf(!adminUrl || !redisServerPath())('two nodes on one PostgreSQL, one Redis, one object store', () => {
  let databaseUrl: string
  let db: Db
  let redis: Service & { url: string }
  let store: Awaited<ReturnType<typeof startObjectStore>>
  let a: ServerNode
  let b: ServerNode
  let env: Record<string, string>
  const clients: ImClient[] = []

  beforeAll(async () => {
    databaseUrl = await createDatabase(adminUrl!, 'cluster')
    ;[redis, store] = await Promise.all([startRedis(), startObjectStore()])
    env = { DATABASE_URL: databaseUrl, REDIS_URL: redis.url, IM_APP_KEY: appKey, ...store.env }
    // Started together: the migrations and the demo world are made once between them.
    ;[a, b] = await Promise.all([startNode(env), startNode(env)])
    db = await openDatabase({ databaseUrl, dataDir: a.dataDir })
  }, 180_000)

  afterAll(async () => {
    for (const client of clients) client.close()
    await db?.destroy()
    await Promise.allSettled([a?.stop(), b?.stop()])
    await Promise.allSettled([redis?.stop(), store?.stop()])
    if (databaseUrl) await dropDatabase(adminUrl!, databaseUrl)
  }, 60_000)

  async function call<T>(node: ServerNode, method: 'GET' | 'POST', path: string, body?: unknown, token?: string) {
    const response = await fetch(`${node.url}/prod-api2${path}`, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body instanceof FormData ? {} : body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body instanceof FormData ? body : body === undefined ? undefined : JSON.stringify(body),
    })
    return { status: response.status, body: (await response.json()) as { code: number; msg: string; data: T } }
  }

  async function login(node: ServerNode, phone: string): Promise<string> {
    const reply = await call<{ token: string }>(node, 'POST', '/vek/mobile/login', { username: phone, password })
    if (reply.status !== 200) throw new Error(`login of ${phone} failed: ${reply.body.msg}`)
    return reply.body.data.token
  }

  async function identity(phone: string, studio: string): Promise<number> {
    const row = await db
      .selectFrom('identities as i')
      .innerJoin('users as u', 'u.id', 'i.user_id')
      .innerJoin('studios as s', 's.id', 'i.studio_id')
      .select('i.id')
      .where('u.phonenumber', '=', phone)
      .where('s.name', '=', studio)
      .executeTakeFirstOrThrow()
    return row.id
  }

  const people = {
    wang: ['13800000001', '王明律师工作室'],
    li: ['13800000002', '李芳顾问室'],
    sun: ['13800000004', '孙丽协办室'],
  } as const

  async function connect(node: ServerNode, who: keyof typeof people, token?: string): Promise<ImClient> {
    const [phone, studio] = people[who]
    const client = await openClient(node.url, {
      appKey,
      token: token ?? (await login(node, phone)),
      identityId: await identity(phone, studio),
    })
    clients.push(client)
    return client
  }

  const privateTo = (client: ImClient) => ({ type: 'private' as const, id: client.identityId })
  const send = async (from: ImClient, to: { type: 'private' | 'group'; id: string }, text: string) =>
    dataOf(
      await from.request<{ message: MessageRecord }>('sendMessage', {
        messageId: newMessageId(),
        type: 'text',
        to,
        payload: { text },
      }),
    ).message
  const texts = (records: Array<{ payload: unknown }>) => records.map((r) => (r.payload as { text: string }).text)

  it('made the schema and the demo world once although both nodes started together', async () => {
    const { rows } = await sql<{
      n: string
    }>`SELECT count(*) AS n FROM users WHERE phonenumber = '13800000001'`.execute(db)
    expect(Number(rows[0].n)).toBe(1)
    expect(a.output() + b.output()).not.toMatch(/"level":50/)
  })

  it('delivers private messages from a client on A to its receiver on B live, in order and once, with the list pushed', async () => {
    const wang = await connect(a, 'wang')
    const li = await connect(b, 'li')
    const sent = Array.from({ length: 20 }, (_, i) => `第${i + 1}条`)
    // Sent together: one connection's requests are answered in the order sent.
    await Promise.all(sent.map((text) => send(wang, privateTo(li), text)))
    const last = await li.next(
      ImEvent.PRIVATE_MESSAGE_RECEIVED,
      (m) => (m.payload as { text: string }).text === '第20条',
    )
    await settle(300)
    expect([...texts(li.received(ImEvent.PRIVATE_MESSAGE_RECEIVED)), ...texts([last])]).toEqual(sent)
    // B pushes its own socket the one conversation the messages changed, as a single node does.
    const change = await li.next(
      ImEvent.CONVERSATION_CHANGED,
      (c) => (c.conversation.lastMessage.payload as { text?: string }).text === '第20条',
    )
    expect(change.conversation.userId).toBe(wang.identityId)
    // Read marks cross back to A; the unread count drops by what was read.
    const unread = dataOf(await li.request<{ unreadTotal: number }>('unreadTotal')).unreadTotal
    const read = dataOf(await li.request<{ unreadTotal: number; messageIds: string[] }>('markAsRead', privateTo(wang)))
    expect(read.messageIds).toHaveLength(20)
    const marks = await wang.next(ImEvent.MESSAGES_READ)
    expect(marks).toMatchObject({ userId: li.identityId })
    expect(marks.messageIds).toHaveLength(20)
    expect(unread - read.unreadTotal).toBe(20)
  })

  it('delivers a group message to members on both nodes', async () => {
    const { id: group } = await db
      .selectFrom('im_groups')
      .select('id')
      .where('name', '=', '李芳顾问室·法律服务群')
      .executeTakeFirstOrThrow()
    const groupIds = [String(group)]
    const wang = await connect(a, 'wang')
    const liOnA = await connect(a, 'li')
    const li = await connect(b, 'li')
    for (const client of [wang, liOnA]) dataOf(await client.request('subscribeGroups', { groupIds }))
    await send(li, { type: 'group', id: groupIds[0] }, '群公告：周五开庭')
    for (const client of [wang, liOnA]) {
      const message = await client.next(ImEvent.GROUP_MESSAGE_RECEIVED)
      expect(message).toMatchObject({ groupId: groupIds[0], payload: { text: '群公告：周五开庭' } })
    }
  })

  it('lists through B a case created through A', async () => {
    const token = await login(a, people.li[0])
    const li = await identity(...people.li)
    const { id: studio } = await db
      .selectFrom('studios')
      .select('id')
      .where('name', '=', people.li[1])
      .executeTakeFirstOrThrow()
    const name = `跨节点案件${Date.now()}`
    const made = await call(
      a,
      'POST',
      '/vek/mobile/caseInfo/saveCase',
      {
        name,
        type: 1,
        category: '1',
        userIdentityId: li,
        consultantIdList: [studio],
        stepInfo: { step: '11', serviceType: 0, userIdentityId: li, caseFileList: [] },
      },
      token,
    )
    expect(made.body.msg).toBe('新增成功')
    const listed = await call<Array<{ name: string }>>(
      b,
      'GET',
      '/vek/mobile/caseInfo/listCase?pageNum=1&pageSize=10',
      undefined,
      token,
    )
    expect(listed.body.data.map((c) => c.name)).toContain(name)
  })

  it('serves through B a file uploaded through A, from the object store, with the safe headers', async () => {
    const token = await login(a, people.wang[0])
    const upload = async (name: string, content: string) => {
      const form = new FormData()
      form.append('file', new Blob([content]), name)
      return (await call<{ url: string }>(a, 'POST', '/system/oss/upload', form, token)).body.data.url
    }
    const pdf = await upload('合同.pdf', '%PDF-1.4 跨节点')
    const page = await upload('page.html', '<script>alert(1)</script>')
    const served = await fetch(`${b.url}${pdf}`)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('application/pdf')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(await served.text()).toBe('%PDF-1.4 跨节点')
    const part = await fetch(`${b.url}${pdf}`, { headers: { range: 'bytes=0-3' } })
    expect([part.status, await part.text()]).toEqual([206, '%PDF'])
    const active = await fetch(`${b.url}${page}`)
    expect(active.headers.get('content-type')).toBe('application/octet-stream')
    expect(active.headers.get('content-disposition')).toMatch(/^attachment/)
    // Only names in the store are served; nothing else under /files/ reaches the bucket.
    for (const url of [`${b.url}/files/202601/${'0'.repeat(32)}.pdf`, `${b.url}/files/%2e%2e/%2e%2e/quorvia.db`])
      expect((await fetch(url)).status).toBe(404)
  })

  it('closes the socket on B when its login is ended through A', async () => {
    const token = await login(a, people.sun[0])
    const sun = await connect(b, 'sun', token)
    const closed = new Promise((resolve) => sun.socket.once('disconnect', resolve))
    expect((await call(a, 'POST', '/vek/mobile/logout', {}, token)).status).toBe(200)
    await expect(Promise.race([closed.then(() => 'closed'), settle(3000).then(() => 'open')])).resolves.toBe('closed')
  })

  it('counts failed logins spread over both nodes as one', async () => {
    const phone = '13800000006'
    const statuses: number[] = []
    for (let attempt = 0; attempt < 5; attempt++) {
      const node = attempt % 2 ? b : a
      statuses.push((await call(node, 'POST', '/vek/mobile/login', { username: phone, password: 'wrong-one' })).status)
    }
    expect(statuses.slice(0, 4).every((status) => status !== 200 && status !== 429)).toBe(true)
    expect(statuses[4]).toBe(429)
    expect((await call(b, 'POST', '/vek/mobile/login', { username: phone, password })).status).toBe(429)
  })

  it('loses no acknowledged message when A is killed, and B goes on serving its clients', async () => {
    const wang = await connect(a, 'wang')
    const li = await connect(b, 'li')
    const sun = await connect(b, 'sun')
    const acknowledged: string[] = []
    const sending = (async () => {
      for (let i = 0; i < 60; i++) {
        const text = `断电前${i}`
        try {
          await send(wang, privateTo(li), text)
        } catch {
          return
        }
        acknowledged.push(text)
      }
    })()
    while (acknowledged.length < 20) await settle(10)
    a.process.kill('SIGKILL')
    await sending
    expect(acknowledged.length).toBeGreaterThan(0)
    const history = dataOf(
      await li.request<{ messages: MessageRecord[] }>('messageHistory', { ...privateTo(wang), limit: 100 }),
    ).messages
    const stored = new Set(texts(history))
    expect(acknowledged.filter((text) => !stored.has(text))).toEqual([])
    await send(sun, privateTo(li), '节点A停了，我还在')
    expect(await li.next(ImEvent.PRIVATE_MESSAGE_RECEIVED, (m) => m.senderId === sun.identityId)).toMatchObject({
      payload: { text: '节点A停了，我还在' },
    })
  })

  it('keeps serving a node’s clients while Redis is lost, and closes the logins ended meanwhile once it is back', async () => {
    const c = await startNode(env)
    try {
      const li = await connect(b, 'li')
      const sun = await connect(b, 'sun')
      const token = await login(c, people.wang[0])
      const wang = await connect(b, 'wang', token)
      const closed = new Promise((resolve) => wang.socket.once('disconnect', resolve))
      const port = Number(new URL(redis.url).port)
      await redis.stop()
      await send(sun, privateTo(li), 'Redis 停了也能收到')
      expect(await li.next(ImEvent.PRIVATE_MESSAGE_RECEIVED, (m) => m.senderId === sun.identityId)).toMatchObject({
        payload: { text: 'Redis 停了也能收到' },
      })
      expect(b.output()).toMatch(/Redis at 127\.0\.0\.1:\d+ lost/)
      // Ended on C while B cannot hear of it.
      expect((await call(c, 'POST', '/vek/mobile/logout', {}, token)).status).toBe(200)
      redis = await startRedis(port)
      await expect(Promise.race([closed.then(() => 'closed'), settle(10_000).then(() => 'open')])).resolves.toBe(
        'closed',
      )
      expect(b.output()).toMatch(/Redis at 127\.0\.0\.1:\d+ is back/)
    } finally {
      await c.stop()
    }
  }, 60_000)
})
