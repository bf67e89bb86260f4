import type { Statement } from 'better-sqlite3'
import type { AppContext } from '../context.ts'
import {
  ImRefusal,
  recallWindowMs,
  type Address,
  type ConversationList,
  type ConversationRecord,
  type ConversationType,
  type MessageInput,
  type MessageKind,
  type MessageRecord,
  type UserData,
} from './protocol.ts'

interface MessageRow {
  id: number
  message_id: string
  conversation: string
  sender_id: number
  receiver_id: number | null
  group_id: number | null
  type: MessageKind
  payload: string
  notification: string | null
  sender_name: string
  sender_avatar: string
  timestamp: number
  read_at: number | null
  recalled_at: number | null
}

interface ConversationRow extends MessageRow {
  kind: ConversationType
  target_id: number
  unread: number
  top: number
  updated_at: number
  data_name: string | null
  data_avatar: string | null
}

export interface Sender extends UserData {
  id: number
}

export interface SendResult {
  message: MessageRow
  /** False when the message id was sent before: nothing new was stored. */
  created: boolean
}

export interface ReadResult {
  /** The partner whose messages were marked read (private conversations only). */
  partnerId: number | null
  messageIds: string[]
  unreadCleared: boolean
}

export function conversationKey(ownerId: number, to: Address): string {
  if (to.type === 'group') return `g:${to.id}`
  return ownerId < to.id ? `p:${ownerId}:${to.id}` : `p:${to.id}:${ownerId}`
}

/** The other party of a message as seen by one of its parties. */
export function addressOf(row: Pick<MessageRow, 'group_id' | 'sender_id' | 'receiver_id'>, viewerId: number): Address {
  if (row.group_id !== null) return { type: 'group', id: row.group_id }
  return { type: 'private', id: row.sender_id === viewerId ? row.receiver_id! : row.sender_id }
}

/**
 * A message as one viewer sees it. A recalled message keeps its content for its sender only
 * (the sender may edit a recalled text again); everyone else gets an empty payload.
 */
export function messageRecord(row: MessageRow, viewerId: number): MessageRecord {
  const record: MessageRecord = {
    messageId: row.message_id,
    type: row.type,
    timestamp: row.timestamp,
    senderId: String(row.sender_id),
    senderData: { name: row.sender_name, avatar: row.sender_avatar },
    status: 'success',
    read: row.read_at !== null,
    recalled: row.recalled_at !== null,
    payload:
      row.recalled_at !== null && row.sender_id !== viewerId
        ? {}
        : (JSON.parse(row.payload) as Record<string, unknown>),
  }
  if (row.group_id !== null) record.groupId = String(row.group_id)
  else record.receiverId = String(row.receiver_id)
  if (row.notification) record.notification = JSON.parse(row.notification) as MessageRecord['notification']
  return record
}

const messageColumns = `m.id, m.message_id, m.conversation, m.sender_id, m.receiver_id, m.group_id, m.type, m.payload,
  m.notification, m.sender_name, m.sender_avatar, m.timestamp, m.read_at, m.recalled_at`

const maxListed = 200

/** Every write of the messaging service, each in one transaction over prepared statements. */
export class MessageStore {
  private readonly s: Record<string, Statement>

