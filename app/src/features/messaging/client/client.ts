import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client'
import { reactive, toRaw } from 'vue'
import type {
  Ack,
  ConversationList,
  ConversationRecord,
  ImHandshake,
  ImReply,
  ImRequestPayload,
  MessageRecord,
  OrderPayload,
} from '@quorvia/contract/messaging'
import {
  ImConversationType,
  ImEvent,
  ImMessageStatus,
  ImMessageType,
  ImRequest,
  imHistoryLimit,
  imNamespace,
  imSocketPath,
  type ImConversationKind,
  type ImMessageKind,
  type ImMessageStatusText,
  type ImRequestName,
} from './constants'
import { ConversationFollower } from './conversationFollower'
import { localUrl, measureImage, newMessageId, releaseLocalUrl, videoFrame } from './media'
import type { ImHistoryQuery, ImMessagesRead, ImNotification, ImReadResult, ImUserData } from './types'

// ---- the client's own interface (the records it hands over are the protocol's, see ./types) ----

/** The texts the app compares the connection status with. */
export const ImConnectionStatus = {
  DISCONNECTED: 'disconnected',
  /** a connect or a reconnection after a dropped line is under way; callers leave it alone */
  CONNECTING: 'connecting',
  CONNECTED: 'connected',
} as const
export type ImConnectionStatusText = (typeof ImConnectionStatus)[keyof typeof ImConnectionStatus]

/** Socket connections and requests give up after this long. */
const imTimeoutMs = 60000

/** Who the client acts as: id = the identity's id; data = the identity's name and the user's avatar. */
export interface ImUser {
  id: string
  data: ImUserData
}

/** Where a message goes / which conversation a request is about. */
export interface ImAddress {
  /** the other identity's id (private) or the group id */
  id: string | number
  type: ImConversationKind
  /** name and avatar of the other identity or the group (for drawing; the service does not need it) */
  data?: Partial<ImUserData>
}

/**
 * A message record as the service sends it; the client keeps `status` up to date on its own
 * records ("sending" until the service stored it, "fail" when it refused or was unreachable).
 * Screens take a kind they do not know (from a newer service) as text, so `type` stays open.
 */
export type ImMessage = Omit<MessageRecord, 'status' | 'type'> & {
  type: ImMessageKind | string
  status: ImMessageStatusText
}

/** A conversation of the current identity ("group", any other type counts as private). */
export type ImConversation = Omit<ConversationRecord, 'type' | 'lastMessage'> & {
  type: ImConversationKind | string
  lastMessage: ImMessage
}

export type ImConversationList = Omit<ConversationList, 'conversations'> & { conversations: ImConversation[] }
/** One conversation of the list as it is now, after a new message in it. */
export interface ImConversationChange {
  conversation: ImConversation
  unreadTotal: number
}

/** Operations resolve with `{ content }`, as the screens read their results. */
export interface ImResult<T> {
  content: T
}

interface CreateOptions {
  to: ImAddress
  notification?: ImNotification
}
export interface CreateTextOptions extends CreateOptions {
  text: string
}
export interface CreateFileOptions extends CreateOptions {
  /** one picked file (picture, video or any file) */
  file: File | Blob
}
export interface CreateAudioOptions extends CreateOptions {
  /** the recording */
  file: File | Blob
  /** length of the recording in ms, as the recorder reports it */
  duration: number
}
export interface CreateCustomOptions extends CreateOptions {
  type: typeof ImMessageType.ORDER
  payload: OrderPayload
}

/** Handlers by event. */
export interface ImEventHandlers {
  [ImEvent.CONVERSATIONS_UPDATED]: (event: ImConversationList) => void
  [ImEvent.CONVERSATION_CHANGED]: (event: ImConversationChange) => void
  [ImEvent.PRIVATE_MESSAGE_RECEIVED]: (message: ImMessage) => void
  [ImEvent.GROUP_MESSAGE_RECEIVED]: (message: ImMessage) => void
  [ImEvent.MESSAGES_DELETED]: (event: { messages: ImMessage[] }) => void
  [ImEvent.MESSAGES_RECALLED]: (event: { messages: ImMessage[] }) => void
  [ImEvent.MESSAGES_READ]: (event: ImMessagesRead) => void
}

export interface ImClientOptions {
  /** the service host, ending with "/" */
  host: string
  /** the application key */
  appKey: string
  /** messaging only */
  modules: ['im']
  /** system notifications: always off here */
  allowNotification: boolean
}

