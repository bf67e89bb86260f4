/*
 * Drives the messaging service from outside, through sockets connected to a listening test server:
 * a client sends a request and reads the reply, while other clients wait for the events it causes.
 * Nearly all tests share one server with its database and its clock, which they advance by hand,
 * so messages and unread counts carry over from one test to the next. Several expectations
 * therefore depend on the order of the tests or on a reading taken first. The restart test runs on
 * two servers of its own, the second opened on the data of the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/harness.ts'
import { storeBuffer } from '../files/store.ts'
import type { ConversationList, MessageRecord } from './protocol.ts'
import { MessageStore } from './store.ts'
import {
  connectAs,
  dataOf,
  handshakeResult,
  identityOf,
  listen,
  newMessageId,
  openSocket,
  settle,
  type ImClient,
} from './test-clients.ts'

let server: TestServer
let baseUrl: string
/**
 * Sockets opened through `connect`, closed before the server is. One test empties the list early
 * to be rid of the sockets of the tests before it.
 */
const clients: ImClient[] = []

beforeAll(async () => {
  server = await startTestServer()
  baseUrl = await listen(server)
})
afterAll(async () => {
  for (const client of clients) client.close()
  await server.close()
})

/**
 * Connecting twice with the same phone gives two devices of one identity. The studio name picks
 * the identity where a phone has more than one.
 */
async function connect(phone: string, studioName?: string, handshake?: { followsMessages?: boolean }) {
  const client = await connectAs(server, baseUrl, phone, studioName, handshake)
  clients.push(client)
  return client
}

/**
 * Pass `messageId` to repeat an id, as a retry or a clash does; left out, the message gets a new
 * one.
 */
function text(to: { type: 'private' | 'group'; id: string }, body: string, messageId = newMessageId()) {
  return { messageId, type: 'text', to, payload: { text: body } }
}

/**
 * For sends that must succeed. Tests that expect a refusal call `client.request` themselves and
 * compare the whole reply.
 */
async function send(
  client: ImClient,
  to: { type: 'private' | 'group'; id: string },
  body: string,
): Promise<MessageRecord> {
  return dataOf(await client.request<{ message: MessageRecord }>('sendMessage', text(to, body))).message
}

/**
 * Without `lastTimestamp` this is the newest page; with it, the page of messages before that time.
 * Either way the oldest message comes first.
 */
async function history(
  client: ImClient,
  to: { type: 'private' | 'group'; id: string },
  lastTimestamp?: number,
  limit?: number,
) {
  return dataOf(await client.request<{ messages: MessageRecord[] }>('messageHistory', { ...to, lastTimestamp, limit }))
    .messages
}

/**
 * The address others use to reach this client: `send(sun, privateTo(zhou), …)` goes from sun to
 * zhou.
 */
const privateTo = (client: ImClient) => ({ type: 'private' as const, id: client.identityId })

/**
 * Ids in records and requests are text, so the number from the database is converted to compare
 * equal with them.
 */
async function groupId(name: string): Promise<string> {
  const group = await server.app.ctx.db
    .selectFrom('im_groups')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow()
  return String(group.id)
}

/**
 * Counts the whole table, not one conversation, so a refused request that stored its message
 * anywhere would show.
 */
async function messageCount(): Promise<number> {
  const { count } = await server.app.ctx.db
    .selectFrom('im_messages')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  return count
}

describe('handshake', () => {
  // Each case spoils one field of a valid handshake. An identity of another user and one that does
  // not exist get the same sentence, so the reply does not tell which ids exist.
  it.each([
    [
      'another application key',
      (auth: Record<string, unknown>) => ({ ...auth, appKey: 'QV-00000000000000000000000000000000' }),
      '应用密钥无效',
    ],
    ['no application key', (auth: Record<string, unknown>) => ({ ...auth, appKey: undefined }), '应用密钥无效'],
    [
      'an unknown token',
      (auth: Record<string, unknown>) => ({ ...auth, token: 'forged' }),
      '登录状态已过期，请重新登录',
    ],
    [
      'an identity of another user',
      async (auth: Record<string, unknown>) => ({ ...auth, identityId: await identityOf(server, '13800000002') }),
      '无权以该身份连接消息服务',
    ],
    [
      'an identity that does not exist',
      (auth: Record<string, unknown>) => ({ ...auth, identityId: 99999 }),
      '无权以该身份连接消息服务',
    ],
  ])('refuses %s', async (_case, change, message) => {
    const auth = {
      appKey: server.app.ctx.settings.imAppKey,
      token: await server.loginAs('13800000001'),
      identityId: await identityOf(server, '13800000001'),
    }
    // `change` may return the fields or a promise of them (one case looks up an identity first);
    // `await` takes both.
    const socket = openSocket(baseUrl, await change(auth))
    expect(await handshakeResult(socket)).toBe(message)
    socket.disconnect()
    // The unchanged fields must connect, which shows that the refusal came from the one changed
    // field and not from a bad token or key in the setup.
    const accepted = openSocket(baseUrl, auth)
    expect(await handshakeResult(accepted)).toBe('connected')
    accepted.disconnect()
  })
})

