// The messaging protocol on Socket.IO /im: the handshake, every request's payload and the data of
// its acknowledgement, every pushed event's payload, and the records they carry. The server checks
// incoming payloads against these schemas; the app takes its types from them.
//
// Refusals: a request field that fails its schema is answered with one Chinese sentence. A field's
// `refusal` is that sentence whatever is wrong with it; otherwise it is made from its `title`
// ("缺少…" when absent or empty, "…不能超过N个字符" when too long, "…不能为空" when blank,
// "…不正确" for anything else; a list: "请选择…", or "一次最多处理N条…" when too long). Fields are
// judged in the order they are declared here.
import { Type, type Static, type TSchema } from 'typebox'
import {
  ImConversationType,
  ImEvent,
  ImMessageType,
  ImRequest,
  maxHistoryLimit,
  maxIdsPerRequest,
  maxSubscribedGroups,
  maxTextLength,
  type ImEventName,
  type ImRequestName,
} from './messaging-names.ts'

export * from './messaging-names.ts'

/** An optional field that may also be sent as null (both mean "not given"); its refusal and title stay on it. */
function Maybe<T extends TSchema>(schema: T) {
  const { title, refusal } = schema as { title?: string; refusal?: string }
  const options = { ...(title === undefined ? {} : { title }), ...(refusal === undefined ? {} : { refusal }) }
  return Type.Optional(Type.Union([schema, Type.Null()], options))
}

/** Ids travel as decimal text; numbers are taken as well. */
const IdText = (options: { title?: string; refusal?: string }) =>
  Type.Union(
    [
      Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
      Type.String({ pattern: '^\\s*[1-9][0-9]{0,15}\\s*$' }),
    ],
    options,
  )

// ---- records the service sends ----

export const UserData = Type.Object({ name: Type.String(), avatar: Type.String() })
export type UserData = Static<typeof UserData>

export const ConversationKind = Type.Union([
  Type.Literal(ImConversationType.PRIVATE),
  Type.Literal(ImConversationType.GROUP),
])

export const MessageKind = Type.Union(
  [
    Type.Literal(ImMessageType.TEXT),
    Type.Literal(ImMessageType.IMAGE),
    Type.Literal(ImMessageType.VIDEO),
    Type.Literal(ImMessageType.AUDIO),
    Type.Literal(ImMessageType.FILE),
    Type.Literal(ImMessageType.ORDER),
  ],
  { refusal: '不支持的消息类型' },
)

export const MessageNotification = Type.Object({ title: Type.String(), body: Type.String() })
export type MessageNotification = Static<typeof MessageNotification>

/** A message as one viewer sees it: a recalled message of someone else carries `payload: {}`. */
export const MessageRecord = Type.Object({
  messageId: Type.String(),
  type: MessageKind,
  /** ms, set by the server; unique and increasing within a conversation */
  timestamp: Type.Integer(),
  senderId: Type.String(),
  /** private messages */
  receiverId: Type.Optional(Type.String()),
  /** group messages */
  groupId: Type.Optional(Type.String()),
  /** as when sent */
  senderData: UserData,
  status: Type.Literal('success'),
  /** private: the receiver read it */
  read: Type.Boolean(),
  recalled: Type.Boolean(),
  /** the stored payload of its kind (see the payload schemas below) */
  payload: Type.Record(Type.String(), Type.Unknown()),
  notification: Type.Optional(MessageNotification),
})
export type MessageRecord = Static<typeof MessageRecord>

export const ConversationRecord = Type.Object({
  type: ConversationKind,
  /** private: the other identity */
  userId: Type.Optional(Type.String()),
  /** group */
  groupId: Type.Optional(Type.String()),
  /** the other identity (its name, its user's avatar) or the group */
  data: UserData,
  unread: Type.Integer(),
  top: Type.Boolean(),
  lastMessage: MessageRecord,
  /** time of the last message */
  updateTime: Type.Integer(),
})
export type ConversationRecord = Static<typeof ConversationRecord>

/** Pinned first, then the latest first. */
export const ConversationList = Type.Object({
  conversations: Type.Array(ConversationRecord),
  unreadTotal: Type.Integer(),
})
export type ConversationList = Static<typeof ConversationList>

