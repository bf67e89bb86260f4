// The one messaging client of the app, and the connection rules the screens share.
//
//   import { im, ImEvent, ImConversationType, currentImUser } from './index.t'
//
// Client `im` (created once, not connected at start):
//   im.getConnectionStatus(): 'disconnected' | 'connecting' | 'connected'
//   im.getCurrentUser(): ImUser | null
//   im.connect({ id, data: { name, avatar } }): Promise<void>
//   im.disconnect(): void
//   im.subscribeGroups(groupIds): Promise<{ content: { groupIds } }>
//   im.latestConversations(): Promise<{ content: { conversations, unreadTotal } }>
//   im.pinConversation(conversation, top): Promise<{ content: { conversations, unreadTotal } }>
//   im.removeConversation(conversation): Promise<{ content: { conversations, unreadTotal } }>
//   im.messageHistory({ id, type, lastTimestamp?, limit? = 10 }): Promise<{ content: ImMessage[] }>  oldest first
//   im.createTextMessage({ text, to, notification? }): ImMessage
//   im.createImageMessage({ file, to, notification? }): Promise<ImMessage>
//   im.createVideoMessage({ file, to, notification? }): Promise<ImMessage>
//   im.createAudioMessage({ file, duration /* ms */, to, notification? }): Promise<ImMessage>
//   im.createFileMessage({ file, to, notification? }): Promise<ImMessage>
//   im.createCustomMessage({ type: 'order', payload, to, notification? }): ImMessage
//   im.sendMessage(message): Promise<ImMessage>   status "sending" → "success" | "fail" on the same record
//   im.recallMessages(messages): Promise<{ content: ImMessage[] }>   sets `recalled` on the records
//   im.deleteMessages(messages): Promise<{ content: ImMessage[] }>
//   im.markAsRead({ id, type }): Promise<{ content: { unreadTotal, messageIds } }>
//   im.on(ImEvent.X, handler) → remover; im.off(ImEvent.X, handler)
//
// `to` / addresses: { id: other identity's id or group id, type: ImConversationType.PRIVATE | GROUP,
// data?: { name, avatar } }. Ids are decimal strings; compare with String(vuex_ity_id).
// Failures are logged on the console by the client; the promise rejects with a logged ImError.
// Records created by create*Message are reactive, so a list that holds them redraws on status changes.
//
// Connection rules:
//   setupIm()                      start-up: unread listener → vuex_unread (call once)
//   ensureConnected()              workbench show: when disconnected, groups → connect → subscribe
//   connectForConversationList()   conversation list show: connect when disconnected; subscribe always
//   disconnectIm()                 runs by itself on login, logout, a refused token, an identity switch
//   currentImUser('identity' | 'user')  the current user as the chat screens ('identity': the
//                                  identity's name) or the conversation list ('user': the nick name) see it

export {
  ImConversationType,
  ImEvent,
  ImMessageType,
  ImMessageStatus,
  imHistoryLimit,
  type ImConversationKind,
  type ImEventName,
  type ImMessageKind,
  type ImMessageStatusText,
} from './constants'
export type * from './types'
export {
  ImConnectionStatus,
  ImError,
  createImClient,
  type CreateAudioOptions,
  type CreateCustomOptions,
  type CreateFileOptions,
  type CreateTextOptions,
  type ImAddress,
  type ImClient,
  type ImClientOptions,
  type ImConnectionStatusText,
  type ImConversation,
  type ImConversationChange,
  type ImConversationList,
  type ImEventHandlers,
  type ImMessage,
  type ImResult,
  type ImUser,
} from './client'
export { im, setupIm, ensureConnected, connectForConversationList, disconnectIm, currentImUser } from './connection'
