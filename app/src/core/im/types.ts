import type {
  ImConnectionStatusText,
  ImConversationKind,
  ImEvent,
  ImMessageKind,
  ImMessageStatusText,
} from './constants'

/** Name and picture of an identity or a group. */
export interface ImUserData {
  name: string
  avatar: string
}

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

export interface ImNotification {
  title: string
  body: string
}

// Payloads are type aliases, not interfaces, so that each one also passes as a Record<string, unknown>.
export type ImTextPayload = {
  text: string
}
export type ImImagePayload = {
  url: string
  width: number
  height: number
  size?: number
}
export type ImVideoPayload = {
  video: { url: string; size?: number; duration?: number }
  thumbnail: { url: string; width: number; height: number }
}
export type ImAudioPayload = {
  url: string
  /** seconds (fractions allowed) */
  duration: number
  size?: number
}
export type ImFilePayload = {
  url: string
  name: string
  /** bytes */
  size: number
}
export type ImOrderPayload = {
  id: string | number
  url: string
  name: string
  price: string | number
  count: string | number
}

export type ImPayload =
  | ImTextPayload
  | ImImagePayload
  | ImVideoPayload
  | ImAudioPayload
  | ImFilePayload
  | ImOrderPayload
  | Record<string, unknown>

/** A message record. Fields other than `payload` are the same for every kind. */
export interface ImMessage {
  messageId: string
  type: ImMessageKind | string
  /** sending time in ms (the server's once sent) */
  timestamp: number
  senderId: string
  /** private messages */
  receiverId?: string
  /** group messages */
  groupId?: string
  senderData: ImUserData
  /** kept up to date on this same record by `sendMessage` */
  status: ImMessageStatusText
  /** private: the receiver has read it */
  read: boolean
  /** set on this same record by `recallMessages`; a recalled message of someone else has `payload: {}` */
  recalled: boolean
  payload: ImPayload
  notification?: ImNotification
}

/** A conversation of the current identity. */
export interface ImConversation {
  /** "group", or "private" (any other value counts as private) */
  type: ImConversationKind | string
  /** private: the other identity's id */
  userId?: string
  /** group: the group id */
  groupId?: string
  data: ImUserData
  unread: number
  top: boolean
  lastMessage: ImMessage
  /** time of the last message, ms */
  updateTime: number
}

/** Operations resolve with `{ content }`, as the screens read their results. */
export interface ImResult<T> {
  content: T
}

export interface ImConversationList {
  conversations: ImConversation[]
  unreadTotal: number
}

export interface ImReadResult {
  unreadTotal: number
  /** ids of the partner's messages newly marked read */
  messageIds: string[]
}

export interface ImHistoryQuery {
  /** the other identity's id (private) or the group id */
  id: string | number
  type: ImConversationKind
  /** the oldest message held; absent, null or 0 for the newest */
  lastTimestamp?: number | null
  /** default 10 */
  limit?: number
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
  type: 'order'
  payload: ImOrderPayload
}

/** Handlers by event. */
export interface ImEventHandlers {
  [ImEvent.CONVERSATIONS_UPDATED]: (event: ImConversationList) => void
  [ImEvent.PRIVATE_MESSAGE_RECEIVED]: (message: ImMessage) => void
  [ImEvent.GROUP_MESSAGE_RECEIVED]: (message: ImMessage) => void
  [ImEvent.MESSAGES_DELETED]: (event: { messages: ImMessage[] }) => void
  [ImEvent.MESSAGES_RECALLED]: (event: { messages: ImMessage[] }) => void
  [ImEvent.MESSAGES_READ]: (event: { userId: string; messageIds: string[] }) => void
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