  constructor(private readonly ctx: AppContext) {
    const { db } = ctx
    const prepare = (sql: string) => db.prepare(sql)
    this.s = {
      byMessageId: prepare(`SELECT ${messageColumns} FROM im_messages m WHERE m.message_id = ?`),
      latestTime: prepare('SELECT MAX(timestamp) FROM im_messages WHERE conversation = ?').pluck(),
      insertMessage: prepare(
        `INSERT INTO im_messages (message_id, conversation, sender_id, receiver_id, group_id, type, payload, notification,
           sender_name, sender_avatar, timestamp) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      touchConversation: prepare(
        `INSERT INTO im_conversations (owner_id, kind, target_id, unread, top, last_message, updated_at)
         VALUES (?, 'private', ?, ?, 0, ?, ?)
         ON CONFLICT (owner_id, kind, target_id) DO UPDATE SET unread = unread + excluded.unread,
           last_message = excluded.last_message, updated_at = excluded.updated_at`,
      ),
      touchGroupConversations: prepare(
        `INSERT INTO im_conversations (owner_id, kind, target_id, unread, top, last_message, updated_at)
         SELECT m.identity_id, 'group', m.group_id, m.identity_id <> ?, 0, ?, ?
         FROM im_group_members m JOIN identities i ON i.id = m.identity_id AND i.removed_at IS NULL
         WHERE m.group_id = ? AND true
         ON CONFLICT (owner_id, kind, target_id) DO UPDATE SET unread = unread + excluded.unread,
           last_message = excluded.last_message, updated_at = excluded.updated_at`,
      ),
      groupMemberIds: prepare(
        `SELECT m.identity_id FROM im_group_members m JOIN identities i ON i.id = m.identity_id AND i.removed_at IS NULL
         WHERE m.group_id = ?`,
      ).pluck(),
      isMember: prepare(
        `SELECT 1 FROM im_group_members m JOIN identities i ON i.id = m.identity_id AND i.removed_at IS NULL
         WHERE m.group_id = ? AND m.identity_id = ?`,
      ),
      groupExists: prepare('SELECT 1 FROM im_groups WHERE id = ?'),
      liveIdentity: prepare('SELECT 1 FROM identities WHERE id = ? AND removed_at IS NULL'),
      history: prepare(
        `SELECT ${messageColumns} FROM im_messages m
         WHERE m.conversation = ? AND m.timestamp < ?
           AND NOT EXISTS (SELECT 1 FROM im_message_deletions d WHERE d.identity_id = ? AND d.message_row = m.id)
         ORDER BY m.timestamp DESC, m.id DESC LIMIT ?`,
      ),
      recall: prepare('UPDATE im_messages SET recalled_at = ? WHERE id = ? AND recalled_at IS NULL'),
      deleteFor: prepare(
        'INSERT OR IGNORE INTO im_message_deletions (identity_id, message_row, deleted_at) VALUES (?, ?, ?)',
      ),
      latestVisible: prepare(
        `SELECT m.id, m.timestamp FROM im_messages m WHERE m.conversation = ?
           AND NOT EXISTS (SELECT 1 FROM im_message_deletions d WHERE d.identity_id = ? AND d.message_row = m.id)
         ORDER BY m.timestamp DESC, m.id DESC LIMIT 1`,
      ),
      setLast: prepare(
        'UPDATE im_conversations SET last_message = ?, updated_at = ? WHERE owner_id = ? AND kind = ? AND target_id = ?',
      ),
      conversationLast: prepare(
        'SELECT last_message FROM im_conversations WHERE owner_id = ? AND kind = ? AND target_id = ?',
      ).pluck(),
      markRead: prepare(
        `UPDATE im_messages SET read_at = ? WHERE receiver_id = ? AND conversation = ? AND read_at IS NULL RETURNING message_id`,
      ).pluck(),
      clearUnread: prepare(
        'UPDATE im_conversations SET unread = 0 WHERE owner_id = ? AND kind = ? AND target_id = ? AND unread <> 0',
      ),
      pin: prepare(
        'UPDATE im_conversations SET top = ? WHERE owner_id = ? AND kind = ? AND target_id = ? AND last_message IS NOT NULL',
      ),
      remove: prepare(
        'DELETE FROM im_conversations WHERE owner_id = ? AND kind = ? AND target_id = ? AND last_message IS NOT NULL',
      ),
      conversations: prepare(
        `SELECT c.kind, c.target_id, c.unread, c.top, c.updated_at, ${messageColumns},
           CASE c.kind WHEN 'group' THEN (CASE WHEN s.id IS NULL THEN g.name ELSE s.name END) ELSE pi.name END AS data_name,
           CASE c.kind WHEN 'group' THEN (CASE WHEN s.logo <> '' THEN s.logo ELSE g.avatar END) ELSE pu.avatar END AS data_avatar
         FROM im_conversations c
         JOIN im_messages m ON m.id = c.last_message
         LEFT JOIN im_groups g ON c.kind = 'group' AND g.id = c.target_id
         LEFT JOIN studios s ON s.id = g.studio_id
         LEFT JOIN identities pi ON c.kind = 'private' AND pi.id = c.target_id
         LEFT JOIN users pu ON pu.id = pi.user_id
         WHERE c.owner_id = ?
         ORDER BY c.top DESC, c.updated_at DESC, c.last_message DESC
         LIMIT ${maxListed}`,
      ),
      unreadTotal: prepare(
        'SELECT COALESCE(SUM(unread), 0) FROM im_conversations WHERE owner_id = ? AND last_message IS NOT NULL',
      ).pluck(),
    }
  }

  isMember(groupId: number, identityId: number): boolean {
    return Boolean(this.s.isMember.get(groupId, identityId))
  }

  groupMemberIds(groupId: number): number[] {
    return this.s.groupMemberIds.all(groupId) as number[]
  }

  byMessageId(messageId: string): MessageRow | undefined {
    return this.s.byMessageId.get(messageId) as MessageRow | undefined
  }

  /** May the identity see this conversation at all? */
  checkAddress(identityId: number, to: Address): void {
    if (to.type === 'group') {
      if (!this.s.groupExists.get(to.id)) throw new ImRefusal('群组不存在')
      if (!this.isMember(to.id, identityId)) throw new ImRefusal('你不是该群成员')
    } else {
      if (to.id === identityId) throw new ImRefusal('不能与自己会话')
      if (!this.s.liveIdentity.get(to.id)) throw new ImRefusal('对方不存在')
    }
  }

  /** Stores a message once per message id: a retry gets the stored record back. */
  send(sender: Sender, input: MessageInput, now = this.ctx.now()): SendResult {
    return this.ctx.db.transaction((): SendResult => {
      const existing = this.byMessageId(input.messageId)
      if (existing) {
        const sameMessage =
          existing.sender_id === sender.id &&
          existing.conversation === conversationKey(sender.id, input.to) &&
          existing.type === input.type
        if (!sameMessage) throw new ImRefusal('消息编号已被使用')
        return { message: existing, created: false }
      }
      this.checkAddress(sender.id, input.to)
      const conversation = conversationKey(sender.id, input.to)
      const latest = this.s.latestTime.get(conversation) as number | null
      const timestamp = latest !== null && latest >= now ? latest + 1 : now
      const isGroup = input.to.type === 'group'
      const payload = JSON.stringify(input.payload)
      const notification = input.notification ? JSON.stringify(input.notification) : null
      const id = Number(
        this.s.insertMessage.run(
          input.messageId,
          conversation,
          sender.id,
          isGroup ? null : input.to.id,
          isGroup ? input.to.id : null,
          input.type,
          payload,
          notification,
          sender.name,
          sender.avatar,
          timestamp,
        ).lastInsertRowid,
      )
      if (isGroup) {
        this.s.touchGroupConversations.run(sender.id, id, timestamp, input.to.id)
      } else {
        this.s.touchConversation.run(sender.id, input.to.id, 0, id, timestamp)
        this.s.touchConversation.run(input.to.id, sender.id, 1, id, timestamp)
      }
      const message: MessageRow = {
        id,
        message_id: input.messageId,
        conversation,
        sender_id: sender.id,
        receiver_id: isGroup ? null : input.to.id,
        group_id: isGroup ? input.to.id : null,
        type: input.type,
        payload,
        notification,
        sender_name: sender.name,
        sender_avatar: sender.avatar,
        timestamp,
        read_at: null,
        recalled_at: null,
      }
      return { message, created: true }
    })()
  }

  /** At most `limit` messages older than `before` (all when null), oldest first. */
  history(identityId: number, to: Address, before: number | null, limit: number): MessageRow[] {
    this.checkAddress(identityId, to)
    const rows = this.s.history.all(
      conversationKey(identityId, to),
      before ?? Number.MAX_SAFE_INTEGER,
      identityId,
      limit,
    ) as MessageRow[]
    return rows.reverse()
  }

  /** Messages named by id that this identity may act on: its own conversations only. */
  private ownMessages(identityId: number, messageIds: string[]): MessageRow[] {
    return messageIds.map((messageId) => {
      const row = this.byMessageId(messageId)
      const party =
        row &&
        (row.group_id !== null
          ? this.isMember(row.group_id, identityId)
          : row.sender_id === identityId || row.receiver_id === identityId)
      if (!row || !party) throw new ImRefusal('消息不存在')
      return row
    })
  }

  /** All or nothing: one message that may not be recalled refuses the whole request. */
  recall(identityId: number, messageIds: string[]): MessageRow[] {
    const now = this.ctx.now()
    return this.ctx.db.transaction(() => {
      const rows = this.ownMessages(identityId, messageIds)
      for (const row of rows) {
        if (row.sender_id !== identityId) throw new ImRefusal('只能撤回自己发送的消息')
        if (row.recalled_at === null && now - row.timestamp > recallWindowMs)
          throw new ImRefusal('消息发送已超过3分钟，不能撤回')
      }
      for (const row of rows) {
        if (row.recalled_at === null) {
          this.s.recall.run(now, row.id)
          row.recalled_at = now
        }
      }
      return rows
    })()
  }

  /** Deletes for this identity only; its conversations then show the latest message it kept. */
  deleteFor(identityId: number, messageIds: string[]): MessageRow[] {
    const now = this.ctx.now()
    return this.ctx.db.transaction(() => {
      const rows = this.ownMessages(identityId, messageIds)
      const touched = new Map<string, Address>()
      for (const row of rows) {
        this.s.deleteFor.run(identityId, row.id, now)
        touched.set(row.conversation, addressOf(row, identityId))
      }
      for (const [conversation, to] of touched) {
        const last = this.s.conversationLast.get(identityId, to.type, to.id) as number | null | undefined
        if (last === undefined || !rows.some((row) => row.id === last)) continue
        const latest = this.s.latestVisible.get(conversation, identityId) as
          { id: number; timestamp: number } | undefined
        this.s.setLast.run(latest?.id ?? null, latest?.timestamp ?? now, identityId, to.type, to.id)
      }
      return rows
    })()
  }

  /** Private: the partner's messages become read. Both kinds: the unread count goes to 0. */
  markRead(identityId: number, to: Address): ReadResult {
    this.checkAddress(identityId, to)
    return this.ctx.db.transaction((): ReadResult => {
      const unreadCleared = this.s.clearUnread.run(identityId, to.type, to.id).changes > 0
      if (to.type === 'group') return { partnerId: null, messageIds: [], unreadCleared }
      const messageIds = this.s.markRead.all(this.ctx.now(), identityId, conversationKey(identityId, to)) as string[]
      return { partnerId: to.id, messageIds, unreadCleared }
    })()
  }

  /** Clears the count without telling the partner anything. */
  clearUnread(identityId: number, to: Address): boolean {
    this.checkAddress(identityId, to)
    return this.s.clearUnread.run(identityId, to.type, to.id).changes > 0
  }

  pin(identityId: number, to: Address, top: boolean): void {
    if (this.s.pin.run(top ? 1 : 0, identityId, to.type, to.id).changes === 0) throw new ImRefusal('会话不存在')
  }

  removeConversation(identityId: number, to: Address): void {
    if (this.s.remove.run(identityId, to.type, to.id).changes === 0) throw new ImRefusal('会话不存在')
  }

  unreadTotal(identityId: number): number {
    return this.s.unreadTotal.get(identityId) as number
  }

  /** Pinned first, then the latest first. */
  conversations(identityId: number): ConversationList {
    const rows = this.s.conversations.all(identityId) as ConversationRow[]
    const conversations = rows.map((row): ConversationRecord => {
      const record: ConversationRecord = {
        type: row.kind,
        data: { name: row.data_name ?? '', avatar: row.data_avatar ?? '' },
        unread: row.unread,
        top: row.top === 1,
        lastMessage: messageRecord(row, identityId),
        updateTime: row.updated_at,
      }
      if (row.kind === 'group') record.groupId = String(row.target_id)
      else record.userId = String(row.target_id)
      return record
    })
    return { conversations, unreadTotal: this.unreadTotal(identityId) }
  }
}

export type { MessageRow }