describe('delivery', () => {
  it('delivers a private message live to the receiver and the sender’s other device, with the lists updated', async () => {
    const sun = await connect('13800000004')
    const sunPhone = await connect('13800000004')
    const zhou = await connect('13800000005')
    // The reply carries the clock's own time because this pair has no message at or after it yet;
    // otherwise the time would be moved past the one before.
    const sent = await send(sun, privateTo(zhou), '周主任您好')
    expect(sent).toMatchObject({
      type: 'text',
      senderId: sun.identityId,
      receiverId: zhou.identityId,
      status: 'success',
      read: false,
      recalled: false,
      senderData: { name: '孙丽' },
      payload: { text: '周主任您好' },
      timestamp: server.clock.now,
    })
    expect(await zhou.next('privateMessageReceived')).toEqual(sent)
    expect(await sunPhone.next('privateMessageReceived')).toEqual(sent)
    const change = await zhou.next('conversationChanged')
    // A total of 1 holds because nothing earlier in the run left this receiver an unread message.
    // A test that sends to the same person and is placed before this one would break it.
    expect(change.unreadTotal).toBe(1)
    expect(change.conversation).toMatchObject({
      type: 'private',
      userId: sun.identityId,
      unread: 1,
      top: false,
      data: { name: '孙丽' },
      lastMessage: sent,
    })
    // Wait before checking that something did not arrive: `received` shows only what has come so
    // far, and an event still on its way would pass unnoticed.
    await settle()
    // The sending socket has the message from its reply, so it gets no event for it; the sender's
    // other device does.
    expect(sun.received('privateMessageReceived')).toEqual([])
  })

  it('delivers group messages to subscribed members only and refuses a subscription to a foreign group', async () => {
    const service = await groupId('李芳顾问室·法律服务群')
    const wang = await connect('13800000001')
    const li = await connect('13800000002')
    const chen = await connect('13800000008')
    expect(dataOf(await wang.request('subscribeGroups', { groupIds: [service] }))).toEqual({ groupIds: [service] })
    // One who is not a member gets a refusal that names the group, and the later check shows that
    // no message of the group reaches that socket.
    expect(await chen.request('subscribeGroups', { groupIds: [service] })).toEqual({
      ok: false,
      error: `你不是群组${service}的成员，不能订阅`,
    })

    const sent = await send(li, { type: 'group', id: service }, '合同修改稿已上传')
    expect(sent).toMatchObject({ groupId: service, senderId: li.identityId, senderData: { name: '李芳' } })
    expect(sent.receiverId).toBeUndefined()
    expect(await wang.next('groupMessageReceived')).toEqual(sent)
    // The filter passes over changes of other conversations, which could arrive on the same socket
    // first.
    const change = await wang.next('conversationChanged', (c) => c.conversation.groupId === service)
    // Two unread: this message and one the group already held for this member.
    expect(change.conversation).toMatchObject({ type: 'group', unread: 2, data: { name: '李芳顾问室·法律服务群' } })
    await settle()
    expect(chen.received('groupMessageReceived')).toEqual([])
    // A message changes one conversation: that one goes out, never the whole list.
    expect([wang.received('conversationsUpdated'), li.received('conversationsUpdated')]).toEqual([[], []])
  })

  it('pushes a changed conversation only to sockets that do not follow messages or did not get this one', async () => {
    // Sockets of earlier tests (of the same people, not following) would take the push, and
    // their trailing pushes must be out.
    for (const client of clients.splice(0)) client.close()
    await settle(400)
    const follows = { followsMessages: true }
    // Tells for each client whether any push has arrived since it connected or was last cleared.
    // It does not count them, so a `true` may stand for several.
    const pushed = (...clients: ImClient[]) =>
      clients.map((client) => client.received('conversationChanged').length > 0)
    const sun = await connect('13800000004', undefined, follows)
    const zhou = await connect('13800000005', undefined, follows)
    await send(sun, privateTo(zhou), '两边都自己更新会话')
    await zhou.next('privateMessageReceived')
    await settle(400)
    expect(pushed(sun, zhou)).toEqual([false, false])

    // A socket of the receiver that does not follow: the receiver's sockets get the push, the sender's do not.
    const zhouOld = await connect('13800000005')
    await send(sun, privateTo(zhou), '旧版本的设备还要推送')
    await zhouOld.next('conversationChanged')
    await settle(400)
    expect(pushed(sun, zhou)).toEqual([false, true])

    // A group: the subscribed follower and the sending socket have the message; a socket not subscribed does not.
    const service = await groupId('李芳顾问室·法律服务群')
    const wang = await connect('13800000001', undefined, follows)
    const li = await connect('13800000002', undefined, follows)
    // Nobody subscribed yet: the member's socket did not get it.
    await send(li, { type: 'group', id: service }, '还没有人订阅')
    await wang.next('conversationChanged', (c) => c.conversation.groupId === service)
    await settle(400)
    // Both sockets may hold pushes from the send before the subscription; without clearing them
    // the next check would read `true` for an old event.
    wang.clear()
    li.clear()
    dataOf(await wang.request('subscribeGroups', { groupIds: [service] }))
    await send(li, { type: 'group', id: service }, '订阅者自己更新')
    await wang.next('groupMessageReceived')
    await settle(400)
    expect(pushed(wang, li)).toEqual([false, false])
    // A second socket of the subscribed member, itself not subscribed. A subscription belongs to a
    // socket and not to the person, so this one misses the message and needs the push.
    const wangPad = await connect('13800000001', undefined, follows)
    await send(li, { type: 'group', id: service }, '未订阅的设备要推送')
    const change = await wangPad.next('conversationChanged')
    expect(change.conversation).toMatchObject({ type: 'group', groupId: service })
    await settle(400)
    // Never subscribed, yet not pushed to: the sending socket already has the message from its
    // reply.
    expect(pushed(li)).toEqual([false])
  })

  it('stores a resent message once and answers the retry with the stored record', async () => {
    const zhao = await connect('13800000003', '远航科技顾问室')
    const chen = await connect('13800000008')
    // Kept as an object so that the second request repeats the same id and body exactly.
    const first = text(privateTo(chen), '意见书初稿')
    const sent = dataOf(await zhao.request<{ message: MessageRecord }>('sendMessage', first)).message
    // With the clock five seconds on, a message stored anew would carry a later time, so an equal
    // record proves that the stored one was returned.
    server.clock.advance(5000)
    expect(dataOf(await zhao.request<{ message: MessageRecord }>('sendMessage', first)).message).toEqual(sent)
    expect((await history(chen, privateTo(zhao))).filter((m) => m.messageId === first.messageId)).toHaveLength(1)
    await settle()
    expect(chen.received('privateMessageReceived')).toHaveLength(1)

    // The id is taken by another sender's message. The reply is a refusal and not the stored
    // record, which would show a stranger's message.
    const thief = await connect('13800000005')
    expect(await thief.request('sendMessage', text(privateTo(chen), '冒名', first.messageId))).toEqual({
      ok: false,
      error: '消息编号已被使用',
    })
  })

  it('accepts every kind with stored files, keeping only the known fields', async () => {
    const qian = await connect('13800000006')
    const zhao = await connect('13800000003', '远航科技法务室')
    const stored = await storeBuffer(server.app.ctx, 'a.png', Buffer.from('x'), null)
    // An address handed out with an origin by an earlier version is kept in the origin-free form.
    const withOrigin = `http://127.0.0.1:8080${stored}`
    // The text is exactly 700 characters, the longest allowed (701 is refused further down).
    // `extra` is a field no kind knows. The order of the keys is the order of sending, which the
    // history check relies on.
    const bodies: Record<string, Record<string, unknown>> = {
      text: { text: '字'.repeat(700) },
      image: { url: stored, width: 800, height: 400, size: 1, extra: '<script>' },
      video: { video: { url: withOrigin, size: 10, duration: 3 }, thumbnail: { url: stored, width: 320, height: 180 } },
      audio: { url: stored, duration: 3.2 },
      file: { url: withOrigin, name: '合同.pdf', size: 2048 },
      order: { id: 'D20261223001', url: '/static/order.png', name: '合同审查', price: '¥199.00', count: 1 },
    }
    // Sent one after another, each awaited, so that the history holds the kinds in the order of
    // `bodies`.
    for (const [type, payload] of Object.entries(bodies)) {
      const sent = dataOf(
        await qian.request<{ message: MessageRecord }>('sendMessage', {
          messageId: newMessageId(),
          type,
          to: privateTo(zhao),
          payload,
        }),
      )
      expect(sent.message.type).toBe(type)
    }
    const stored6 = await history(zhao, privateTo(qian))
    // The full history equals the six kinds just sent, so this pair must have no messages from
    // other tests. Choosing a pair that already talks to each other would break the check.
    expect(stored6.map((m) => m.type)).toEqual(Object.keys(bodies))
    // `extra` is gone, because `storedPayload` builds a new object from the fields it knows and
    // does not copy what was sent.
    expect(stored6[1].payload).toEqual({ url: stored, width: 800, height: 400, size: 1 })
    expect(stored6[2].payload).toMatchObject({ video: { url: stored }, thumbnail: { url: stored } })
    expect(stored6[4].payload).toEqual({ url: stored, name: '合同.pdf', size: 2048 })
  })
})