/**
 * The messaging client. Every failure of an operation is logged on the console by the client and
 * the promise rejects with an `ImError` that is marked logged (its unhandled rejection is silenced
 * once `setupIm()` ran), so a screen may ignore it or `.catch(() => {})`.
 */
export interface ImClient {
  /** "disconnected", "connected", or "connecting" while a connect or a reconnection is under way. */
  getConnectionStatus(): ImConnectionStatusText
  /** The user of the current or last connect; null after `disconnect()`. */
  getCurrentUser(): ImUser | null
  /**
   * Connects as `user` with the store's token; resolves once the service accepted it.
   * A connection as someone else is closed first. Dropped connections reconnect on their own and
   * subscribe their groups again.
   */
  connect(user: ImUser): Promise<void>
  /** Goes offline and forgets the subscribed groups; a later `connect` may use another id. */
  disconnect(): void
  /** Group messages of these groups arrive from now on (also after reconnects). Empty list: nothing is sent. */
  subscribeGroups(groupIds: Array<string | number>): Promise<ImResult<{ groupIds: string[] }>>
  /** The latest conversations, pinned first, then newest. */
  latestConversations(): Promise<ImResult<ImConversationList>>
  /** Pins or unpins; the updated list comes back and is also pushed as conversationsUpdated. */
  pinConversation(conversation: ImConversation, top: boolean): Promise<ImResult<ImConversationList>>
  /** Drops it from the list (history stays; the next message brings it back). */
  removeConversation(conversation: ImConversation): Promise<ImResult<ImConversationList>>
  /** At most `limit` (10) messages older than `lastTimestamp`, oldest first. */
  messageHistory(query: ImHistoryQuery): Promise<ImResult<ImMessage[]>>
  /** A new text record, not yet sent (status "sending"). */
  createTextMessage(options: CreateTextOptions): ImMessage
  /** A new picture record (measured; `payload.url` a local preview until sent). */
  createImageMessage(options: CreateFileOptions): Promise<ImMessage>
  /** A new video record with a thumbnail taken from its first frame (local previews until sent). */
  createVideoMessage(options: CreateFileOptions): Promise<ImMessage>
  /** A new voice record; `duration` in ms is stored as seconds in `payload.duration`. */
  createAudioMessage(options: CreateAudioOptions): Promise<ImMessage>
  /** A new file record (`payload.name`, `payload.size`). */
  createFileMessage(options: CreateFileOptions): Promise<ImMessage>
  /** A new custom record; the only kind is "order". */
  createCustomMessage(options: CreateCustomOptions): ImMessage
  /**
   * Uploads the record's file (if any), sends it, and sets `status` on the same record to
   * "success" (merging the stored record: server time, stored addresses) or "fail".
   * Sending a failed record again retries it without duplicating.
   */
  sendMessage(message: ImMessage): Promise<ImMessage>
  /** Recalls own messages sent within 180 s; sets `recalled` on the given records. */
  recallMessages(messages: ImMessage[]): Promise<ImResult<ImMessage[]>>
  /** Deletes messages for this user only; resolves with the deleted ones. */
  deleteMessages(messages: ImMessage[]): Promise<ImResult<ImMessage[]>>
  /** The conversation's unread count goes to 0; private: the partner's messages get read marks. */
  markAsRead(address: Pick<ImAddress, 'id' | 'type'>): Promise<ImResult<ImReadResult>>
  /** Registers a handler (once per handler: registering it again changes nothing). Returns the remover. */
  on<E extends keyof ImEventHandlers>(event: E, handler: ImEventHandlers[E]): () => void
  off<E extends keyof ImEventHandlers>(event: E, handler: ImEventHandlers[E]): void
}

// ---- the client over Socket.IO ----

/** A failed messaging operation; already written to the console when it is thrown. */
export class ImError extends Error {
  readonly operation: string
  readonly logged = true

  constructor(operation: string, message: string) {
    super(message)
    this.name = 'ImError'
    this.operation = operation
  }
}

