/*
 * Drives the messaging client through a fake socket, with no network, and checks both what it
 * sends and what it reports. Each test gets a new client whose socket factory records the URL,
 * options and socket in `sockets`, so a test can accept, refuse or drop the connection itself.
 * Replies are set per request name on the socket and must be in place before the client asks. The
 * groups cover connecting, requests, the conversation list as messages arrive, and sending.
 * Answers come asynchronously, so `flush` is needed before looking at results that no promise
 * announces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isReactive, nextTick, reactive } from 'vue'
import type { Socket } from 'socket.io-client'
import { ImError, createImClient, type ImClient, type ImConversation } from './client'
import { ImEvent } from './constants'
import { FakeSocket, flush } from './testing/fakeSocket'

/** How long a request waits for the messaging service's answer. */
const requestTimeoutMs = 60_000

const list = { conversations: [{ type: 'private', userId: '2' }], unreadTotal: 3 }

let sockets: { url: string; options: Record<string, unknown>; socket: FakeSocket }[]
let upload: ReturnType<typeof vi.fn<(file: Blob, name: string) => Promise<{ url: string }>>>
let client: ImClient

/**
 * The client asks for the conversation list by itself after connecting, so a reply for it is there
 * from the start.
 */
function newSocket(): FakeSocket {
  const socket = new FakeSocket()
  socket.replies.latestConversations = () => ({ ok: true, data: list })
  return socket
}

beforeEach(() => {
  sockets = []
  upload = vi.fn(async (_file: Blob, name: string) => ({ url: `/files/202612/${name}` }))
  // Logging is part of what is checked, so the console is replaced by spies, which also keep
  // expected failures out of the output.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // The host ends in a slash on purpose; the first connecting test expects it not to be doubled in
  // the namespace URL.
  client = createImClient(
    {
      host: 'http://host.test/',
      appKey: 'QV-0123456789abcdef0123456789abcdef',
      modules: ['im'],
      allowNotification: false,
    },
    {
      token: () => 'tok-1',
      upload,
      createSocket: (url, options) => {
        const socket = newSocket()
        sockets.push({ url, options: options as Record<string, unknown>, socket })
        return socket as unknown as Socket
      },
    },
  )
})

// Ends the connection, and with it a pending reconnect, so nothing runs on into the next test.
afterEach(() => client.disconnect())

/**
 * `connect` creates its socket before returning, so the newest entry in `sockets` belongs to this
 * call. The handshake must be accepted before `done` is awaited, or the wait would not end.
 */
async function connected(id = '1'): Promise<FakeSocket> {
  const done = client.connect({ id, data: { name: '王明', avatar: '/a.png' } })
  const socket = sockets.at(-1)!.socket
  socket.accept()
  await done
  return socket
}

