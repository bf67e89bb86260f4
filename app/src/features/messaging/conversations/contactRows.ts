// Rows of the contact list and the member list.
import type { ChatGroup, GroupMember } from '@quorvia/contract/im'
import { ImConversationType } from '../client'
import { encodeQueryJson } from '../../../core/nav'

/** The group's members without the current identity (messaging records carry ids as decimal text). */
export function membersBesides(group: ChatGroup, currentIdentityId: number): GroupMember[] {
  const own = String(currentIdentityId)
  return group.userList.filter((member) => member.id !== own)
}

/** The group chat with the whole group record, as the chat reads it. */
export function groupChatUrl(group: ChatGroup): string {
  return `/pages/im/groupChat?groupInfo=${encodeQueryJson(group)}`
}

export function privateChatUrl(member: GroupMember): string {
  const to = { id: member.id, type: ImConversationType.PRIVATE, data: { name: member.name, avatar: member.avatar } }
  return `/pages/im/privateChat?to=${encodeQueryJson(to)}`
}

/** "群成员（3）": every member counts, the current identity too. */
export function memberTitle(count: number): string {
  return `群成员（${count}）`
}
