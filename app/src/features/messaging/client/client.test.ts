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

function newSocket(): FakeSocket {
  const socket = new FakeSocket()
  socket.replies.latestConversations = () => ({ ok: true, data: list })
  return socket
}

beforeEach(() => {
  sockets = []
  upload = vi.fn(async (_file: Blob, name: string) => ({ url: `/files/202612/${name}` }))
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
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

afterEach(() => client.disconnect())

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
      auth: { appKey: 'QV-0123456789abcdef0123456789abcdef', token: 'tok-1', identityId: '1' },
    })
    expect(client.getConnectionStatus()).toBe('connecting')
    sockets[0]!.socket.accept()
    await done
    expect(client.getConnectionStatus()).toBe('connected')
    client.disconnect()
    expect(client.getConnectionStatus()).toBe('disconnected')
  })

  it('ends a refused handshake disconnected, with the refusal logged', async () => {
    const done = client.connect({ id: '5', data: { name: '', avatar: '' } })
    sockets[0]!.socket.refuse('无权以该身份连接消息服务')
    await expect(done).rejects.toBeInstanceOf(ImError)
    expect(client.getConnectionStatus()).toBe('disconnected')
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('无权以该身份连接消息服务'))
  })

  it('closes the old identity before connecting as another', async () => {
    const first = await connected('1')
    await connected('7')
    expect(first.connected).toBe(false)
    expect(sockets).toHaveLength(2)
    expect(client.getCurrentUser()?.id).toBe('7')
  })

  it('reports the conversation list after connecting and subscribes its groups again after a dropped line', async () => {
    const updates: number[] = []
    client.on(ImEvent.CONVERSATIONS_UPDATED, (event) => updates.push(event.unreadTotal))
    const socket = await connected()
    socket.replies.subscribeGroups = (payload) => ({ ok: true, data: payload })
    await flush()
    expect(updates).toEqual([3])

    await client.subscribeGroups([8, '9', '8'])
    expect(socket.sentOf('subscribeGroups')).toEqual([{ groupIds: ['8', '9'] }])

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
      socket.drop('io server disconnect')
      expect(client.getConnectionStatus()).toBe('disconnected')
      await vi.advanceTimersByTimeAsync(1000)
      expect(socket.connectCalls).toBe(1)
      expect(client.getConnectionStatus()).toBe('connecting')

      client.disconnect()
      const next = await connected('1')
      next.drop('io server disconnect')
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
    expect(socket.sentOf('latestConversations')).toEqual([])
    socket.accept()
    await done
    expect((await latest).content.unreadTotal).toBe(3)
  })
})

describe('operations', () => {
  // A chat opened straight after a reload asks for its history before its connect has a socket.
  it('answers a request made before the connect once it is up', async () => {
    const latest = client.latestConversations()
    await flush()
    const done = client.connect({ id: '1', data: { name: '', avatar: '' } })
    sockets[0]!.socket.accept()
    await done
    expect((await latest).content.unreadTotal).toBe(3)
  })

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
      const outcome = client.latestConversations().catch((failure: unknown) => failure)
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
    const group = { type: 'group', groupId: '9' } as ImConversation

    expect((await client.pinConversation(group, true)).content).toEqual(list)
    expect(
      (await client.removeConversation({ type: 'private', userId: '2' } as ImConversation)).content.conversations,
    ).toEqual([])
    expect((await client.markAsRead({ id: 2, type: 'private' })).content).toEqual({ unreadTotal: 0, messageIds: ['a'] })
    expect((await client.messageHistory({ id: 9, type: 'group', lastTimestamp: 1700 })).content).toEqual([
      { messageId: 'x' },
    ])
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
    expect(record.recalled).toBe(false)
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('消息发送已超过3分钟'))
    expect(client.getConnectionStatus()).toBe('connected')
  })

  it('passes pushed events to each registered handler once and stops after off()', async () => {
    const socket = await connected()
    const received: unknown[] = []
    const handler = (message: unknown) => received.push(message)
    client.on(ImEvent.PRIVATE_MESSAGE_RECEIVED, handler)
    client.on(ImEvent.PRIVATE_MESSAGE_RECEIVED, handler)
    socket.fire('privateMessageReceived', { messageId: 'p1' })
    client.off(ImEvent.PRIVATE_MESSAGE_RECEIVED, handler)
    socket.fire('privateMessageReceived', { messageId: 'p2' })
    expect(received).toEqual([{ messageId: 'p1' }])
  })
})

describe('sending', () => {
  it('creates a reactive record as the current user and moves its status to success with the stored record', async () => {
    const socket = await connected()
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
    expect(isReactive(record)).toBe(true)
    expect(record).toMatchObject({
      type: 'text',
      groupId: '9',
      senderId: '1',
      senderData: { name: '王明', avatar: '/a.png' },
      status: 'sending',
    })

    const view = reactive({ messages: [record] })
    const sent = client.sendMessage(record)
    await sent
    await nextTick()
    expect(view.messages[0]!.status).toBe('success')
    expect(record.timestamp).toBe(42)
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
    const record = await client.createAudioMessage({ file: voice, duration: 1500, to: { id: '2', type: 'private' } })
    expect(record.payload).toMatchObject({ duration: 1.5, size: 3 })

    await expect(client.sendMessage(record)).rejects.toBeInstanceOf(ImError)
    expect(record.status).toBe('fail')

    socket.replies.sendMessage = (payload) => ({ ok: true, data: { message: payload } })
    await client.sendMessage(record)
    expect(record.status).toBe('success')
    expect(upload).toHaveBeenCalledTimes(1)
    expect(upload).toHaveBeenCalledWith(voice, 'voice.webm')
    const [first, second] = socket.sentOf('sendMessage') as { messageId: string; payload: { url: string } }[]
    expect(second!.messageId).toBe(first!.messageId)
    expect(second!.payload).toEqual({ url: '/files/202612/voice.webm', duration: 1.5, size: 3 })
  })

  it('fails a send whose upload fails, without asking the service', async () => {
    const socket = await connected()
    upload.mockRejectedValueOnce(new Error('网络异常，请稍后重试'))
    const record = await client.createFileMessage({
      file: new File(['x'], '合同.pdf'),
      to: { id: '2', type: 'private' },
    })
    await expect(client.sendMessage(record)).rejects.toThrow('网络异常')
    expect(record.status).toBe('fail')
    expect(socket.sentOf('sendMessage')).toEqual([])
  })
})