describe('bad input', () => {
  let sun: ImClient
  let zhou: ImClient
  let stored: string
  let liService: string
  // The cases share one sender connection, so each of them also shows that the refusals before it
  // left the connection usable.
  beforeAll(async () => {
    sun = await connect('13800000004')
    zhou = await connect('13800000005')
    stored = await storeBuffer(server.app.ctx, 'b.png', Buffer.from('x'), null)
    liService = await groupId('李芳顾问室·法律服务群')
  })

  // Name, request, payload and expected sentence. The payload is a function because the table is
  // built when the tests are collected, before `beforeAll` has set `sun`, `zhou`, `stored` and
  // `liService`. Sentences about a field come from `sentence` in protocol.ts, which joins the
  // field's title with what is wrong: 701 characters against a maximum of 700 give 消息内容不能超过700个字符,
  // and a required field left out gives 缺少 and its title. Changing a title in the contract
  // therefore changes the text expected here.
  const cases: [string, string, () => unknown, string][] = [
    ['a request that is not an object', 'sendMessage', () => 'hello', '请求格式不正确'],
    [
      'a message without an address',
      'sendMessage',
      () => ({ messageId: newMessageId(), type: 'text', payload: { text: 'x' } }),
      '请指定会话',
    ],
    [
      'a text over 700 characters',
      'sendMessage',
      () => text(privateTo(zhou), 'x'.repeat(701)),
      '消息内容不能超过700个字符',
    ],
    ['a blank text', 'sendMessage', () => text(privateTo(zhou), '   '), '消息内容不能为空'],
    ['an unknown kind', 'sendMessage', () => ({ ...text(privateTo(zhou), 'x'), type: 'sticker' }), '不支持的消息类型'],
    [
      'a picture from elsewhere',
      'sendMessage',
      () => ({
        messageId: newMessageId(),
        type: 'image',
        to: privateTo(zhou),
        payload: { url: 'http://elsewhere.example/a.png', width: 1, height: 1 },
      }),
      '文件地址无效，请先上传文件',
    ],
    [
      'a picture without its size',
      'sendMessage',
      () => ({ messageId: newMessageId(), type: 'image', to: privateTo(zhou), payload: { url: stored } }),
      '缺少图片宽度',
    ],
    [
      'a file with a negative size',
      'sendMessage',
      () => ({
        messageId: newMessageId(),
        type: 'file',
        to: privateTo(zhou),
        payload: { url: stored, name: 'a', size: -1 },
      }),
      '文件大小不正确',
    ],
    ['a malformed message id', 'sendMessage', () => text(privateTo(zhou), 'x', 'a b'), '消息编号不正确'],
    ['a message to oneself', 'sendMessage', () => text(privateTo(sun), 'x'), '不能与自己会话'],
    ['a message to nobody', 'sendMessage', () => text({ type: 'private', id: '99999' }, 'x'), '对方不存在'],
    [
      'a message to a group one is not in',
      'sendMessage',
      () => text({ type: 'group', id: liService }, 'x'),
      '你不是该群成员',
    ],
    [
      'the history of a group one is not in',
      'messageHistory',
      () => ({ type: 'group', id: liService }),
      '你不是该群成员',
    ],
    [
      'a history page too large',
      'messageHistory',
      () => ({ ...privateTo(zhou), limit: 1000 }),
      '每次最多获取100条消息',
    ],
    ['a recall of an unknown message', 'recallMessages', () => ({ messageIds: ['nosuchmessage'] }), '消息不存在'],
    ['a delete without messages', 'deleteMessages', () => ({ messageIds: [] }), '请选择消息'],
    ['a pin without its flag', 'pinConversation', () => privateTo(zhou), '置顶参数不正确'],
    ['a group id that is not a number', 'messageHistory', () => ({ type: 'group', id: 'g1' }), '群组编号不正确'],
    ['a partner id of 0', 'markAsRead', () => ({ type: 'private', id: 0 }), '对方编号不正确'],
    ['an unknown conversation kind', 'clearUnread', () => ({ type: 'room', id: '1' }), '会话类型不正确'],
    ['a subscription that is not a list', 'subscribeGroups', () => ({ groupIds: '1' }), '群组列表不正确'],
    [
      'more than 100 messages at once',
      'recallMessages',
      () => ({ messageIds: Array.from({ length: 101 }, (_, i) => `message${i}`) }),
      '一次最多处理100条消息',
    ],
    [
      'an order picture that is a script',
      'sendMessage',
      () => ({
        messageId: newMessageId(),
        type: 'order',
        to: privateTo(zhou),
        payload: { id: 1, url: 'javascript:alert(1)', name: '合同审查', price: 1, count: 1 },
      }),
      '订单图片地址不正确',
    ],
    [
      'a video without its cover',
      'sendMessage',
      () => ({ messageId: newMessageId(), type: 'video', to: privateTo(zhou), payload: { video: { url: stored } } }),
      '缺少视频封面',
    ],
    [
      'a notification that is not an object',
      'sendMessage',
      () => ({ ...text(privateTo(zhou), 'x'), notification: 'x' }),
      '通知内容不正确',
    ],
    [
      'a notification title over 100 characters',
      'sendMessage',
      () => ({ ...text(privateTo(zhou), 'x'), notification: { title: '题'.repeat(101), body: '' } }),
      '通知标题不能超过100个字符',
    ],
    ['an unknown operation', 'dropEverything', () => ({}), '未知的操作'],
  ]

  it.each(cases)('refuses %s, stores nothing and keeps the connection', async (_case, event, payload, error) => {
    const before = await messageCount()
    expect(await sun.request(event, payload())).toEqual({ ok: false, error })
    expect(await messageCount()).toBe(before)
    expect(sun.socket.connected).toBe(true)
    // An open socket alone would not show that the server still answers on it, so a valid request
    // follows the refused one.
    expect((await sun.request('unreadTotal')).ok).toBe(true)
  })
})