/** One conversation of the list as it is now; the rest of the list stays as the client holds it. */
export const ConversationChange = Type.Object({
  conversation: ConversationRecord,
  unreadTotal: Type.Integer(),
})
export type ConversationChange = Static<typeof ConversationChange>

export const MessageList = Type.Object({ messages: Type.Array(MessageRecord) })
export type MessageList = Static<typeof MessageList>

export const SentMessage = Type.Object({ message: MessageRecord })
export const SubscribedGroups = Type.Object({ groupIds: Type.Array(Type.String()) })
export const UnreadTotal = Type.Object({ unreadTotal: Type.Integer() })
export const ReadMarks = Type.Object({
  unreadTotal: Type.Integer(),
  /** ids of the partner's messages newly marked read */
  messageIds: Type.Array(Type.String()),
})
export type ReadMarks = Static<typeof ReadMarks>
export const MessagesRead = Type.Object({ userId: Type.String(), messageIds: Type.Array(Type.String()) })
export type MessagesRead = Static<typeof MessagesRead>

/** What every acknowledgement receives. */
export const Ack = <T extends TSchema>(data: T) =>
  Type.Union([
    Type.Object({ ok: Type.Literal(true), data }),
    /** a Chinese sentence; the request changed nothing */
    Type.Object({ ok: Type.Literal(false), error: Type.String() }),
  ])
export type Ack<T> = { ok: true; data: T } | { ok: false; error: string }

// ---- the handshake ----

/** Socket.IO `auth` of a connection. */
export const ImHandshake = Type.Object(
  {
    /** two capital letters, "-", 32 hex digits; must equal the server's key */
    appKey: Type.String({ pattern: '^[A-Z]{2}-[0-9a-fA-F]{32}$', refusal: '应用密钥无效' }),
    /** the REST bearer token */
    token: Type.String({ refusal: '登录状态已过期，请重新登录' }),
    /** the identity to act as; the token's user must hold it */
    identityId: IdText({ refusal: '无权以该身份连接消息服务' }),
    /**
     * true: the client brings its conversation list up to date from the message events (and its
     * own send's answer) it receives, so the service sends it no `conversationChanged` for them.
     */
    followsMessages: Type.Optional(Type.Boolean()),
  },
  { refusal: '应用密钥无效' },
)
export type ImHandshake = Static<typeof ImHandshake>

// ---- request payloads ----

const notAnObject = '请求格式不正确'

/** A conversation: the other identity (private) or the group. */
const addressOf = <P extends Record<string, TSchema>>(extra: P, refusal: string) =>
  Type.Union(
    [
      Type.Object({
        type: Type.Literal(ImConversationType.PRIVATE, { refusal: '会话类型不正确' }),
        id: IdText({ refusal: '对方编号不正确' }),
        ...extra,
      }),
      Type.Object({
        type: Type.Literal(ImConversationType.GROUP, { refusal: '会话类型不正确' }),
        id: IdText({ refusal: '群组编号不正确' }),
        ...extra,
      }),
    ],
    { refusal },
  )

export const Address = addressOf({}, '请指定会话')
export type Address = Static<typeof Address>

/** Requests about one conversation carry its address as the payload itself. */
export const ConversationRequest = addressOf({}, notAnObject)
export type ConversationRequest = Static<typeof ConversationRequest>

export const PinConversation = addressOf({ top: Type.Boolean({ refusal: '置顶参数不正确' }) }, notAnObject)
export type PinConversation = Static<typeof PinConversation>

export const MessageHistoryQuery = addressOf(
  {
    /** messages strictly older than this; absent, null or 0 for the newest */
    lastTimestamp: Maybe(Type.Number({ minimum: 0, refusal: '时间参数不正确' })),
    /** default 10 */
    limit: Maybe(
      Type.Integer({ minimum: 1, maximum: maxHistoryLimit, refusal: `每次最多获取${maxHistoryLimit}条消息` }),
    ),
  },
  notAnObject,
)
export type MessageHistoryQuery = Static<typeof MessageHistoryQuery>

/** A request without parameters (anything sent along is ignored, but must be an object). */
export const NoParameters = Type.Object({}, { refusal: notAnObject })

