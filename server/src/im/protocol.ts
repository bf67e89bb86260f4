/** Event names of the /im namespace; PROTOCOL.md describes each one. */
export const requests = {
  subscribeGroups: 'subscribeGroups',
  latestConversations: 'latestConversations',
  pinConversation: 'pinConversation',
  removeConversation: 'removeConversation',
  messageHistory: 'messageHistory',
  sendMessage: 'sendMessage',
  recallMessages: 'recallMessages',
  deleteMessages: 'deleteMessages',
  markAsRead: 'markAsRead',
  clearUnread: 'clearUnread',
  unreadTotal: 'unreadTotal',
} as const

export const pushes = {
  conversationsUpdated: 'conversationsUpdated',
  privateMessageReceived: 'privateMessageReceived',
  groupMessageReceived: 'groupMessageReceived',
  messagesDeleted: 'messagesDeleted',
  messagesRecalled: 'messagesRecalled',
  messagesRead: 'messagesRead',
} as const

export type RequestName = (typeof requests)[keyof typeof requests]

export type ConversationType = 'private' | 'group'
export const messageKinds = ['text', 'image', 'video', 'audio', 'file', 'order'] as const
export type MessageKind = (typeof messageKinds)[number]

export const maxTextLength = 700
export const recallWindowMs = 180_000
export const defaultHistoryLimit = 10
export const maxHistoryLimit = 100
export const maxIdsPerRequest = 100

export type Ack<T> = { ok: true; data: T } | { ok: false; error: string }

export interface UserData {
  name: string
  avatar: string
}

export interface MessageRecord {
  messageId: string
  type: MessageKind
  timestamp: number
  senderId: string
  receiverId?: string
  groupId?: string
  senderData: UserData
  status: 'success'
  read: boolean
  recalled: boolean
  payload: Record<string, unknown>
  notification?: { title: string; body: string }
}

export interface ConversationRecord {
  type: ConversationType
  userId?: string
  groupId?: string
  data: UserData
  unread: number
  top: boolean
  lastMessage: MessageRecord
  updateTime: number
}

export interface ConversationList {
  conversations: ConversationRecord[]
  unreadTotal: number
}

/** The reason a request was refused; its message goes to the client as it stands. */
export class ImRefusal extends Error {}

const refuse = (message: string): never => {
  throw new ImRefusal(message)
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function requestObject(value: unknown): Record<string, unknown> {
  if (value === undefined || value === null) return {}
  return isRecord(value) ? value : refuse('请求格式不正确')
}

/** Service ids travel as decimal text; numbers are taken as well. */
export function parseId(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^[1-9]\d{0,15}$/.test(text)) return null
  const id = Number(text)
  return Number.isSafeInteger(id) ? id : null
}

export interface Address {
  type: ConversationType
  id: number
}

export function parseAddress(value: unknown): Address {
  if (!isRecord(value)) return refuse('请指定会话')
  if (value.type !== 'private' && value.type !== 'group') return refuse('会话类型不正确')
  const id = parseId(value.id)
  if (id === null) return refuse(value.type === 'group' ? '群组编号不正确' : '对方编号不正确')
  return { type: value.type, id }
}

export function parseIdList(value: unknown, what: string): number[] {
  if (!Array.isArray(value) || value.length > 500) return refuse(`${what}列表不正确`)
  const ids = value.map(parseId)
  if (ids.some((id) => id === null)) return refuse(`${what}编号不正确`)
  return [...new Set(ids as number[])]
}

const messageIdPattern = /^[A-Za-z0-9_-]{8,64}$/

export function parseMessageId(value: unknown): string {
  return typeof value === 'string' && messageIdPattern.test(value) ? value : refuse('消息编号不正确')
}

export function parseMessageIds(value: unknown): string[] {
  if (!Array.isArray(value) || value.length === 0) return refuse('请选择消息')
  if (value.length > maxIdsPerRequest) return refuse(`一次最多处理${maxIdsPerRequest}条消息`)
  return [...new Set(value.map(parseMessageId))]
}

export function parseHistoryQuery(value: Record<string, unknown>): { lastTimestamp: number | null; limit: number } {
  const { lastTimestamp, limit } = value
  let before: number | null = null
  if (lastTimestamp !== undefined && lastTimestamp !== null && lastTimestamp !== 0) {
    if (typeof lastTimestamp !== 'number' || !Number.isFinite(lastTimestamp) || lastTimestamp < 0)
      return refuse('时间参数不正确')
    before = lastTimestamp
  }
  let size = defaultHistoryLimit
  if (limit !== undefined && limit !== null) {
    if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > maxHistoryLimit) {
      return refuse(`每次最多获取${maxHistoryLimit}条消息`)
    }
    size = limit
  }
  return { lastTimestamp: before, limit: size }
}