describe('history', () => {
  it('pages back by lastTimestamp, oldest first, without skipping messages sent in the same millisecond', async () => {
    const zhao = await connect('13800000003', '远航科技法务室')
    const zhou = await connect('13800000005')
    const sent: MessageRecord[] = []
    // The clock moves on every third message, so three in a row are sent at one clock reading and
    // the server has to space them itself: T, T + 1, T + 2. Without that, a page boundary between
    // two equal times would skip a message.
    for (let i = 0; i < 25; i++) {
      if (i % 3 === 0) server.clock.advance(1000)
      sent.push(await send(i % 2 ? zhou : zhao, privateTo(i % 2 ? zhao : zhou), `第${i}条`))
    }
    const pages: MessageRecord[][] = []
    let before: number | undefined
    // A page shorter than the limit is the last, so 25 messages come as 10, 10 and 5. The next
    // page ends before the oldest message of this one, which is its first.
    for (;;) {
      const page = await history(zhou, privateTo(zhao), before, 10)
      pages.push(page)
      if (page.length < 10) break
      before = page[0].timestamp
    }
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5])
    // The pages were collected newest first while each runs oldest first, so reversing the list of
    // pages restores the order of sending. It also shows that none was skipped or repeated.
    expect(
      pages
        .reverse()
        .flat()
        .map((m) => m.messageId),
    ).toEqual(sent.map((m) => m.messageId))
    // `lastTimestamp` is exclusive: asking before the very first message gives an empty page, not
    // that message.
    expect(await history(zhou, privateTo(zhao), sent[0].timestamp)).toEqual([])
    // A fractional time pages as the next whole millisecond; null asks for the newest page.
    expect((await history(zhou, privateTo(zhao), sent[3].timestamp + 0.5)).at(-1)?.messageId).toBe(sent[3].messageId)
    const newest = dataOf(
      await zhou.request<{ messages: MessageRecord[] }>('messageHistory', { ...privateTo(zhao), lastTimestamp: null }),
    ).messages
    expect(newest.at(-1)?.messageId).toBe(sent.at(-1)?.messageId)
  })
})