export const SubscribeGroups = Type.Object(
  {
    /** only groups the identity belongs to; one foreign id refuses all */
    groupIds: Type.Array(IdText({ refusal: '群组编号不正确' }), {
      maxItems: maxSubscribedGroups,
      refusal: '群组列表不正确',
    }),
  },
  { refusal: notAnObject },
)
export type SubscribeGroups = Static<typeof SubscribeGroups>

/** 8–64 of A-Z a-z 0-9 _ -, made by the client; sending the same id again is a retry. */
export const MessageId = Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$', refusal: '消息编号不正确' })

export const MessageIds = Type.Object(
  { messageIds: Type.Array(MessageId, { minItems: 1, maxItems: maxIdsPerRequest, title: '消息' }) },
  { refusal: notAnObject },
)
export type MessageIds = Static<typeof MessageIds>

export const SendMessage = Type.Object(
  {
    messageId: MessageId,
    type: MessageKind,
    to: Address,
    /** checked against the payload schema of `type`; other fields are dropped */
    payload: Type.Record(Type.String(), Type.Unknown(), { refusal: '消息内容不正确' }),
    notification: Maybe(
      Type.Object(
        {
          title: Maybe(Type.String({ maxLength: 100, title: '通知标题' })),
          body: Maybe(Type.String({ maxLength: 100, title: '通知内容' })),
        },
        { refusal: '通知内容不正确' },
      ),
    ),
  },
  { refusal: notAnObject },
)
export type SendMessage = Static<typeof SendMessage>

// ---- message payloads by kind (addresses must be files of the service's own store) ----

const maxPixels = 100_000
const fileAddress = Type.String({ refusal: '文件地址无效，请先上传文件' })
const byteSize = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, title: '文件大小' })
const picture = (what: string, options: { refusal?: string } = {}) =>
  Type.Object(
    {
      url: fileAddress,
      width: Type.Integer({ minimum: 1, maximum: maxPixels, title: `${what}宽度` }),
      height: Type.Integer({ minimum: 1, maximum: maxPixels, title: `${what}高度` }),
    },
    options,
  )
const payloadOptions = { refusal: '消息内容不正确' }

export const TextPayload = Type.Object(
  { text: Type.String({ minLength: 1, maxLength: maxTextLength, pattern: '\\S', title: '消息内容' }) },
  payloadOptions,
)
export type TextPayload = Static<typeof TextPayload>

/** pixels, bytes */
export const ImagePayload = Type.Object({ ...picture('图片').properties, size: Maybe(byteSize) }, payloadOptions)
export type ImagePayload = Static<typeof ImagePayload>

/** the thumbnail is uploaded too */
export const VideoPayload = Type.Object(
  {
    video: Type.Object(
      {
        url: fileAddress,
        size: Maybe(byteSize),
        /** seconds */
        duration: Maybe(Type.Number({ minimum: 0, maximum: 24 * 3600, title: '视频时长' })),
      },
      { refusal: '缺少视频' },
    ),
    thumbnail: picture('视频封面', { refusal: '缺少视频封面' }),
  },
  payloadOptions,
)
export type VideoPayload = Static<typeof VideoPayload>

export const AudioPayload = Type.Object(
  {
    url: fileAddress,
    /** seconds, fractions allowed (the recorder's ms ÷ 1000) */
    duration: Type.Number({ minimum: 0, maximum: 3600, title: '语音时长' }),
    size: Maybe(byteSize),
  },
  payloadOptions,
)
export type AudioPayload = Static<typeof AudioPayload>

export const FilePayload = Type.Object(
  { url: fileAddress, name: Type.String({ minLength: 1, maxLength: 255, title: '文件名' }), size: byteSize },
  payloadOptions,
)
export type FilePayload = Static<typeof FilePayload>

/** `url` an http(s) or "/"-rooted picture address, or "" */
export const OrderPayload = Type.Object(
  {
    id: Type.Union([Type.Number(), Type.String({ minLength: 1, maxLength: 64 })], { title: '订单号' }),
    url: Maybe(Type.String({ maxLength: 1000, pattern: '^$|^([Hh][Tt][Tt][Pp][Ss]?://|/)', title: '订单图片地址' })),
    name: Type.String({ minLength: 1, maxLength: 200, title: '订单名称' }),
    price: Type.Union([Type.Number(), Type.String({ minLength: 1, maxLength: 32 })], { title: '订单价格' }),
    count: Type.Integer({ minimum: 1, maximum: 1_000_000, title: '订单数量' }),
  },
  payloadOptions,
)
export type OrderPayload = Static<typeof OrderPayload>

