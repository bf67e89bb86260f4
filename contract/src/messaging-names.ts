// The plain constants of the messaging protocol. Nothing here imports TypeBox, so the app takes
// these as values at no cost to its bundle; the schemas are in messaging.ts.

/** Socket.IO namespace and path of the messaging service on the server's own origin. */
export const imNamespace = '/im'
export const imSocketPath = '/socket.io'

/** Requests a client emits (each answered through its acknowledgement). */
export const ImRequest = {
  SUBSCRIBE_GROUPS: 'subscribeGroups',
  LATEST_CONVERSATIONS: 'latestConversations',
  PIN_CONVERSATION: 'pinConversation',
  REMOVE_CONVERSATION: 'removeConversation',
  MESSAGE_HISTORY: 'messageHistory',
  SEND_MESSAGE: 'sendMessage',
  RECALL_MESSAGES: 'recallMessages',
  DELETE_MESSAGES: 'deleteMessages',
  MARK_AS_READ: 'markAsRead',
  CLEAR_UNREAD: 'clearUnread',
  UNREAD_TOTAL: 'unreadTotal',
} as const
export type ImRequestName = (typeof ImRequest)[keyof typeof ImRequest]

/** Events the service pushes. */
export const ImEvent = {
  /** `{ conversations, unreadTotal }` after any change of the list */
  CONVERSATIONS_UPDATED: 'conversationsUpdated',
  /** `{ conversation, unreadTotal }`: a new message changed this one conversation of the list */
  CONVERSATION_CHANGED: 'conversationChanged',
  /** one message: a new private message for this identity (or sent from its other connection) */
  PRIVATE_MESSAGE_RECEIVED: 'privateMessageReceived',
  /** one message: a new message in a subscribed group, sent by someone else */
  GROUP_MESSAGE_RECEIVED: 'groupMessageReceived',
  /** `{ messages }`: messages deleted for this identity (here or on another connection) */
  MESSAGES_DELETED: 'messagesDeleted',
  /** `{ messages }`: messages recalled by their sender, seen by both sides */
  MESSAGES_RECALLED: 'messagesRecalled',
  /** `{ userId, messageIds }`: the partner `userId` read these messages */
  MESSAGES_READ: 'messagesRead',
} as const
export type ImEventName = (typeof ImEvent)[keyof typeof ImEvent]

/** Conversation kinds: an address's and a conversation's `type`. */
export const ImConversationType = {
  PRIVATE: 'private',
  GROUP: 'group',
} as const
export type ImConversationKind = (typeof ImConversationType)[keyof typeof ImConversationType]

/** Message kinds the service carries. */
export const ImMessageType = {
  TEXT: 'text',
  IMAGE: 'image',
  VIDEO: 'video',
  AUDIO: 'audio',
  FILE: 'file',
  ORDER: 'order',
} as const
export type ImMessageKind = (typeof ImMessageType)[keyof typeof ImMessageType]

/** States of a message record: the service only sends "success"; a client's own record is "sending" or "fail" until then. */
export const ImMessageStatus = {
  SENDING: 'sending',
  SUCCESS: 'success',
  FAIL: 'fail',
} as const
export type ImMessageStatusText = (typeof ImMessageStatus)[keyof typeof ImMessageStatus]

/** Longest text message, in characters. */
export const maxTextLength = 700
/** A sender may recall a message this long after its timestamp. */
export const recallWindowMs = 180_000
/** Page size of the message history when a request names none, and the largest page. */
export const defaultHistoryLimit = 10
export const maxHistoryLimit = 100
/** Messages one recall or delete may name. */
export const maxIdsPerRequest = 100
/** Groups one subscription may name. */
export const maxSubscribedGroups = 500
/** Conversations a list holds at most. */
export const maxListedConversations = 200

/** The answer to an event the service does not know. */
export const unknownRequestError = '未知的操作'