describe('sends at the same moment', () => {
  it('gives every message of a conversation its own increasing time, however many connections send at once', async () => {
    const sun = await connect('13800000004')
    const sunPhone = await connect('13800000004')
    const qian = await connect('13800000006')
    // Two devices of one person and the partner take turns, ten sends each. All thirty fall into
    // the same conversation, whichever side they come from.
    const senders = [sun, sunPhone, qian]
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => {
        const from = senders[i % 3]
        return from.request<{ message: MessageRecord }>(
          'sendMessage',
          text(from === qian ? privateTo(sun) : privateTo(qian), `并发${i}`),
        )
      }),
    )
    const times = replies.map((reply) => dataOf(reply).message.timestamp)
    // The clock is not advanced here, so the thirty distinct times come from the server moving
    // each message past the one before.
    expect(new Set(times).size).toBe(30)
    const stored = await history(qian, privateTo(sun), undefined, 30)
    // Replies are in request order, which need not be the order of storing, so the times are
    // sorted, as numbers and in a copy, before they are compared with the history.
    expect(stored.map((m) => m.timestamp)).toEqual([...times].sort((a, b) => a - b))
  })

  it('stores a message sent twice at once from two connections one time, and answers both with it', async () => {
    const sun = await connect('13800000004')
    const sunPhone = await connect('13800000004')
    const qian = await connect('13800000006')
    const message = text(privateTo(qian), '只存一次')
    // One message object on two sockets at once: the same id, sender, partner and text. The one
    // that comes second is treated as a retry and gets the stored record, not a refusal.
    const [first, second] = await Promise.all([
      sun.request<{ message: MessageRecord }>('sendMessage', message),
      sunPhone.request<{ message: MessageRecord }>('sendMessage', message),
    ])
    expect(dataOf(second).message).toEqual(dataOf(first).message)
    const stored = await history(qian, privateTo(sun), undefined, 100)
    expect(stored.filter((m) => m.messageId === message.messageId)).toHaveLength(1)
  })

  it('refuses one id sent at once to two conversations, whichever store write comes second', async () => {
    // The store is called directly, without sockets, so that both sends start together. They go to
    // different conversations, so the order kept within one conversation does not separate them,
    // and the id itself has to decide.
    const store = new MessageStore(server.app.ctx)
    const [sun, zhou, qian] = await Promise.all(
      ['13800000004', '13800000005', '13800000006'].map((phone) => identityOf(server, phone)),
    )
    const sender = { id: sun, name: '孙丽', avatar: '' }
    const messageId = newMessageId()
    const to = (id: number) => ({
      messageId,
      type: 'text' as const,
      to: { type: 'private' as const, id },
      payload: { text: '两处同号' },
      notification: null,
    })
    // `allSettled`, since one of the two must fail. Which one is not fixed, so the outcomes are
    // turned into text and sorted before the comparison.
    const outcomes = await Promise.allSettled([store.send(sender, to(zhou)), store.send(sender, to(qian))])
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? 'stored' : (o.reason as Error).message)).sort()).toEqual([
      'stored',
      '消息编号已被使用',
    ])
    const rows = await server.app.ctx.db
      .selectFrom('im_messages')
      .select('id')
      .where('message_id', '=', messageId)
      .execute()
    expect(rows).toHaveLength(1)
  })

  it('stores one connection’s messages in the order it sent them, a picture before the text after it', async () => {
    const zhou = await connect('13800000005')
    const sun = await connect('13800000004')
    const picture = await storeBuffer(server.app.ctx, 'c.png', Buffer.from('x'), null)
    // Both requests leave the same socket without waiting for each other. The picture has a file
    // to be found in the store and the text has none, so the text could overtake it if the server
    // did not keep one connection's sends in order.
    const [image, after] = await Promise.all([
      zhou.request<{ message: MessageRecord }>('sendMessage', {
        messageId: newMessageId(),
        type: 'image',
        to: privateTo(sun),
        payload: { url: picture, width: 10, height: 10 },
      }),
      zhou.request<{ message: MessageRecord }>('sendMessage', text(privateTo(sun), '见上图')),
    ])
    // A limit of 2 takes the two newest messages, oldest first, so the picture must come before
    // the text.
    const stored = (await history(sun, privateTo(zhou), undefined, 2)).map((m) => m.messageId)
    expect(stored).toEqual([dataOf(image).message.messageId, dataOf(after).message.messageId])
  })
})

