/*
 * Runs messaging over a Socket.IO connection and turns its acknowledged calls and pushed events
 * into promises and handler calls. connect() opens the socket; operations then pass through
 * request(), which waits for the line, emits and unwraps the answer, while pushed events go
 * through dispatch() to the registered handlers. Messages are first created as local reactive
 * records, with files waiting in a side table until sendMessage() uploads them and sends the
 * stored addresses. close() is the shared teardown behind connecting anew, disconnecting and a
 * refusal. Failures reach callers as ImErrors already written to the console.
 */
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client'
import { reactive, toRaw } from 'vue'
import {
  ImConnectionStatus,
  ImConversationType,
  ImEvent,
  ImMessageStatus,
  ImMessageType,
  imHistoryLimit,
  imNamespace,
  imSocketPath,
  imTimeoutMs,
  type ImConnectionStatusText,
  type ImConversationKind,
} from './constants'
import { localUrl, measureImage, newMessageId, releaseLocalUrl, videoFrame } from './media'
import type {
  CreateAudioOptions,
  CreateCustomOptions,
  CreateFileOptions,
  CreateTextOptions,
  ImAddress,
  ImClient,
  ImClientOptions,
  ImConversation,
  ImConversationList,
  ImEventHandlers,
  ImHistoryQuery,
  ImMessage,
  ImPayload,
  ImReadResult,
  ImResult,
  ImUser,
} from './types'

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

/**
 * Returns the error instead of throwing it, so call sites read `throw failure(...)`. The logging
 * here is what makes the `logged` flag of ImError true.
 */