/** A payload as a message record carries it: optional fields sent as null are not stored. */
export type StoredPayload<T> = {
  [K in keyof T]: T[K] extends Record<string, unknown> ? StoredPayload<T[K]> : Exclude<T[K], null>
}
export type StoredTextPayload = StoredPayload<TextPayload>
export type StoredImagePayload = StoredPayload<ImagePayload>
export type StoredVideoPayload = StoredPayload<VideoPayload>
export type StoredAudioPayload = StoredPayload<AudioPayload>
export type StoredFilePayload = StoredPayload<FilePayload>
/** the order number as text, the picture address "" when none was sent */
export type StoredOrderPayload = Omit<StoredPayload<OrderPayload>, 'id' | 'url'> & { id: string; url: string }

export const messagePayloads = {
  [ImMessageType.TEXT]: TextPayload,
  [ImMessageType.IMAGE]: ImagePayload,
  [ImMessageType.VIDEO]: VideoPayload,
  [ImMessageType.AUDIO]: AudioPayload,
  [ImMessageType.FILE]: FilePayload,
  [ImMessageType.ORDER]: OrderPayload,
}
export type MessagePayloadOf<K extends keyof typeof messagePayloads> = Static<(typeof messagePayloads)[K]>

// ---- the events ----

/** Each request: what it carries and the `data` of its acknowledgement. */
export const imRequests = {
  [ImRequest.SUBSCRIBE_GROUPS]: { payload: SubscribeGroups, reply: SubscribedGroups },
  [ImRequest.LATEST_CONVERSATIONS]: { payload: NoParameters, reply: ConversationList },
  /** the reordered list */
  [ImRequest.PIN_CONVERSATION]: { payload: PinConversation, reply: ConversationList },
  [ImRequest.REMOVE_CONVERSATION]: { payload: ConversationRequest, reply: ConversationList },
  /** oldest first */
  [ImRequest.MESSAGE_HISTORY]: { payload: MessageHistoryQuery, reply: MessageList },
  /** the stored record */
  [ImRequest.SEND_MESSAGE]: { payload: SendMessage, reply: SentMessage },
  /** all or nothing; answers them with `recalled: true` */
  [ImRequest.RECALL_MESSAGES]: { payload: MessageIds, reply: MessageList },
  /** for the caller only; answers the deleted ones */
  [ImRequest.DELETE_MESSAGES]: { payload: MessageIds, reply: MessageList },
  [ImRequest.MARK_AS_READ]: { payload: ConversationRequest, reply: ReadMarks },
  /** the count goes to 0 without read marks */
  [ImRequest.CLEAR_UNREAD]: { payload: ConversationRequest, reply: UnreadTotal },
  [ImRequest.UNREAD_TOTAL]: { payload: NoParameters, reply: UnreadTotal },
} satisfies Record<ImRequestName, { payload: TSchema; reply: TSchema }>

/** Each pushed event's payload. */
export const imPushes = {
  [ImEvent.CONVERSATIONS_UPDATED]: ConversationList,
  [ImEvent.CONVERSATION_CHANGED]: ConversationChange,
  [ImEvent.PRIVATE_MESSAGE_RECEIVED]: MessageRecord,
  [ImEvent.GROUP_MESSAGE_RECEIVED]: MessageRecord,
  [ImEvent.MESSAGES_DELETED]: MessageList,
  [ImEvent.MESSAGES_RECALLED]: MessageList,
  [ImEvent.MESSAGES_READ]: MessagesRead,
} satisfies Record<ImEventName, TSchema>

export type ImRequestPayload<E extends ImRequestName> = Static<(typeof imRequests)[E]['payload']>
export type ImReply<E extends ImRequestName> = Static<(typeof imRequests)[E]['reply']>
export type ImPushPayload<E extends ImEventName> = Static<(typeof imPushes)[E]>
