/** Conversation kinds, in the service's own terms (an address's and a conversation's `type`). */
export const ImConversationType = {
  PRIVATE: 'private',
  GROUP: 'group',
} as const
export type ImConversationKind = (typeof ImConversationType)[keyof typeof ImConversationType]

/** Events the service pushes; pass them to `im.on` / `im.off`. */
export const ImEvent = {
  /** `{ conversations, unreadTotal }` after any change of the list (and after every (re)connect). */
  CONVERSATIONS_UPDATED: 'conversationsUpdated',
  /** one message: a new private message for this user */
  PRIVATE_MESSAGE_RECEIVED: 'privateMessageReceived',
  /** one message: a new message in a subscribed group, sent by someone else */
  GROUP_MESSAGE_RECEIVED: 'groupMessageReceived',
  /** `{ messages }`: messages deleted for this user (here or on another device) */
  MESSAGES_DELETED: 'messagesDeleted',
  /** `{ messages }`: messages recalled by their sender, seen by both sides */
  MESSAGES_RECALLED: 'messagesRecalled',
  /** `{ userId, messageIds }`: the partner `userId` read these messages of ours */
  MESSAGES_READ: 'messagesRead',
} as const
export type ImEventName = (typeof ImEvent)[keyof typeof ImEvent]

/** The texts the app compares the connection status with. */
export const ImConnectionStatus = {
  DISCONNECTED: 'disconnected',
  /** a connect or a reconnection after a dropped line is under way; callers leave it alone */
  CONNECTING: 'connecting',
  CONNECTED: 'connected',
} as const
export type ImConnectionStatusText = (typeof ImConnectionStatus)[keyof typeof ImConnectionStatus]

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

/** Sending states of a message record. */
export const ImMessageStatus = {
  SENDING: 'sending',
  SUCCESS: 'success',
  FAIL: 'fail',
} as const
export type ImMessageStatusText = (typeof ImMessageStatus)[keyof typeof ImMessageStatus]

/** Socket.IO namespace and path of the messaging service on the server. */
export const imNamespace = 'im'
export const imSocketPath = '/socket.io'

/** Socket connections and requests give up after this long. */
export const imTimeoutMs = 60000

/** Page size of the message history. */
export const imHistoryLimit = 10