describe('recall', () => {
  it('recalls within 180 s for both sides; the content stays with the sender only', async () => {
    const wang = await connect('13800000001')
    const chen = await connect('13800000008')
    const sent = await send(wang, privateTo(chen), '这条发错了')
    // Exactly 180 s is still in time; the table below refuses 180,001 ms, which fixes the limit to
    // the millisecond.
    server.clock.advance(180_000)
    const recalled = dataOf(
      await wang.request<{ messages: MessageRecord[] }>('recallMessages', { messageIds: [sent.messageId] }),
    ).messages
    expect(recalled[0]).toMatchObject({ messageId: sent.messageId, recalled: true, payload: { text: '这条发错了' } })
    const pushed = (await chen.next('messagesRecalled')).messages[0]
    expect(pushed).toMatchObject({ messageId: sent.messageId, recalled: true })
    // What the receiver gets has an empty payload, both in the event and in later history, while
    // the sender's reply above and history below still hold the text.
    expect(pushed.payload).toEqual({})
    const seen = (await history(chen, privateTo(wang))).at(-1)!
    expect(seen).toMatchObject({ messageId: sent.messageId, recalled: true })
    expect(seen.payload).toEqual({})
    expect((await history(wang, privateTo(chen))).at(-1)).toMatchObject({
      recalled: true,
      payload: { text: '这条发错了' },
    })
    // Other list updates may come first, so the filter waits for one that shows a recalled last
    // message.
    const list = await chen.next('conversationsUpdated', (l) => l.conversations.some((c) => c.lastMessage.recalled))
    expect(list.conversations.find((c) => c.userId === wang.identityId)?.lastMessage.recalled).toBe(true)
  })

  // The receiver's case has an age of 0, so the refusal can come only from who asks and not from
  // the time passed.
  it.each([
    ['one sent more than 180 s ago', 'sender', 180_001, '消息发送已超过3分钟，不能撤回'],
    ['another’s message', 'receiver', 0, '只能撤回自己发送的消息'],
  ])('refuses to recall %s', async (_case, who, age, error) => {
    const wang = await connect('13800000001')
    const chen = await connect('13800000008')
    const sent = await send(wang, privateTo(chen), '保留这条')
    server.clock.advance(age)
    const caller = who === 'sender' ? wang : chen
    expect(await caller.request('recallMessages', { messageIds: [sent.messageId] })).toEqual({ ok: false, error })
    expect((await history(chen, privateTo(wang))).at(-1)).toMatchObject({ messageId: sent.messageId, recalled: false })
  })
})

describe('delete', () => {
  it('deletes for the caller only and the caller’s list falls back to the message before', async () => {
    const sun = await connect('13800000004')
    const li = await connect('13800000002')
    // Sent before the two that are deleted, so it is what the caller's list must fall back to.
    const kept = await send(sun, privateTo(li), '保留')
    const a = await send(li, privateTo(sun), '删一')
    const b = await send(li, privateTo(sun), '删二')
    const deleted = dataOf(
      await sun.request<{ messages: MessageRecord[] }>('deleteMessages', { messageIds: [a.messageId, b.messageId] }),
    )
    expect(deleted.messages.map((m) => m.messageId)).toEqual([a.messageId, b.messageId])
    // The caller's own socket gets the event as well, with the ids in the order requested.
    expect((await sun.next('messagesDeleted')).messages.map((m) => m.messageId)).toEqual([a.messageId, b.messageId])
    expect((await history(sun, privateTo(li))).map((m) => m.messageId)).not.toContain(a.messageId)
    // The partner's history still ends with both messages: deleting hides them from the caller and
    // leaves the other side as it was.
    expect((await history(li, privateTo(sun))).slice(-2).map((m) => m.messageId)).toEqual([a.messageId, b.messageId])
    const list = dataOf(await sun.request<ConversationList>('latestConversations'))
    expect(list.conversations.find((c) => c.userId === li.identityId)?.lastMessage.messageId).toBe(kept.messageId)

    // One who is no party to the message gets the same answer as for an id that does not exist,
    // though the message is stored.
    const outsider = await connect('13800000008')
    expect(await outsider.request('deleteMessages', { messageIds: [kept.messageId] })).toEqual({
      ok: false,
      error: '消息不存在',
    })
  })
})