describe('connecting', () => {
  it('hands the key, the token and the identity to the service namespace and reports the status texts', async () => {
    expect(client.getConnectionStatus()).toBe('disconnected')
    const done = client.connect({ id: '1', data: { name: '王明', avatar: '' } })
    expect(sockets[0]!.url).toBe('http://host.test/im')
    expect(sockets[0]!.options).toMatchObject({
      path: '/socket.io',
      auth: { appKey: 'QV-0123456789abcdef0123456789abcdef', token: 'tok-1', identityId: '1', followsMessages: true },
    })
    expect(client.getConnectionStatus()).toBe('connecting')
    // The status is read before this line because accepting the handshake is what moves it from
    // connecting to connected.
    sockets[0]!.socket.accept()
    await done
    expect(client.getConnectionStatus()).toBe('connected')
    client.disconnect()
    expect(client.getConnectionStatus()).toBe('disconnected')
  })

  it('ends a refused handshake disconnected, with the refusal logged', async () => {
    const done = client.connect({ id: '5', data: { name: '', avatar: '' } })
    // Refused before anything awaits `done`; the rejection is picked up on the next line.
    sockets[0]!.socket.refuse('无权以该身份连接消息服务')
    await expect(done).rejects.toBeInstanceOf(ImError)
    expect(client.getConnectionStatus()).toBe('disconnected')
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('无权以该身份连接消息服务'))
  })

  it('closes the old identity before connecting as another', async () => {
    const first = await connected('1')
    await connected('7')
    // Connecting as '7' must close the socket of '1' and open a second one, since the identity is
    // part of the handshake options.
    expect(first.connected).toBe(false)
    expect(sockets).toHaveLength(2)
    expect(client.getCurrentUser()?.id).toBe('7')
  })

  it('reports the conversation list after connecting and subscribes its groups again after a dropped line', async () => {
    const updates: number[] = []
    client.on(ImEvent.CONVERSATIONS_UPDATED, (event) => updates.push(event.unreadTotal))
    const socket = await connected()
    socket.replies.subscribeGroups = (payload) => ({ ok: true, data: payload })
    // `connect` resolves before the list has been answered, so the update is seen after a flush.
    await flush()
    expect(updates).toEqual([3])

    // Ids are turned into strings and repeated ones dropped: 8, '9' and '8' go out as '8' and '9'.
    await client.subscribeGroups([8, '9', '8'])
    expect(socket.sentOf('subscribeGroups')).toEqual([{ groupIds: ['8', '9'] }])

    // A plain drop counts as connecting again, on the same socket. After it is accepted, the
    // client has to repeat the subscription and fetch the list anew, hence a second entry in both
    // checks.
    socket.drop()
    expect(client.getConnectionStatus()).toBe('connecting')
    socket.accept()
    await flush()
    expect(socket.sentOf('subscribeGroups')).toEqual([{ groupIds: ['8', '9'] }, { groupIds: ['8', '9'] }])
    expect(updates).toEqual([3, 3])
  })

  it('connects again when the service closed the line on shutting down', async () => {
    vi.useFakeTimers()
    try {
      const socket = await connected()
      // Socket.IO does not reconnect by itself after this reason, so the client has to call
      // `connect` on the socket. The fake clock lets its delay pass at once.
      socket.drop('io server disconnect')
      expect(client.getConnectionStatus()).toBe('disconnected')
      await vi.advanceTimersByTimeAsync(1000)
      expect(socket.connectCalls).toBe(1)
      expect(client.getConnectionStatus()).toBe('connecting')

      client.disconnect()
      const next = await connected('1')
      next.drop('io server disconnect')
      // A deliberate disconnect during the delay must cancel the planned reconnect, so the count
      // stays at 0 after the same 1000 ms.
      client.disconnect()
      await vi.advanceTimersByTimeAsync(1000)
      expect(next.connectCalls).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('waits for a connection under way before sending a request', async () => {
    const done = client.connect({ id: '1', data: { name: '', avatar: '' } })
    const socket = sockets[0]!.socket
    const latest = client.latestConversations()
    await flush()
    // Nothing may go out before the handshake is accepted; the request is held and sent
    // afterwards.
    expect(socket.sentOf('latestConversations')).toEqual([])
    socket.accept()
    await done
    expect((await latest).content.unreadTotal).toBe(3)
  })
})

describe('operations', () => {
  // A chat opened straight after a reload asks for its history before its connect has a socket.
  it('answers a request made before the connect once it is up', async () => {
    // Asked with no socket at all, so the request has to wait for a later `connect` instead of
    // failing at once.
    const latest = client.latestConversations()
    await flush()
    const done = client.connect({ id: '1', data: { name: '', avatar: '' } })
    sockets[0]!.socket.accept()
    await done
    expect((await latest).content.unreadTotal).toBe(3)
  })

  // Two ways for a waiting request to end. In both, the same text must reach the rejected error
  // and the log line.
  it.each([
    {
      case: 'no connect within the time-out',
      end: () => vi.advanceTimersByTimeAsync(requestTimeoutMs),
      message: '消息服务未连接，请稍后重试',
    },
    { case: 'a disconnect meanwhile', end: async () => client.disconnect(), message: '连接已关闭' },
  ])('fails a request waiting for a connection, logged, after $case', async ({ end, message }) => {
    vi.useFakeTimers()
    try {
      // The catch is attached at once, because the rejection happens while the timers are being
      // advanced and would otherwise be reported as unhandled.
      const outcome = client.latestConversations().catch((failure: unknown) => failure)
      // Stops at 59,999 ms, one short of the limit, to show that the request is still waiting and
      // nothing has been logged.
      await vi.advanceTimersByTimeAsync(requestTimeoutMs - 1)
      expect(console.error).not.toHaveBeenCalled()
      await end()
      const error = await outcome
      expect(error).toBeInstanceOf(ImError)
      expect(error).toMatchObject({ logged: true, message })
      expect(console.error).toHaveBeenCalledWith(`[im] latestConversations 失败：${message}`)
    } finally {
      vi.useRealTimers()
    }
  })

  it('maps conversations and reads onto the protocol and answers with { content }', async () => {
    const socket = await connected()
    socket.replies.pinConversation = () => ({ ok: true, data: list })
    socket.replies.removeConversation = () => ({ ok: true, data: { conversations: [], unreadTotal: 0 } })
    socket.replies.markAsRead = () => ({ ok: true, data: { unreadTotal: 0, messageIds: ['a'] } })
    socket.replies.messageHistory = () => ({ ok: true, data: { messages: [{ messageId: 'x' }] } })
    // The cast allows a partial conversation: the type and the matching id are all the protocol
    // needs here.
    const group = { type: 'group', groupId: '9' } as ImConversation

    expect((await client.pinConversation(group, true)).content).toEqual(list)
    expect(
      (await client.removeConversation({ type: 'private', userId: '2' } as ImConversation)).content.conversations,
    ).toEqual([])
    // The number 2 must reach the service as the string '2', as the sent payloads below show.
    expect((await client.markAsRead({ id: 2, type: 'private' })).content).toEqual({ unreadTotal: 0, messageIds: ['a'] })
    expect((await client.messageHistory({ id: 9, type: 'group', lastTimestamp: 1700 })).content).toEqual([
      { messageId: 'x' },
    ])
    // Without `lastTimestamp` the newest page is asked for; the limit of 10 is filled in by the
    // client in both calls.
    await client.messageHistory({ id: '2', type: 'private' })

    expect(socket.sentOf('pinConversation')).toEqual([{ type: 'group', id: '9', top: true }])
    expect(socket.sentOf('removeConversation')).toEqual([{ type: 'private', id: '2' }])
    expect(socket.sentOf('markAsRead')).toEqual([{ type: 'private', id: '2' }])
    expect(socket.sentOf('messageHistory')).toEqual([
      { type: 'group', id: '9', lastTimestamp: 1700, limit: 10 },
      { type: 'private', id: '2', lastTimestamp: undefined, limit: 10 },
    ])
  })

  it('rejects a refused request with the service message logged, and the connection stays up', async () => {
    const socket = await connected()
    socket.replies.recallMessages = () => ({ ok: false, error: '消息发送已超过3分钟，不能撤回' })
    const record = client.createTextMessage({ text: '你好', to: { id: '2', type: 'private' } })
    await expect(client.recallMessages([record])).rejects.toThrow('消息发送已超过3分钟，不能撤回')
    // The record changes only on success, so a refusal leaves it unrecalled.
    expect(record.recalled).toBe(false)
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('消息发送已超过3分钟'))
    expect(client.getConnectionStatus()).toBe('connected')
  })

  it('passes pushed events to each registered handler once and stops after off()', async () => {
    const socket = await connected()
    const received: unknown[] = []
    const handler = (message: unknown) => received.push(message)
    client.on(ImEvent.PRIVATE_MESSAGE_RECEIVED, handler)
    // Registering the same function twice must not deliver an event twice, and a single `off` must
    // end it: p1 arrives once and p2 not at all.
    client.on(ImEvent.PRIVATE_MESSAGE_RECEIVED, handler)
    socket.fire('privateMessageReceived', { messageId: 'p1' })
    client.off(ImEvent.PRIVATE_MESSAGE_RECEIVED, handler)
    socket.fire('privateMessageReceived', { messageId: 'p2' })
    expect(received).toEqual([{ messageId: 'p1' }])
  })
})

describe('the list held, brought up to date by messages', () => {
  // Builds a message as the service pushes it; its id doubles as its text, and the timestamp
  // decides which message is newer.
  const message = (
    messageId: string,
    timestamp: number,
    from: string,
    to: { receiverId?: string; groupId?: string },
  ) => ({
    messageId,
    timestamp,
    senderId: from,
    ...to,
    type: 'text',
    payload: { text: messageId },
  })
  // The row takes its update time from its last message, so the two cannot disagree.
  const row = (key: { userId?: string; groupId?: string }, unread: number, last: ReturnType<typeof message>) => ({
    type: key.groupId ? 'group' : 'private',
    ...key,
    data: { name: '', avatar: '' },
    unread,
    top: false,
    lastMessage: last,
    updateTime: last.timestamp,
  })
  // A function, so each report is a new object, as if it came over the wire. It always shows the
  // state before the later messages: one unread from user 2, none in group 8.
  const held = () => ({
    conversations: [
      row({ userId: '2' }, 1, message('m1', 100, '2', { receiverId: '1' })),
      row({ groupId: '8' }, 0, message('g1', 50, '3', { groupId: '8' })),
    ],
    unreadTotal: 1,
  })

  async function following() {
    const done = client.connect({ id: '1', data: { name: '王明', avatar: '' } })
    const socket = sockets[0]!.socket
    // Replaces the default reply before the handshake is accepted, because the client asks for the
    // list right after it.
    socket.replies.latestConversations = () => ({ ok: true, data: held() })
    socket.accept()
    await done
    await flush()
    const changes: Array<{ key: string; unread: number; last: string; total: number }> = []
    const lists: Array<{ unread: number[]; total: number }> = []
    // Registered after the first list has arrived, so `changes` and `lists` hold just what the
    // test itself causes.
    client.on(ImEvent.CONVERSATION_CHANGED, ({ conversation, unreadTotal }) =>
      changes.push({
        key: conversation.userId ?? `g${conversation.groupId}`,
        unread: conversation.unread,
        last: conversation.lastMessage.messageId,
        total: unreadTotal,
      }),
    )
    client.on(ImEvent.CONVERSATIONS_UPDATED, ({ conversations, unreadTotal }) =>
      lists.push({ unread: conversations.map((c) => c.unread), total: unreadTotal }),
    )
    return { socket, changes, lists }
  }

  it('counts a received message as unread, an own one (another device, this send) not, and each once', async () => {
    const { socket, changes } = await following()
    socket.fire('privateMessageReceived', message('m2', 200, '2', { receiverId: '1' }))
    // The same id again must change nothing, so there is no second entry for it in the expected
    // changes.
    socket.fire('privateMessageReceived', message('m2', 200, '2', { receiverId: '1' }))
    socket.fire('privateMessageReceived', message('m3', 300, '1', { receiverId: '2' }))
    socket.fire('groupMessageReceived', message('g2', 310, '3', { groupId: '8' }))
    // The service answers with the id g3, and it is this stored message, not the created record,
    // that has to become the last one.
    socket.replies.sendMessage = () => ({ ok: true, data: { message: message('g3', 400, '1', { groupId: '8' }) } })
    await client.sendMessage(client.createTextMessage({ text: 'g3', to: { id: '8', type: 'group' } }))
    // User 2 starts at 1 unread, m2 makes it 2, and the user's own m3 just replaces the last
    // message. In the group g2 raises 0 to 1, and the own g3 leaves it there, for a total of 3.
    expect(changes).toEqual([
      { key: '2', unread: 2, last: 'm2', total: 2 },
      { key: '2', unread: 2, last: 'm3', total: 2 },
      { key: 'g8', unread: 1, last: 'g2', total: 3 },
      { key: 'g8', unread: 1, last: 'g3', total: 3 },
    ])
  })

  it('applies a received message to a report the service made before it, unless it was deleted since', async () => {
    const { socket, changes, lists } = await following()
    socket.fire('privateMessageReceived', message('m2', 200, '2', { receiverId: '1' }))
    socket.fire('groupMessageReceived', message('g2', 210, '3', { groupId: '8' }))
    // Made before m2 and g2 were stored, arriving after them.
    socket.fire('conversationsUpdated', held())
    socket.fire('conversationChanged', { conversation: held().conversations[0], unreadTotal: 1 })
    // The group comes first because g2 at 210 is newer than m2 at 200: 1 unread there, 2 for user
    // 2.
    expect(lists.at(-1)).toEqual({ unread: [1, 2], total: 3 })
    expect(changes.at(-1)).toEqual({ key: '2', unread: 2, last: 'm2', total: 2 })
    // A report that shows them already is taken as it is.
    socket.fire('conversationChanged', {
      conversation: row({ userId: '2' }, 5, message('m2', 200, '2', { receiverId: '1' })),
      unreadTotal: 6,
    })
    // Here m2 is already the row's last message, so counting it again would give 6 and 7 instead
    // of 5 and 6.
    expect(changes.at(-1)).toEqual({ key: '2', unread: 5, last: 'm2', total: 6 })

    socket.fire('messagesDeleted', { messages: [{ messageId: 'm2' }] })
    socket.fire('messagesRecalled', { messages: [{ messageId: 'g2' }] })
    // The same old report once more. With m2 deleted and g2 recalled there is nothing left to add,
    // so its own counts stand.
    socket.fire('conversationsUpdated', held())
    expect(lists.at(-1)).toEqual({ unread: [1, 0], total: 1 })
  })

  it('asks for the whole list, one request at a time, when a message is of a conversation it does not hold', async () => {
    const { socket, lists } = await following()
    // This one was sent on connecting; the counts below include it.
    expect(socket.sentOf('latestConversations')).toHaveLength(1)
    // User 9 is not in the held list, so the client cannot update a row and asks for the whole
    // list. The other two arrive while that request is open and must not start their own.
    socket.fire('privateMessageReceived', message('n1', 500, '9', { receiverId: '1' }))
    socket.fire('privateMessageReceived', message('n2', 501, '9', { receiverId: '1' }))
    socket.fire('privateMessageReceived', message('n3', 502, '9', { receiverId: '1' }))
    expect(socket.sentOf('latestConversations')).toHaveLength(2)
    // One flush for the answer to the first request, one for the follow-up it leads to.
    await flush()
    await flush()
    // One more for the messages that came while the first was on its way, then none.
    expect(socket.sentOf('latestConversations')).toHaveLength(3)
    // The replies never contain user 9, yet no further request follows: two answers, two reported
    // lists.
    expect(lists).toHaveLength(2)
  })
})

describe('sending', () => {
  it('creates a reactive record as the current user and moves its status to success with the stored record', async () => {
    const socket = await connected()
    // Echoes the request and adds the fields the service sets; the timestamp 42 shows later that
    // the stored record was copied into the local one.
    socket.replies.sendMessage = (payload) => ({
      ok: true,
      data: {
        message: {
          ...(payload as object),
          timestamp: 42,
          senderId: '1',
          status: 'success',
          read: false,
          recalled: false,
        },
      },
    })
    const record = client.createTextMessage({
      text: '你好',
      to: { id: '9', type: 'group' },
      notification: { title: 't', body: 'b' },
    })
    // The status changes on the record itself while it is in a list, so it must be reactive for a
    // view to follow.
    expect(isReactive(record)).toBe(true)
    expect(record).toMatchObject({
      type: 'text',
      groupId: '9',
      senderId: '1',
      senderData: { name: '王明', avatar: '/a.png' },
      status: 'sending',
    })

    // Reads the status through a list, as a screen would, to show that the record is updated in
    // place.
    const view = reactive({ messages: [record] })
    const sent = client.sendMessage(record)
    await sent
    await nextTick()
    expect(view.messages[0]!.status).toBe('success')
    expect(record.timestamp).toBe(42)
    // The sender and status are not sent; the service gets the id, type, address, payload and
    // notification.
    expect(socket.sentOf('sendMessage')).toEqual([
      {
        messageId: record.messageId,
        type: 'text',
        to: { type: 'group', id: '9' },
        payload: { text: '你好' },
        notification: { title: 't', body: 'b' },
      },
    ])
  })

  it('marks a refused send as failed, and a retry reuses the message id and the uploaded file', async () => {
    const socket = await connected()
    socket.replies.sendMessage = () => ({ ok: false, error: '消息服务暂时不可用，请稍后再试' })
    const voice = new Blob(['ogg'], { type: 'audio/webm;codecs=opus' })
    // The duration goes in as milliseconds and is stored as seconds, 1500 becoming 1.5; the size
    // is the three bytes of 'ogg'.
    const record = await client.createAudioMessage({ file: voice, duration: 1500, to: { id: '2', type: 'private' } })
    expect(record.payload).toMatchObject({ duration: 1.5, size: 3 })

    await expect(client.sendMessage(record)).rejects.toBeInstanceOf(ImError)
    expect(record.status).toBe('fail')

    // This echo carries no status, so 'success' has to be set by the client once the request is
    // answered.
    socket.replies.sendMessage = (payload) => ({ ok: true, data: { message: payload } })
    await client.sendMessage(record)
    expect(record.status).toBe('success')
    // Two sends, one upload: the retry uses the URL from the first attempt. The file name drops
    // the codec part of the MIME type.
    expect(upload).toHaveBeenCalledTimes(1)
    expect(upload).toHaveBeenCalledWith(voice, 'voice.webm')
    const [first, second] = socket.sentOf('sendMessage') as { messageId: string; payload: { url: string } }[]
    // The same id lets the service recognise the retry as the same message.
    expect(second!.messageId).toBe(first!.messageId)
    expect(second!.payload).toEqual({ url: '/files/202612/voice.webm', duration: 1.5, size: 3 })
  })

  it('fails a send whose upload fails, without asking the service', async () => {
    const socket = await connected()
    upload.mockRejectedValueOnce(new Error('网络异常，请稍后重试'))
    // Creating the record succeeds even though the upload is set to fail; the failure comes out in
    // `sendMessage`.
    const record = await client.createFileMessage({
      file: new File(['x'], '合同.pdf'),
      to: { id: '2', type: 'private' },
    })
    await expect(client.sendMessage(record)).rejects.toThrow('网络异常')
    expect(record.status).toBe('fail')
    // Without a stored file there is no URL to send, so no request may have gone out.
    expect(socket.sentOf('sendMessage')).toEqual([])
  })
})
