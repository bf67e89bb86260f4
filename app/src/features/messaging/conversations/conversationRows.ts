// How a conversation row reads: its last-message line, its time and where tapping it leads.
import { ImConversationType, type ImConversation, type ImMessage } from '../client'
import { encodeQueryJson } from '../../../core/nav'
import { formatDate } from '../../../core/utils'

export { conversationKey, withConversation } from '../client/conversationFollower'

const contentByType: Record<string, string> = {
  video: '[视频消息]',
  audio: '[语音消息]',
  image: '[图片消息]',
  file: '[文件消息]',
  order: '[自定义消息:订单]',
}

export function isGroupConversation(conversation: Pick<ImConversation, 'type'>): boolean {
  return conversation.type === ImConversationType.GROUP
}

/** What a message says in one line, by its kind. */
function messageSummary(message: Pick<ImMessage, 'type' | 'payload'>): string {
  if (message.type === 'text') {
    const text = (message.payload as { text?: unknown } | undefined)?.text
    return typeof text === 'string' ? text : ''
  }
  return Object.hasOwn(contentByType, message.type) ? contentByType[message.type]! : '[[未识别内容]]'
}

/** In a group the member who sent it; in a private conversation the partner. */
function senderName(conversation: ImConversation, message: ImMessage): string {
  if (isGroupConversation(conversation)) return message.senderData?.name ?? ''
  return conversation.data?.name ?? ''
}

/** The line under a conversation's name. */
export function lastMessageLine(conversation: ImConversation, currentUserId: string | number): string {
  const message = conversation.lastMessage
  if (!message) return ''
  const own = String(message.senderId) === String(currentUserId)
  if (message.recalled) return own ? '你撤回了一条消息' : `${senderName(conversation, message)}撤回了一条消息`
  // Only private messages carry read marks; an own group message is never "unread".
  const unreadMark = own && !message.read && !isGroupConversation(conversation) ? '[未读]' : ''
  const who = own ? '我:' : `${senderName(conversation, message)}:`
  return `${unreadMark}${who}${messageSummary(message)}`
}

export function conversationTime(conversation: ImConversation): string {
  return formatDate(conversation.lastMessage?.timestamp)
}

/** Badge text of a row; empty hides the badge. */
export function unreadBadge(conversation: Pick<ImConversation, 'unread'>): string {
  const unread = Number(conversation.unread)
  if (!Number.isFinite(unread) || unread <= 0) return ''
  return unread > 99 ? '99+' : String(unread)
}

/** The chat a row opens, with the query the chat screens read. */
export function chatUrl(conversation: ImConversation): string {
  const data = conversation.data ?? { name: '', avatar: '' }
  if (isGroupConversation(conversation)) {
    const groupInfo = { id: conversation.groupId, name: data.name, avatar: data.avatar }
    return `/pages/im/groupChat?groupInfo=${encodeQueryJson(groupInfo)}`
  }
  const to = {
    id: conversation.userId,
    type: ImConversationType.PRIVATE,
    data: { name: data.name, avatar: data.avatar },
  }
  return `/pages/im/privateChat?to=${encodeQueryJson(to)}`
}