function failure(operation: string, message: string): ImError {
  console.error(`[im] ${operation} 失败：${message}`)
  return new ImError(operation, message)
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** Failures inside the client end up as logged ImErrors, whatever threw them. */
function asImError(operation: string, error: unknown): ImError {
  // An ImError passes through unchanged, so a failed request inside sendMessage keeps its own
  // operation name and is not logged twice.
  return error instanceof ImError ? error : failure(operation, errorText(error))
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

type SocketFactory = (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket

// The socket library is fetched on the first connect, not with the first screen.
let defaultFactory: Promise<SocketFactory> | null = null
/**
 * The promise is kept rather than the factory, so connects made while the library loads share one
 * import.
 */
function loadDefaultFactory(): Promise<SocketFactory> {
  defaultFactory ??= import('socket.io-client').then(
    ({ io }) =>
      (url, options) =>
        io(url, options),
  )
  return defaultFactory
}

/**
 * What the client needs from outside. The token is a function because it is read anew at each
 * connect that opens a socket.
 */
export interface ImClientDeps {
  /** the REST token the handshake carries */
  token: () => string
  /** the REST upload; resolves with the stored file's address */
  upload: (file: Blob, fileName: string) => Promise<{ url: string }>
  /** opens the socket; tests hand in a stub */
  createSocket?: SocketFactory
}

/**
 * The shape of the service's acknowledgements; request() checks that `ok` is a boolean before it
 * relies on this type.
 */
type Ack = { ok: true; data: unknown } | { ok: false; error: string }

/** Files of a created record still to be uploaded, and the addresses already stored (for a retry). */
interface PendingFiles {
  main: Blob
  mainName: string
  /**
   * Set for videos, whose still frame is uploaded next to the main file.
   */
  thumbnail?: Blob
  stored?: { main: string; thumbnail?: string }
  /** local preview addresses, released once the stored ones replace them */
  previews: string[]
}

/**
 * connect() listens to all of these and hands them to dispatch(), so a new ImEvent value needs no
 * wiring of its own.
 */
const pushedEvents = Object.values(ImEvent)

/** Wait before connecting again to a service that closed the line (a restart takes a moment). */
const serverRestartDelayMs = 1000

/**
 * A plain Blob has no name and a File may have an empty one; both get the fallback.
 */
function fileName(file: Blob, fallback: string): string {
  return file instanceof File && file.name ? file.name : fallback
}

/**
 * Derives a file extension from a MIME type: "audio/webm;codecs=opus" gives "webm",
 * "video/quicktime" gives "mov", "image/jpeg" gives "jpg". An empty type has no subtype and gives
 * the fallback.
 */
function extensionOf(type: string, fallback: string): string {
  const subtype = type.split(';')[0]!.split('/')[1]
  return subtype ? subtype.replace('x-', '').replace('quicktime', 'mov').replace('jpeg', 'jpg') : fallback
}

/**
 * A group id decides the kind; newRecord() sets either groupId or receiverId, not both.
 */
function addressOf(message: ImMessage): { type: ImConversationKind; id: string } {
  return message.groupId
    ? { type: ImConversationType.GROUP, id: message.groupId }
    : { type: ImConversationType.PRIVATE, id: message.receiverId ?? '' }
}

/**
 * Here the conversation's own type decides, and ids become strings as the requests send them.
 */
function conversationAddress(conversation: ImConversation): { type: ImConversationKind; id: string } {
  return conversation.type === ImConversationType.GROUP
    ? { type: ImConversationType.GROUP, id: String(conversation.groupId ?? '') }
    : { type: ImConversationType.PRIVATE, id: String(conversation.userId ?? '') }
}

/**
 * Malformed data becomes an empty list with 0 unread, so callers need no checks. The entries
 * themselves are cast, not checked.
 */
function conversationList(data: unknown): ImConversationList {
  const record = isRecord(data) ? data : {}
  return {
    conversations: Array.isArray(record.conversations) ? (record.conversations as ImConversation[]) : [],
    unreadTotal: typeof record.unreadTotal === 'number' ? record.unreadTotal : 0,
  }
}

function messageList(data: unknown): ImMessage[] {
  return isRecord(data) && Array.isArray(data.messages) ? (data.messages as ImMessage[]) : []
}

/**
 * Holds the connection and what must outlive it: handlers and waiting files stay when a socket is
 * closed, while group subscriptions belong to one socket and are dropped with it.
 */
class SocketImClient implements ImClient {
  /**
   * Null before the first connect, while the socket library loads, and after close().
   */
  private socket: Socket | null = null
  private user: ImUser | null = null
  /**
   * Groups to subscribe again when the socket reconnects by itself.
   */
  private readonly groups = new Set<string>()
  /**
   * Handlers are kept here and not on the socket, so they can be registered before connect() and
   * survive a change of socket.
   */
  private readonly handlers = new Map<string, Set<(payload: never) => void>>()
  /**
   * Keyed by the raw record, since a reactive proxy is a different object from its target. Being
   * weak, it lets an unsent message go together with its files.
   */
  private readonly pending = new WeakMap<object, PendingFiles>()
  /** Waits for a connection that close() ends. */
  private readonly waiters = new Set<(error: Error) => void>()
  private readonly createSocket: SocketFactory | null
  /** Counts connects and closes, so a connect overtaken while its library loads gives up. */
  private attempt = 0
  /**
   * True while the socket library loads, so the status can read as connecting although there is no
   * socket yet.
   */
  private opening = false

  constructor(
    private readonly options: ImClientOptions,
    private readonly deps: ImClientDeps,
  ) {
    this.createSocket = deps.createSocket ?? null
  }

  /**
   * `active` tells whether Socket.IO is still trying by itself: a dropped line counts as
   * connecting, a refused one as disconnected.
   */
  getConnectionStatus(): ImConnectionStatusText {
    const socket = this.socket
    if (!socket) return this.opening ? ImConnectionStatus.CONNECTING : ImConnectionStatus.DISCONNECTED
    if (socket.connected) return ImConnectionStatus.CONNECTED
    return socket.active ? ImConnectionStatus.CONNECTING : ImConnectionStatus.DISCONNECTED
  }

  getCurrentUser(): ImUser | null {
    return this.user
  }

  /**
   * For the user already connected this just refreshes the user data. Otherwise the old socket is
   * closed and a new one opened, and the promise resolves once it is connected.
   */
  async connect(user: ImUser): Promise<void> {
    const id = String(user.id)
    if (this.socket?.connected && this.user?.id === id) {
      this.user = { id, data: user.data }
      return
    }
    this.close()
    this.user = { id, data: user.data }
    // Read after close(), which raises the counter; a later difference therefore means another
    // connect or a close came in between.
    const attempt = this.attempt
    let createSocket = this.createSocket
    if (!createSocket) {
      this.opening = true
      try {
        createSocket = await loadDefaultFactory()
      } catch (error) {
        throw asImError('connect', error)
      } finally {
        // An overtaken connect must not clear the flag that a newer one has set.
        if (attempt === this.attempt) this.opening = false
      }
      // Without this check an overtaken connect would put its socket in place of the newer one.
      if (attempt !== this.attempt) throw asImError('connect', new Error('连接已关闭'))
    }
    // forceNew gives the socket its own connection, so one opened for another user does not share
    // the earlier one. The token is read once here, and automatic reconnections of this socket
    // send the same value.
    const socket = createSocket(`${this.options.host}${imNamespace}`, {
      path: imSocketPath,
      auth: { appKey: this.options.appKey, token: this.deps.token(), identityId: id },
      forceNew: true,
      reconnection: true,
      timeout: imTimeoutMs,
    })
    this.socket = socket
    // Skips the resubscription on the first connect, when close() has just emptied the groups.
    let reconnect = false
    socket.on('connect', () => {
      if (reconnect) this.afterReconnect(socket)
      reconnect = true
      this.announceConversations(socket)
    })
    socket.on('connect_error', (error: Error) => {
      // A refusal by the service leaves the socket inactive: nothing retries until the next connect.
      if (!socket.active && this.socket === socket) {
        // close() drops the dead socket and ends the waits for it, so a later request fails at
        // once instead of running into the time-out.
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
          // Within that second the socket may have been closed, replaced or connected again; in
          // those cases it is left alone.
          if (this.socket === socket && !socket.connected) socket.connect()
        }, serverRestartDelayMs)
      }
    })
    for (const event of pushedEvents) socket.on(event, (payload: unknown) => this.dispatch(event, payload))

    // A time-out rejects this promise but does not close the socket, which may still connect
    // later.
    return this.connected(socket).catch((error: unknown) => {
      throw asImError('connect', error)
    })
  }

  disconnect(): void {
    this.close()
    this.user = null
  }

  async subscribeGroups(groupIds: Array<string | number>): Promise<ImResult<{ groupIds: string[] }>> {
    // Ids are compared as strings, so 7 and "7" count as one.
    const ids = [...new Set(groupIds.map(String))]
    if (ids.length === 0) return { content: { groupIds: [] } }
    const data = await this.request('subscribeGroups', { groupIds: ids })
    // Remembered after the service has acknowledged, so a failed request is not repeated on
    // reconnect. All requested ids are kept, whatever subset the answer names.
    for (const id of ids) this.groups.add(id)
    const accepted = isRecord(data) && Array.isArray(data.groupIds) ? data.groupIds.map(String) : ids
    return { content: { groupIds: accepted } }
  }

  async latestConversations(): Promise<ImResult<ImConversationList>> {
    return { content: conversationList(await this.request('latestConversations')) }
  }

  /**
   * The service answers with the conversation list, which the caller can show without asking for
   * it again.
   */
  async pinConversation(conversation: ImConversation, top: boolean): Promise<ImResult<ImConversationList>> {
    const data = await this.request('pinConversation', { ...conversationAddress(conversation), top })
    return { content: conversationList(data) }
  }

  async removeConversation(conversation: ImConversation): Promise<ImResult<ImConversationList>> {
    return { content: conversationList(await this.request('removeConversation', conversationAddress(conversation))) }
  }

  async messageHistory(query: ImHistoryQuery): Promise<ImResult<ImMessage[]>> {
    // A lastTimestamp of 0 is sent as undefined, the same as no limit in time, whereas a limit of
    // 0 would be kept.
    const data = await this.request('messageHistory', {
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

  /**
   * Uses the local preview address for measuring and for display, so the picture can be shown
   * before it is uploaded. Nothing is sent until sendMessage().
   */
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

  /**
   * The frame taken from the video supplies the thumbnail, its dimensions and the duration; video
   * and thumbnail each get a preview address of their own.
   */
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
    // The duration is divided by 1000, so 3500 becomes 3.5; a negative value becomes 0.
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
    // Files have no local preview, so the url stays empty until the stored address arrives with
    // the send.
    const payload = { url: '', name, size: options.file.size }
    const message = this.newRecord(ImMessageType.FILE, options.to, payload, options.notification)
    this.pending.set(toRaw(message), { main: options.file, mainName: name, previews: [] })
    return message
  }

  createCustomMessage(options: CreateCustomOptions): ImMessage {
    // The payload is copied at its top level, so replacing a field of the caller's object later
    // does not change the message.
    return this.newRecord(options.type, options.to, { ...options.payload }, options.notification)
  }

  /**
   * Updates the given record in place, so its status can be followed on screen. After a failure
   * the same record can be passed again: it keeps its messageId, and files already stored are not
   * uploaded twice.
   */
  async sendMessage(message: ImMessage): Promise<ImMessage> {
    message.status = ImMessageStatus.SENDING
    try {
      const payload = await this.uploadedPayload(message)
      const data = await this.request('sendMessage', {
        messageId: message.messageId,
        type: message.type,
        to: addressOf(message),
        payload,
        notification: message.notification,
      })
      const stored = isRecord(data) && isRecord(data.message) ? (data.message as unknown as ImMessage) : null
      if (stored) Object.assign(message, stored)
      // Set after the merge, so it holds whatever status the stored copy carries.
      message.status = ImMessageStatus.SUCCESS
      const files = this.pending.get(toRaw(message))
      if (files) {
        // Removed after success; on failure the entry stays for the next try.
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
    const data = await this.request('recallMessages', { messageIds: messages.map((message) => message.messageId) })
    // Marked after the service has agreed, so a failed recall leaves the records as they were.
    for (const message of messages) message.recalled = true
    return { content: messageList(data) }
  }

  async deleteMessages(messages: ImMessage[]): Promise<ImResult<ImMessage[]>> {
    // The local records are not changed; taking them off the screen is left to the caller.
    const data = await this.request('deleteMessages', { messageIds: messages.map((message) => message.messageId) })
    return { content: messageList(data) }
  }

  async markAsRead(address: Pick<ImAddress, 'id' | 'type'>): Promise<ImResult<ImReadResult>> {
    const data = await this.request('markAsRead', { type: address.type, id: String(address.id) })
    const record = isRecord(data) ? data : {}
    return {
      content: {
        unreadTotal: typeof record.unreadTotal === 'number' ? record.unreadTotal : 0,
        messageIds: Array.isArray(record.messageIds) ? record.messageIds.map(String) : [],
      },
    }
  }

  /**
   * Returns a function that removes the handler. Handlers sit in a set, so registering the same
   * one twice still calls it once, and one removal ends it.
   */
  on<E extends keyof ImEventHandlers>(event: E, handler: ImEventHandlers[E]): () => void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler as (payload: never) => void)
    return () => this.off(event, handler)
  }

  off<E extends keyof ImEventHandlers>(event: E, handler: ImEventHandlers[E]): void {
    this.handlers.get(event)?.delete(handler as (payload: never) => void)
  }

  /**
   * The status starts as SENDING although nothing has been sent yet. Without a current user the
   * sender id and name are empty, so create messages after connect().
   */
  private newRecord(
    type: string,
    to: ImAddress,
    payload: ImPayload,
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
    // Reactive, so later changes to status, payload or recall show in the views; this is also why
    // the file table needs toRaw().
    return reactive(record) as ImMessage
  }

  /** The payload with stored addresses in place of the local previews, uploading what is not stored yet. */
  private async uploadedPayload(message: ImMessage): Promise<ImPayload> {
    const files = this.pending.get(toRaw(message))
    const payload = { ...(message.payload as Record<string, unknown>) }
    // Text and custom messages, and those whose files are already dealt with, go out with their
    // payload as it is.
    if (!files) return payload
    if (!files.stored) {
      const main = await this.deps.upload(files.main, files.mainName)
      const thumbnail = files.thumbnail ? await this.deps.upload(files.thumbnail, 'thumbnail.jpg') : undefined
      // Assigned once both uploads are through: if the thumbnail fails, the next try uploads the
      // main file again too.
      files.stored = { main: main.url, thumbnail: thumbnail?.url }
    }
    // A video nests its two addresses in separate objects, while the other file types have a
    // single url at the top.
    if (message.type === ImMessageType.VIDEO) {
      const video = payload.video as Record<string, unknown>
      const thumbnail = payload.thumbnail as Record<string, unknown>
      return { video: { ...video, url: files.stored.main }, thumbnail: { ...thumbnail, url: files.stored.thumbnail } }
    }
    return { ...payload, url: files.stored.main }
  }

  /**
   * Leaves the user and the handlers in place. The socket field is cleared and the attempt counted
   * first, so whatever the aborted waits set off already sees a closed client.
   */
  private close(): void {
    const socket = this.socket
    this.socket = null
    this.attempt += 1
    this.opening = false
    this.groups.clear()
    // Loops over a copy, because each abort removes itself from the set.
    for (const abort of [...this.waiters]) abort(new Error('连接已关闭'))
    if (socket) {
      // Listeners go before disconnect(), so the closing does not run the disconnect handler with
      // its warning.
      socket.removeAllListeners()
      socket.disconnect()
    }
  }

  /** Resolves once `socket` is connected; rejects when it is refused, closed or slower than the time-out. */
  private connected(socket: Socket): Promise<void> {
    if (socket.connected) return Promise.resolve()
    return new Promise((resolve, reject) => {
      // The single way out for connection, refusal, time-out and close(): it removes the timer,
      // the waiter and both listeners before settling.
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
        // While Socket.IO is still retrying, an error is passing and the wait goes on until the
        // time-out.
        if (!socket.active) done(error)
      }
      this.waiters.add(done)
      const timer = setTimeout(() => done(new Error('连接消息服务超时')), imTimeoutMs)
      socket.on('connect', onConnect)
      socket.on('connect_error', onError)
    })
  }

  /**
   * Fails at once without a socket, but waits while one is connecting. Waiting for the line and
   * waiting for the answer each have their own limit, so a call can take up to twice imTimeoutMs.
   */
  private async request(event: string, payload?: unknown): Promise<unknown> {
    const socket = this.socket
    if (!socket) throw failure(event, '消息服务未连接')
    try {
      await this.connected(socket)
    } catch (error) {
      throw failure(event, errorText(error))
    }
    const ack = await new Promise<unknown>((resolve, reject) => {
      // With timeout() the callback gets the time-out error first and the service's answer second.
      const reply = (error: Error | null, answer: unknown) =>
        error ? reject(failure(event, '消息服务响应超时')) : resolve(answer)
      const timed = socket.timeout(imTimeoutMs)
      if (payload === undefined) timed.emit(event, reply)
      else timed.emit(event, payload, reply)
    })
    if (!isRecord(ack) || typeof ack.ok !== 'boolean') throw failure(event, '消息服务返回的数据无法识别')
    const answer = ack as Ack
    // A refusal with an empty error text falls back to a general message.
    if (!answer.ok) throw failure(event, answer.error || '操作失败')
    return answer.data
  }

  /**
   * Sends the remembered groups again for a line that came back. No caller is waiting, so a
   * failure is just logged.
   */
  private afterReconnect(socket: Socket): void {
    const ids = [...this.groups]
    if (ids.length === 0) return
    const reply = (error: Error | null, answer: unknown) => {
      if (error) console.error('[im] subscribeGroups 失败：消息服务响应超时')
      else if (isRecord(answer) && answer.ok === false)
        console.error(`[im] subscribeGroups 失败：${String(answer.error)}`)
    }
    socket.timeout(imTimeoutMs).emit('subscribeGroups', { groupIds: ids }, reply)
  }

  /** Events pushed while the line was down are lost: after every connect the list is reported afresh. */
  private announceConversations(socket: Socket): void {
    // Fetches the list directly instead of through request(), since the socket has just connected
    // and no caller awaits the result.
    socket.timeout(imTimeoutMs).emit('latestConversations', (error: Error | null, answer: unknown) => {
      if (error || !isRecord(answer) || answer.ok !== true) {
        console.error(
          '[im] latestConversations 失败：',
          error ? '消息服务响应超时' : (answer as { error?: string })?.error,
        )
        return
      }
      // The answer may arrive after the socket was replaced; a list fetched for the earlier
      // connection must not reach the handlers.
      if (this.socket === socket) this.dispatch(ImEvent.CONVERSATIONS_UPDATED, answer.data)
    })
  }

  /**
   * Hands a pushed event to its handlers; conversation updates are first brought into list form,
   * other payloads pass unchanged.
   */
  private dispatch(event: string, payload: unknown): void {
    const set = this.handlers.get(event)
    if (!set || set.size === 0) return
    const value = event === ImEvent.CONVERSATIONS_UPDATED ? conversationList(payload) : payload
    // A copy is walked, so a handler may unsubscribe during the loop. Errors are caught per
    // handler, so one that throws does not keep the event from the rest.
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
