// The conversation list as the client last knew it, brought up to date by the messages it receives:
// the service pushes no change for a message this connection got itself.
import { maxListedConversations } from '@quorvia/contract/messaging-names'
import { ImConversationType } from './constants'
import type { ImConversation, ImConversationChange, ImConversationList, ImMessage } from './client'

/** A list the service made before a message was stored may arrive after the message: it is kept this long. */
const recentMs = 30000
const recentAtMost = 200

/** A stable key of a row: private by partner, group by group. */
export function conversationKey(row: Pick<ImConversation, 'type' | 'groupId' | 'userId'>): string {
  return row.type === ImConversationType.GROUP ? `group:${row.groupId}` : `private:${row.userId}`
}

/**
 * The list with one conversation as it is now: in place of its old row, or added, then in the
 * service's order (pinned first, then the latest first) and at most as long as the service's list.
 */
export function withConversation(list: ImConversation[], changed: ImConversation): ImConversation[] {
  const key = conversationKey(changed)
  return [changed, ...list.filter((row) => conversationKey(row) !== key)]
    .sort(listOrder)
    .slice(0, maxListedConversations)
}

export class ConversationFollower {
  private listed: ImConversationList | null = null
  private recent: Array<{ message: ImMessage; at: number }> = []

  constructor(
    /** The current identity's id, to tell its own messages (never unread) from the others'. */
    private readonly ownId: () => string | null,
    /** Asks the service for the whole list; its answer comes back through `list`. */
    private readonly refresh: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** A whole list from the service, with any message it does not show yet applied. */
  list(list: ImConversationList): ImConversationList {
    const conversations = [...list.conversations]
    let { unreadTotal } = list
    for (const { message } of this.recentOnes()) {
      const key = this.keyOf(message)
      const index = conversations.findIndex((row) => conversationKey(row) === key)
      const row = index < 0 ? null : this.applied(conversations[index]!, message)
      if (!row) continue
      conversations[index] = row
      unreadTotal += this.unreadOf(message)
    }
    this.listed = { conversations: conversations.sort(listOrder), unreadTotal }
    return this.listed
  }

  /** One conversation from the service, likewise. */
  change(change: ImConversationChange): ImConversationChange {
    let { conversation, unreadTotal } = change
    const key = conversationKey(conversation)
    for (const { message } of this.recentOnes()) {
      if (this.keyOf(message) !== key) continue
      const row = this.applied(conversation, message)
      if (!row) continue
      conversation = row
      unreadTotal += this.unreadOf(message)
    }
    this.keep(conversation, unreadTotal)
    return { conversation, unreadTotal }
  }

  /**
   * A message this connection received or sent: its conversation as it is now, or null when the
   * list held already shows it, or does not hold the conversation (the whole list is asked for).
   */
  message(message: ImMessage): ImConversationChange | null {
    this.recent.push({ message, at: this.now() })
    if (this.recent.length > recentAtMost) this.recent.shift()
    const held = this.listed?.conversations.find((row) => conversationKey(row) === this.keyOf(message))
    if (!this.listed || !held) {
      this.refresh()
      return null
    }
    const row = this.applied(held, message)
    if (!row) return null
    const unreadTotal = this.listed.unreadTotal + this.unreadOf(message)
    this.keep(row, unreadTotal)
    return { conversation: row, unreadTotal }
  }

  /** Deleted or recalled messages are not applied again; the service reports their lists. */
  drop(messageIds: Iterable<string>): void {
    const dropped = new Set(messageIds)
    this.recent = this.recent.filter(({ message }) => !dropped.has(message.messageId))
  }

  /** Another identity or a new connection: nothing held is known to be true. */
  reset(): void {
    this.listed = null
    this.recent = []
  }

  private recentOnes() {
    const since = this.now() - recentMs
    this.recent = this.recent.filter(({ at }) => at >= since)
    return this.recent
  }

  private keep(row: ImConversation, unreadTotal: number): void {
    if (!this.listed) return
    this.listed = { conversations: withConversation(this.listed.conversations, row), unreadTotal }
  }

  private keyOf(message: ImMessage): string {
    if (message.groupId) return `group:${message.groupId}`
    const own = String(message.senderId) === this.ownId()
    return `private:${own ? message.receiverId : message.senderId}`
  }

  private unreadOf(message: ImMessage): number {
    return String(message.senderId) === this.ownId() ? 0 : 1
  }

  /** The row after the message; null when it shows that message or a later one (times rise within a conversation). */
  private applied(row: ImConversation, message: ImMessage): ImConversation | null {
    if (row.lastMessage && row.lastMessage.timestamp >= message.timestamp) return null
    return {
      ...row,
      lastMessage: message,
      updateTime: message.timestamp,
      unread: row.unread + this.unreadOf(message),
    }
  }
}

/** The service's order: pinned first, then the latest first. */
function listOrder(a: ImConversation, b: ImConversation): number {
  return Number(b.top) - Number(a.top) || b.updateTime - a.updateTime
}