export interface MessageInput {
  messageId: string
  type: MessageKind
  to: Address
  payload: Record<string, unknown>
  notification: { title: string; body: string } | null
}

/** Checks a file address; the caller decides whether it is one of our stored files. */
export type FileCheck = (url: string) => boolean

function text(value: unknown, what: string, max: number, required = true): string {
  if (value === undefined || value === null || value === '') {
    return required ? refuse(`缺少${what}`) : ''
  }
  if (typeof value !== 'string') return refuse(`${what}不正确`)
  if (value.length > max) return refuse(`${what}不能超过${max}个字符`)
  return value
}

function count(
  value: unknown,
  what: string,
  { min = 0, max = Number.MAX_SAFE_INTEGER, integer = true, required = true } = {},
): number | undefined {
  if (value === undefined || value === null) return required ? refuse(`缺少${what}`) : undefined
  const ok =
    typeof value === 'number' &&
    Number.isFinite(value) &&
    value >= min &&
    value <= max &&
    (!integer || Number.isInteger(value))
  return ok ? value : refuse(`${what}不正确`)
}

function storedUrl(value: unknown, isStored: FileCheck): string {
  return typeof value === 'string' && isStored(value) ? value : refuse('文件地址无效，请先上传文件')
}

const maxPixels = 100_000

function picture(value: unknown, isStored: FileCheck, what: string) {
  if (!isRecord(value)) return refuse(`缺少${what}`)
  return {
    url: storedUrl(value.url, isStored),
    width: count(value.width, `${what}宽度`, { min: 1, max: maxPixels }),
    height: count(value.height, `${what}高度`, { min: 1, max: maxPixels }),
  }
}

const optionalSize = (value: unknown) => count(value, '文件大小', { required: false })

/** Only the known fields of each kind are kept, so nothing else a client sends is stored. */
export function parsePayload(type: MessageKind, value: unknown, isStored: FileCheck): Record<string, unknown> {
  if (!isRecord(value)) return refuse('消息内容不正确')
  const withSize = (body: Record<string, unknown>, size: number | undefined) =>
    size === undefined ? body : { ...body, size }
  switch (type) {
    case 'text': {
      const body = text(value.text, '消息内容', maxTextLength)
      if (!body.trim()) return refuse('消息内容不能为空')
      return { text: body }
    }
    case 'image':
      return withSize(picture(value, isStored, '图片'), optionalSize(value.size))
    case 'video': {
      const video = isRecord(value.video) ? value.video : refuse('缺少视频')
      const body: Record<string, unknown> = { url: storedUrl(video.url, isStored) }
      const duration = count(video.duration, '视频时长', { max: 24 * 3600, integer: false, required: false })
      if (duration !== undefined) body.duration = duration
      return {
        video: withSize(body, optionalSize(video.size)),
        thumbnail: picture(value.thumbnail, isStored, '视频封面'),
      }
    }
    case 'audio':
      return withSize(
        {
          url: storedUrl(value.url, isStored),
          duration: count(value.duration, '语音时长', { max: 3600, integer: false }),
        },
        optionalSize(value.size),
      )
    case 'file':
      return {
        url: storedUrl(value.url, isStored),
        name: text(value.name, '文件名', 255),
        size: count(value.size, '文件大小'),
      }
    case 'order': {
      const id = typeof value.id === 'number' ? String(value.id) : text(value.id, '订单号', 64)
      const url = text(value.url, '订单图片', 1000, false)
      if (url && !/^(https?:\/\/|\/)/i.test(url)) return refuse('订单图片地址不正确')
      const price = typeof value.price === 'number' ? value.price : text(value.price, '订单价格', 32)
      return {
        id,
        url,
        name: text(value.name, '订单名称', 200),
        price,
        count: count(value.count, '订单数量', { min: 1, max: 1_000_000 }),
      }
    }
  }
}

export function parseMessageInput(value: unknown, isStored: FileCheck): MessageInput {
  const input = requestObject(value)
  const messageId = parseMessageId(input.messageId)
  if (typeof input.type !== 'string' || !(messageKinds as readonly string[]).includes(input.type))
    return refuse('不支持的消息类型')
  const type = input.type as MessageKind
  const to = parseAddress(input.to)
  const payload = parsePayload(type, input.payload, isStored)
  let notification: MessageInput['notification'] = null
  if (input.notification !== undefined && input.notification !== null) {
    if (!isRecord(input.notification)) return refuse('通知内容不正确')
    notification = {
      title: text(input.notification.title, '通知标题', 100, false),
      body: text(input.notification.body, '通知内容', 100, false),
    }
  }
  return { messageId, type, to, payload, notification }
}