function failure(operation: string, message: string): ImError {
  console.error(`[im] ${operation} 失败：${message}`)
  return new ImError(operation, message)
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** Failures inside the client end up as logged ImErrors, whatever threw them. */
function asImError(operation: string, error: unknown): ImError {
  return error instanceof ImError ? error : failure(operation, errorText(error))
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

type SocketFactory = (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket

// The socket library is fetched on the first connect, not with the first screen.
let defaultFactory: Promise<SocketFactory> | null = null
function loadDefaultFactory(): Promise<SocketFactory> {
  defaultFactory ??= import('socket.io-client').then(
    ({ io }) =>
      (url, options) =>
        io(url, options),
  )
  return defaultFactory
}

export interface ImClientDeps {
  /** the REST token the handshake carries */
  token: () => string
  /** the REST upload; resolves with the stored file's address */
  upload: (file: Blob, fileName: string) => Promise<{ url: string }>
  /** opens the socket; tests hand in a stub */
  createSocket?: SocketFactory
}

/** Files of a created record still to be uploaded, and the addresses already stored (for a retry). */
interface PendingFiles {
  main: Blob
  mainName: string
  thumbnail?: Blob
  stored?: { main: string; thumbnail?: string }
  /** local preview addresses, released once the stored ones replace them */
  previews: string[]
}

const pushedEvents = Object.values(ImEvent)

/** Wait before connecting again to a service that closed the line (a restart takes a moment). */
const serverRestartDelayMs = 1000

function fileName(file: Blob, fallback: string): string {
  return file instanceof File && file.name ? file.name : fallback
}

function extensionOf(type: string, fallback: string): string {
  const subtype = type.split(';')[0]!.split('/')[1]
  return subtype ? subtype.replace('x-', '').replace('quicktime', 'mov').replace('jpeg', 'jpg') : fallback
}

function addressOf(message: ImMessage): { type: ImConversationKind; id: string } {
  return message.groupId
    ? { type: ImConversationType.GROUP, id: message.groupId }
    : { type: ImConversationType.PRIVATE, id: message.receiverId ?? '' }
}

function conversationAddress(conversation: ImConversation): { type: ImConversationKind; id: string } {
  return conversation.type === ImConversationType.GROUP
    ? { type: ImConversationType.GROUP, id: String(conversation.groupId ?? '') }
    : { type: ImConversationType.PRIVATE, id: String(conversation.userId ?? '') }
}

function conversationList(data: unknown): ImConversationList {
  const record = isRecord(data) ? data : {}
  return {
    conversations: Array.isArray(record.conversations) ? (record.conversations as ImConversation[]) : [],
    unreadTotal: typeof record.unreadTotal === 'number' ? record.unreadTotal : 0,
  }
}

function conversationChange(data: unknown): ImConversationChange | null {
  const record = isRecord(data) ? data : {}
  if (!isRecord(record.conversation)) return null
  return {
    conversation: record.conversation as ImConversation,
    unreadTotal: typeof record.unreadTotal === 'number' ? record.unreadTotal : 0,
  }
}

function messageList(data: unknown): ImMessage[] {
  return isRecord(data) && Array.isArray(data.messages) ? (data.messages as ImMessage[]) : []
}

class SocketImClient implements ImClient {
  private socket: Socket | null = null
  private user: ImUser | null = null
  private readonly groups = new Set<string>()
  private readonly handlers = new Map<string, Set<(payload: never) => void>>()
  private readonly pending = new WeakMap<object, PendingFiles>()
  /** Waits for a connection that close() ends. */
  private readonly waiters = new Set<(error: Error) => void>()
  /** Requests made before any connect began, waiting for its socket; `disconnect()` ends them. */
  private readonly socketWaiters = new Set<(socket: Socket | Error) => void>()
  private readonly createSocket: SocketFactory | null
  /** Counts connects and closes, so a connect overtaken while its library loads gives up. */
  private attempt = 0
  private opening = false
  /** The list as last reported, brought up to date by the messages this connection receives or sends. */
  private readonly follower = new ConversationFollower(
    () => this.user?.id ?? null,
    () => this.refreshList(),
  )
  /** A whole list asked for because a message's conversation was not in it; "again" when another needs one. */
  private listAsked: 'no' | 'asked' | 'again' = 'no'

  constructor(
    private readonly options: ImClientOptions,
    private readonly deps: ImClientDeps,
  ) {
    this.createSocket = deps.createSocket ?? null
  }

  getConnectionStatus(): ImConnectionStatusText {
    const socket = this.socket
    if (!socket) return this.opening ? ImConnectionStatus.CONNECTING : ImConnectionStatus.DISCONNECTED
    if (socket.connected) return ImConnectionStatus.CONNECTED
    return socket.active ? ImConnectionStatus.CONNECTING : ImConnectionStatus.DISCONNECTED
  }

  getCurrentUser(): ImUser | null {
    return this.user
  }

  async connect(user: ImUser): Promise<void> {
    const id = String(user.id)
    if (this.socket?.connected && this.user?.id === id) {
      this.user = { id, data: user.data }
      return
    }
    this.close()
    this.user = { id, data: user.data }
    const attempt = this.attempt
    let createSocket = this.createSocket
    if (!createSocket) {
      this.opening = true
      try {
        createSocket = await loadDefaultFactory()
      } catch (error) {
        throw asImError('connect', error)
      } finally {
        if (attempt === this.attempt) this.opening = false
      }
      if (attempt !== this.attempt) throw asImError('connect', new Error('连接已关闭'))
    }
    const auth: ImHandshake = {
      appKey: this.options.appKey,
      token: this.deps.token(),
      identityId: id,
      followsMessages: true,
    }
    // The host ends with "/"; the namespace is the path after it.
    const socket = createSocket(`${this.options.host}${imNamespace.slice(1)}`, {
      path: imSocketPath,
      auth,
      // A WebSocket first: one request instead of a polling handshake and an upgrade, and no need
      // for the balancer to keep a connection's polling requests on one node. Polling stays the
      // fallback where a proxy refuses the upgrade.
      transports: ['websocket', 'polling'],
      tryAllTransports: true,
      forceNew: true,
      reconnection: true,
      timeout: imTimeoutMs,
    })
    this.socket = socket
    for (const wake of [...this.socketWaiters]) wake(socket)
    let reconnect = false
    socket.on('connect', () => {
      if (reconnect) this.afterReconnect(socket)
      reconnect = true
      this.announceConversations(socket)
    })
    socket.on('connect_error', (error: Error) => {
      // A refusal by the service leaves the socket inactive: nothing retries until the next connect.
      if (!socket.active && this.socket === socket) {
        console.error(`[im] connect 失败：${error.message}`)
        this.close()
      } else if (socket.active) {
        console.warn(`[im] 连接中断，正在重连：${error.message}`)
      }
    })
    socket.on('disconnect', (reason: string) => {
      console.warn(`[im] disconnected: ${reason}`)
      // The service closes its sockets only when it shuts down; Socket.IO does not retry that case
      // by itself, so we do, and its reconnection takes over if the service is still away.
      if (reason === 'io server disconnect') {
        setTimeout(() => {
          if (this.socket === socket && !socket.connected) socket.connect()
        }, serverRestartDelayMs)
      }
    })
    for (const event of pushedEvents) socket.on(event, (payload: unknown) => this.pushed(event, payload))

    return this.connected(socket).catch((error: unknown) => {
      throw asImError('connect', error)
    })
  }

  disconnect(): void {
    this.close()
    this.user = null
    for (const wake of [...this.socketWaiters]) wake(new Error('连接已关闭'))
  }

  async subscribeGroups(groupIds: Array<string | number>): Promise<ImResult<{ groupIds: string[] }>> {
    const ids = [...new Set(groupIds.map(String))]
    if (ids.length === 0) return { content: { groupIds: [] } }
    const data = await this.request(ImRequest.SUBSCRIBE_GROUPS, { groupIds: ids })
    for (const id of ids) this.groups.add(id)
    const accepted = isRecord(data) && Array.isArray(data.groupIds) ? data.groupIds.map(String) : ids
    return { content: { groupIds: accepted } }
  }

  async latestConversations(): Promise<ImResult<ImConversationList>> {
    return { content: this.heldList(await this.request(ImRequest.LATEST_CONVERSATIONS)) }
  }

  async pinConversation(conversation: ImConversation, top: boolean): Promise<ImResult<ImConversationList>> {
    const data = await this.request(ImRequest.PIN_CONVERSATION, { ...conversationAddress(conversation), top })
    return { content: this.heldList(data) }
  }

  async removeConversation(conversation: ImConversation): Promise<ImResult<ImConversationList>> {
    const data = await this.request(ImRequest.REMOVE_CONVERSATION, conversationAddress(conversation))
    return { content: this.heldList(data) }
  }

  async messageHistory(query: ImHistoryQuery): Promise<ImResult<ImMessage[]>> {
    const data = await this.request(ImRequest.MESSAGE_HISTORY, {
      type: query.type,
      id: String(query.id),
      lastTimestamp: query.lastTimestamp || undefined,
      limit: query.limit ?? imHistoryLimit,
    })
    return { content: messageList(data) }
  }

  createTextMessage(options: CreateTextOptions): ImMessage {
    return this.newRecord(ImMessageType.TEXT, options.to, { text: options.text }, options.notification)
  }

  async createImageMessage(options: CreateFileOptions): Promise<ImMessage> {
    const preview = localUrl(options.file)
    const size = await measureImage(preview)
    const payload = { url: preview, width: size.width, height: size.height, size: options.file.size }
    const message = this.newRecord(ImMessageType.IMAGE, options.to, payload, options.notification)
    this.pending.set(toRaw(message), {
      main: options.file,
      mainName: fileName(options.file, `image.${extensionOf(options.file.type, 'jpg')}`),
      previews: [preview],
    })
    return message
  }

  async createVideoMessage(options: CreateFileOptions): Promise<ImMessage> {
    const preview = localUrl(options.file)
    const frame = await videoFrame(preview)
    const thumbnailPreview = localUrl(frame.thumbnail)
    const payload = {
      video: { url: preview, size: options.file.size, duration: frame.duration },
      thumbnail: { url: thumbnailPreview, width: frame.width, height: frame.height },
    }
    const message = this.newRecord(ImMessageType.VIDEO, options.to, payload, options.notification)
    this.pending.set(toRaw(message), {
      main: options.file,
      mainName: fileName(options.file, `video.${extensionOf(options.file.type, 'mp4')}`),
      thumbnail: frame.thumbnail,
      previews: [preview, thumbnailPreview],
    })
    return message
  }

  async createAudioMessage(options: CreateAudioOptions): Promise<ImMessage> {
    const preview = localUrl(options.file)
    const payload = { url: preview, duration: Math.max(0, options.duration) / 1000, size: options.file.size }
    const message = this.newRecord(ImMessageType.AUDIO, options.to, payload, options.notification)
    this.pending.set(toRaw(message), {
      main: options.file,
      mainName: fileName(options.file, `voice.${extensionOf(options.file.type, 'webm')}`),
      previews: [preview],
    })
    return message
  }

  async createFileMessage(options: CreateFileOptions): Promise<ImMessage> {
    const name = fileName(options.file, 'file')
    const payload = { url: '', name, size: options.file.size }
    const message = this.newRecord(ImMessageType.FILE, options.to, payload, options.notification)
    this.pending.set(toRaw(message), { main: options.file, mainName: name, previews: [] })
    return message
  }

  createCustomMessage(options: CreateCustomOptions): ImMessage {
    return this.newRecord(options.type, options.to, { ...options.payload }, options.notification)
  }

  async sendMessage(message: ImMessage): Promise<ImMessage> {
    message.status = ImMessageStatus.SENDING
    try {
      const payload = await this.uploadedPayload(message)
      const data = await this.request(ImRequest.SEND_MESSAGE, {
        messageId: message.messageId,
        // A kind the service does not carry is its to refuse.
        type: message.type as ImMessageKind,
        to: addressOf(message),
        payload,
        notification: message.notification,
      })
      const stored = isRecord(data) && isRecord(data.message) ? (data.message as unknown as ImMessage) : null
      if (stored) Object.assign(message, stored)
      message.status = ImMessageStatus.SUCCESS
      if (stored) this.followMessage({ ...stored })
      const files = this.pending.get(toRaw(message))
      if (files) {
        this.pending.delete(toRaw(message))
        // The stored addresses now show; the local previews are no longer drawn.
        setTimeout(() => files.previews.forEach(releaseLocalUrl), 10000)
      }
      return message
    } catch (error) {
      message.status = ImMessageStatus.FAIL
      throw asImError('sendMessage', error)
    }
  }

  async recallMessages(messages: ImMessage[]): Promise<ImResult<ImMessage[]>> {
    const data = await this.request(ImRequest.RECALL_MESSAGES, {
      messageIds: messages.map((message) => message.messageId),
    })
    for (const message of messages) message.recalled = true
    this.follower.drop(messages.map((message) => message.messageId))
    return { content: messageList(data) }
  }

  async deleteMessages(messages: ImMessage[]): Promise<ImResult<ImMessage[]>> {
    const data = await this.request(ImRequest.DELETE_MESSAGES, {
      messageIds: messages.map((message) => message.messageId),
    })
    this.follower.drop(messages.map((message) => message.messageId))
    return { content: messageList(data) }
  }

  async markAsRead(address: Pick<ImAddress, 'id' | 'type'>): Promise<ImResult<ImReadResult>> {
    const data = await this.request(ImRequest.MARK_AS_READ, { type: address.type, id: String(address.id) })
    const record: Record<string, unknown> = isRecord(data) ? data : {}
    return {
      content: {
        unreadTotal: typeof record.unreadTotal === 'number' ? record.unreadTotal : 0,
        messageIds: Array.isArray(record.messageIds) ? record.messageIds.map(String) : [],
      },
    }
  }

  on<E extends keyof ImEventHandlers>(event: E, handler: ImEventHandlers[E]): () => void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler as (payload: never) => void)
    return () => this.off(event, handler)
  }

  off<E extends keyof ImEventHandlers>(event: E, handler: ImEventHandlers[E]): void {
    this.handlers.get(event)?.delete(handler as (payload: never) => void)
  }

  private newRecord(
    type: ImMessageKind,
    to: ImAddress,
    payload: Record<string, unknown>,
    notification: ImMessage['notification'],
  ): ImMessage {
    const group = to.type === ImConversationType.GROUP
    const record: ImMessage = {
      messageId: newMessageId(),
      type,
      timestamp: Date.now(),
      senderId: this.user?.id ?? '',
      ...(group ? { groupId: String(to.id) } : { receiverId: String(to.id) }),
      senderData: { name: this.user?.data.name ?? '', avatar: this.user?.data.avatar ?? '' },
      status: ImMessageStatus.SENDING,
      read: false,
      recalled: false,
      payload,
      ...(notification ? { notification } : {}),
    }
    return reactive(record) as ImMessage
  }

  /** The payload with stored addresses in place of the local previews, uploading what is not stored yet. */
  private async uploadedPayload(message: ImMessage): Promise<Record<string, unknown>> {
    const files = this.pending.get(toRaw(message))
    const payload = { ...message.payload }
    if (!files) return payload
    if (!files.stored) {
      const main = await this.deps.upload(files.main, files.mainName)
      const thumbnail = files.thumbnail ? await this.deps.upload(files.thumbnail, 'thumbnail.jpg') : undefined
      files.stored = { main: main.url, thumbnail: thumbnail?.url }
    }
    if (message.type === ImMessageType.VIDEO) {
      const video = payload.video as Record<string, unknown>
      const thumbnail = payload.thumbnail as Record<string, unknown>
      return { video: { ...video, url: files.stored.main }, thumbnail: { ...thumbnail, url: files.stored.thumbnail } }
    }
    return { ...payload, url: files.stored.main }
  }

  private close(): void {
    const socket = this.socket
    this.socket = null
    this.attempt += 1
    this.opening = false
    this.groups.clear()
    this.follower.reset()
    this.listAsked = 'no'
    for (const abort of [...this.waiters]) abort(new Error('连接已关闭'))
    if (socket) {
      socket.removeAllListeners()
      socket.disconnect()
    }
  }

  /** Resolves once `socket` is connected; rejects when it is refused, closed or slower than the time-out. */
  private connected(socket: Socket): Promise<void> {
    if (socket.connected) return Promise.resolve()
    return new Promise((resolve, reject) => {
      const done = (error?: Error) => {
        clearTimeout(timer)
        this.waiters.delete(done)
        socket.off('connect', onConnect)
        socket.off('connect_error', onError)
        if (error) reject(error)
        else resolve()
      }
      const onConnect = () => done()
      const onError = (error: Error) => {
        if (!socket.active) done(error)
      }
      this.waiters.add(done)
      const timer = setTimeout(() => done(new Error('连接消息服务超时')), imTimeoutMs)
      socket.on('connect', onConnect)
      socket.on('connect_error', onError)
    })
  }

  /**
   * The socket of the connect under way or still to come: a screen opened straight after a reload
   * asks before the connect it started has its socket. Gives up after the time-out.
   */
  private nextSocket(): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const wake = (result: Socket | Error) => {
        clearTimeout(timer)
        this.socketWaiters.delete(wake)
        if (result instanceof Error) reject(result)
        else resolve(result)
      }
      const timer = setTimeout(() => wake(new Error('消息服务未连接，请稍后重试')), imTimeoutMs)
      this.socketWaiters.add(wake)
    })
  }

  private async request<E extends ImRequestName>(event: E, payload?: ImRequestPayload<E>): Promise<ImReply<E>> {
    let socket: Socket
    try {
      socket = this.socket ?? (await this.nextSocket())
      await this.connected(socket)
    } catch (error) {
      throw failure(event, errorText(error))
    }
    const ack = await new Promise<unknown>((resolve, reject) => {
      const reply = (error: Error | null, answer: unknown) =>
        error ? reject(failure(event, '消息服务响应超时')) : resolve(answer)
      const timed = socket.timeout(imTimeoutMs)
      if (payload === undefined) timed.emit(event, reply)
      else timed.emit(event, payload, reply)
    })
    if (!isRecord(ack) || typeof ack.ok !== 'boolean') throw failure(event, '消息服务返回的数据无法识别')
    const answer = ack as Ack<ImReply<E>>
    if (!answer.ok) throw failure(event, answer.error || '操作失败')
    return answer.data
  }

  private afterReconnect(socket: Socket): void {
    const ids = [...this.groups]
    if (ids.length === 0) return
    const reply = (error: Error | null, answer: unknown) => {
      if (error) console.error('[im] subscribeGroups 失败：消息服务响应超时')
      else if (isRecord(answer) && answer.ok === false)
        console.error(`[im] subscribeGroups 失败：${String(answer.error)}`)
    }
    socket.timeout(imTimeoutMs).emit(ImRequest.SUBSCRIBE_GROUPS, { groupIds: ids }, reply)
  }

  /** Events pushed while the line was down are lost: after every connect the list is reported afresh. */
  private announceConversations(socket: Socket, done?: () => void): void {
    socket.timeout(imTimeoutMs).emit(ImRequest.LATEST_CONVERSATIONS, (error: Error | null, answer: unknown) => {
      if (this.socket === socket) done?.()
      if (error || !isRecord(answer) || answer.ok !== true) {
        console.error(
          '[im] latestConversations 失败：',
          error ? '消息服务响应超时' : (answer as { error?: string })?.error,
        )
        return
      }
      if (this.socket === socket) this.pushed(ImEvent.CONVERSATIONS_UPDATED, answer.data)
    })
  }

  /** A message's conversation is not in the list held: the whole list, one request at a time. */
  private refreshList(): void {
    const socket = this.socket
    // Not connected: the list is reported when the connection is (back).
    if (!socket?.connected) return
    if (this.listAsked !== 'no') {
      this.listAsked = 'again'
      return
    }
    this.listAsked = 'asked'
    this.announceConversations(socket, () => {
      const again = this.listAsked === 'again'
      this.listAsked = 'no'
      if (again) this.refreshList()
    })
  }

  /** An event from the service; the list reports and the messages keep the list held up to date. */
  private pushed(event: string, payload: unknown): void {
    if (event === ImEvent.CONVERSATIONS_UPDATED) {
      this.dispatch(event, this.heldList(payload))
    } else if (event === ImEvent.CONVERSATION_CHANGED) {
      const change = conversationChange(payload)
      if (change) this.dispatch(event, this.follower.change(change))
    } else {
      if (event === ImEvent.MESSAGES_DELETED || event === ImEvent.MESSAGES_RECALLED)
        this.follower.drop(messageList(payload).map((message) => message.messageId))
      this.dispatch(event, payload)
      if (
        (event === ImEvent.PRIVATE_MESSAGE_RECEIVED || event === ImEvent.GROUP_MESSAGE_RECEIVED) &&
        isRecord(payload) &&
        typeof payload.messageId === 'string' &&
        typeof payload.timestamp === 'number'
      )
        this.followMessage(payload as unknown as ImMessage)
    }
  }

  /** A whole list from the service, as the list held now reads. */
  private heldList(data: unknown): ImConversationList {
    return this.follower.list(conversationList(data))
  }

  private followMessage(message: ImMessage): void {
    const change = this.follower.message(message)
    if (change) this.dispatch(ImEvent.CONVERSATION_CHANGED, change)
  }

  private dispatch(event: string, value: unknown): void {
    const set = this.handlers.get(event)
    if (!set || set.size === 0) return
    for (const handler of [...set]) {
      try {
        ;(handler as (payload: unknown) => void)(value)
      } catch (error) {
        console.error(`[im] ${event} handler failed`, error)
      }
    }
  }
}

/** A messaging client over Socket.IO; not connected until `connect`. */
export function createImClient(options: ImClientOptions, deps: ImClientDeps): ImClient {
  return new SocketImClient(options, deps)
}