describe('read marks and unread counts', () => {
  it('marks a private conversation read: the partner gets the read marks and the unread total drops', async () => {
    const zhou = await connect('13800000005')
    const qian = await connect('13800000006')
    // Earlier tests leave unread messages for this person, so the totals are compared with this
    // reading and not with fixed numbers.
    const before = dataOf(await qian.request<{ unreadTotal: number }>('unreadTotal')).unreadTotal
    const one = await send(zhou, privateTo(qian), '请查收材料')
    const two = await send(zhou, privateTo(qian), '共两份')
    expect(dataOf(await qian.request<{ unreadTotal: number }>('unreadTotal')).unreadTotal).toBe(before + 2)

    const marked = dataOf(
      await qian.request<{ unreadTotal: number; messageIds: string[] }>('markAsRead', privateTo(zhou)),
    )
    // Exactly the two new ids come back, which also needs this pair to have had nothing unread
    // before.
    expect(marked).toEqual({ unreadTotal: before, messageIds: [one.messageId, two.messageId] })
    // The partner is told who read (`userId` is the reader) and which of the messages, so it can
    // mark them on its side.
    expect(await zhou.next('messagesRead')).toEqual({
      userId: qian.identityId,
      messageIds: [one.messageId, two.messageId],
    })
    expect((await history(zhou, privateTo(qian))).slice(-2).map((m) => m.read)).toEqual([true, true])
    // A list may arrive for the sends themselves, before the read mark; the filter waits for the
    // one where the second message is last and read.
    const list = await zhou.next('conversationsUpdated', (l) =>
      l.conversations.some((c) => c.lastMessage.messageId === two.messageId && c.lastMessage.read),
    )
    expect(list.conversations[0].userId).toBe(qian.identityId)

    // Later marks take only what came since, around the reader's own replies.
    await send(qian, privateTo(zhou), '收到')
    const three = await send(zhou, privateTo(qian), '还有一份')
    await send(qian, privateTo(zhou), '好的')
    const markedAgain = async () =>
      dataOf(await qian.request<{ messageIds: string[] }>('markAsRead', privateTo(zhou))).messageIds
    // The third message alone: the first two were marked before, and the reader's own replies on
    // both sides of it are never reported as read by the reader.
    expect(await markedAgain()).toEqual([three.messageId])
    expect(await markedAgain()).toEqual([])
  })

  it('clears unread counts of a group on mark as read, and of a private chat on clear without read marks', async () => {
    const wang = await connect('13800000001')
    const chen = await connect('13800000008')
    const zhao = await connect('13800000003', '远航科技顾问室')
    const service = { type: 'group' as const, id: await groupId('远航科技顾问室·法律服务群') }
    await send(zhao, service, '会议改到周二')
    const before = dataOf(await chen.request<ConversationList>('latestConversations'))
    const groupUnread = before.conversations.find((c) => c.groupId === service.id)!.unread
    expect(groupUnread).toBeGreaterThan(0)
    // Marking a group drops the total by that group's count, but `messageIds` is empty: read marks
    // for the sender exist in private conversations only.
    expect(dataOf(await chen.request('markAsRead', service))).toEqual({
      unreadTotal: before.unreadTotal - groupUnread,
      messageIds: [],
    })
    expect(
      dataOf(await chen.request<ConversationList>('latestConversations')).conversations.find(
        (c) => c.groupId === service.id,
      )?.unread,
    ).toBe(0)

    const sent = await send(chen, privateTo(wang), '王律师，周二见')
    const wangTotal = dataOf(await wang.request<{ unreadTotal: number }>('unreadTotal')).unreadTotal
    // Down by exactly one, so the message just sent has to be the only unread one from this
    // partner. The reply holds no message ids, unlike that of `markAsRead`.
    expect(dataOf(await wang.request('clearUnread', privateTo(chen)))).toEqual({ unreadTotal: wangTotal - 1 })
    await settle()
    expect(chen.received('messagesRead')).toEqual([])
    // Clearing is the reader's own affair: the count is gone, yet the sender gets no event and
    // still sees the message as unread.
    expect((await history(chen, privateTo(wang))).at(-1)).toMatchObject({ messageId: sent.messageId, read: false })
  })
})

describe('conversation list', () => {
  it('lists pinned conversations first, then the latest, and drops a removed one until a new message', async () => {
    const li = await connect('13800000002')
    const wang = await connect('13800000001')
    // Private entries get a `u` in front, so a person and a group with the same number stay apart.
    const order = (list: ConversationList) => list.conversations.map((c) => c.groupId ?? `u${c.userId}`)
    const start = order(dataOf(await li.request<ConversationList>('latestConversations')))
    // The last entry has the furthest to move, so pinning it changes the order as visibly as
    // possible.
    const oldest = start.at(-1)!
    const oldestAddress = oldest.startsWith('u')
      ? { type: 'private', id: oldest.slice(1) }
      : { type: 'group', id: oldest }

    const pinned = dataOf(await li.request<ConversationList>('pinConversation', { ...oldestAddress, top: true }))
    // Pinning moves one entry to the front and leaves the rest in order; unpinning below restores
    // the starting list, so a pin does not touch the conversation's time.
    expect(order(pinned)).toEqual([oldest, ...start.slice(0, -1)])
    expect(pinned.conversations[0].top).toBe(true)
    expect(
      order(dataOf(await li.request<ConversationList>('pinConversation', { ...oldestAddress, top: false }))),
    ).toEqual(start)

    const removed = dataOf(await li.request<ConversationList>('removeConversation', privateTo(wang)))
    expect(order(removed)).not.toContain(`u${wang.identityId}`)
    expect(await li.request('removeConversation', privateTo(wang))).toEqual({ ok: false, error: '会话不存在' })
    // A later time puts the returning conversation ahead of all others, whatever times the earlier
    // tests left behind.
    server.clock.advance(1000)
    await send(wang, privateTo(li), '李老师，材料收到了吗？')
    const back = dataOf(await li.request<ConversationList>('latestConversations'))
    // The removed conversation is back with one unread, counting just the new message.
    expect(back.conversations[0]).toMatchObject({ userId: wang.identityId, unread: 1 })
  })
})

describe('restart', () => {
  it('keeps messages, recalls, deletions, read marks, pins and unread counts across a restart', async () => {
    const first = await startTestServer()
    const url = await listen(first)
    const sun = await connectAs(first, url, '13800000004')
    const zhou = await connectAs(first, url, '13800000005')
    const sent: MessageRecord[] = []
    for (const body of ['一', '二', '三', '四'])
      sent.push(
        dataOf(await sun.request<{ message: MessageRecord }>('sendMessage', text(privateTo(zhou), body))).message,
      )
    // Kept to be sent again after the restart, with the same id.
    const retry = text(privateTo(zhou), '五')
    sent.push(dataOf(await sun.request<{ message: MessageRecord }>('sendMessage', retry)).message)
    // Order matters from here on: the mark covers the five messages sent so far, and 六, sent after
    // it, must stay unread.
    await zhou.request('markAsRead', privateTo(sun))
    await sun.request('recallMessages', { messageIds: [sent[1].messageId] })
    await sun.request('deleteMessages', { messageIds: [sent[2].messageId] })
    await sun.request('sendMessage', text(privateTo(zhou), '六'))
    await zhou.request('pinConversation', { ...privateTo(sun), top: true })
    sun.close()
    zhou.close()
    // Closes the app but not the test server, whose own `close` would remove the data the second
    // server opens.
    await first.app.close()

    // The same files and the same database (on PostgreSQL, the first server's own).
    const second = await startTestServer({
      settings: { dataDir: first.dataDir, databaseUrl: first.app.ctx.settings.databaseUrl },
    })
    try {
      const url2 = await listen(second)
      const sun2 = await connectAs(second, url2, '13800000004')
      const zhou2 = await connectAs(second, url2, '13800000005')
      const sunView = dataOf(
        await sun2.request<{ messages: MessageRecord[] }>('messageHistory', privateTo(zhou2)),
      ).messages
      // 三 is missing because this side deleted it. 二 is recalled but still shows its text to its
      // sender. All but 六 were read before the restart.
      expect(sunView.map((m) => [m.payload.text ?? '', m.recalled, m.read])).toEqual([
        ['一', false, true],
        ['二', true, true],
        ['四', false, true],
        ['五', false, true],
        ['六', false, false],
      ])
      // All six for the partner: the deletion was the sender's alone, and a recalled message keeps
      // its place.
      expect(
        dataOf(await zhou2.request<{ messages: MessageRecord[] }>('messageHistory', privateTo(sun2))).messages,
      ).toHaveLength(6)
      // The retry is recognised from the database and not from the memory of the first server: it
      // returns the old record with its first time, and the count below stays at six.
      expect(dataOf(await sun2.request<{ message: MessageRecord }>('sendMessage', retry)).message).toMatchObject({
        messageId: sent[4].messageId,
        timestamp: sent[4].timestamp,
      })
      expect(
        dataOf(await zhou2.request<{ messages: MessageRecord[] }>('messageHistory', privateTo(sun2))).messages,
      ).toHaveLength(6)
      const list = dataOf(await zhou2.request<ConversationList>('latestConversations'))
      // The pin survived, and the one unread is 六, so the read position was kept as well.
      expect(list.conversations[0]).toMatchObject({ userId: sun2.identityId, top: true, unread: 1 })
      expect(list.unreadTotal).toBe(1)
      sun2.close()
      zhou2.close()
    } finally {
      // The second server closes first, since it still uses the folder and database that closing
      // the first one removes.
      await second.close()
      // The data (folder, database) is the first server's: its close removes them.
      await first.close()
    }
  })
})
