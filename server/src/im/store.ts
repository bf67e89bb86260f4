import { sql, type Expression, type ExpressionBuilder, type Insertable, type Selectable } from 'kysely'
import { maxListedConversations } from '@quorvia/contract/messaging'
import type { AppContext } from '../context.ts'
import { isUniqueViolation, type Db } from '../db/dialect.ts'
import { lockKeyInTransaction, oneAtATimePerKey } from '../db/one-at-a-time.ts'
import { reusableQuery, type Placeholders } from '../db/reusable-query.ts'
import type { Database, ImMessagesTable } from '../db/schema.ts'
import { inTransaction } from '../db/transaction.ts'
import { isGroupMember } from './groups.ts'
import {
  ImRefusal,
  isGroup,
  recallWindowMs,
  type Address,
  type ConversationChange,
  type ConversationList,
  type ConversationRecord,
  type ImConversationKind,
  type ImMessageKind,
  type MessageInput,
  type MessageRecord,
  type UserData,
} from './protocol.ts'

type MessageRow = Omit<Selectable<ImMessagesTable>, 'type'> & { type: ImMessageKind }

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
  if (isGroup(to)) return `g:${to.id}`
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

const messageColumns = [
  'm.id',
  'm.message_id',
  'm.conversation',
  'm.sender_id',
  'm.receiver_id',
  'm.group_id',
  'm.type',
  'm.payload',
  'm.notification',
  'm.sender_name',
  'm.sender_avatar',
  'm.timestamp',
  'm.read_at',
  'm.recalled_at',
] as const

const asMessageRow = <T extends { type: string }>(row: T) => row as T & { type: ImMessageKind }

// The statements of a send and of the lists it refreshes, compiled once (see db/reusable-query.ts).

const byMessageIdQuery = reusableQuery((db, v: Placeholders<{ messageId: string }>) =>
  db.selectFrom('im_messages as m').select(messageColumns).where('m.message_id', '=', v.messageId),
)

const memberIdsQuery = reusableQuery((db, v: Placeholders<{ groupId: number }>) =>
  db
    .selectFrom('im_group_members as m')
    .innerJoin('identities as i', 'i.id', 'm.identity_id')
    .select('m.identity_id')
    .where('m.group_id', '=', v.groupId)
    .where('i.removed_at', 'is', null),
)

const groupQuery = reusableQuery((db, v: Placeholders<{ groupId: number }>) =>
  db.selectFrom('im_groups').select('id').where('id', '=', v.groupId),
)

const liveIdentityQuery = reusableQuery((db, v: Placeholders<{ identityId: number }>) =>
  db.selectFrom('identities').select('id').where('id', '=', v.identityId).where('removed_at', 'is', null),
)

const latestTimeQuery = reusableQuery((db, v: Placeholders<{ conversation: string }>) =>
  db
    .selectFrom('im_messages')
    .select((eb) => eb.fn.max('timestamp').as('latest'))
    .where('conversation', '=', v.conversation),
)

type NewMessage = Omit<Insertable<ImMessagesTable>, 'id' | 'read_at' | 'recalled_at'>

const insertMessageQuery = reusableQuery((db, v: Placeholders<Required<NewMessage>>) =>
  db.insertInto('im_messages').values(v).returning('id'),
)

/** A conversation row gets the new last message; its unread count grows by the row's `unread`. */
const touchConversation = (db: Db) =>
  db.insertInto('im_conversations').onConflict((oc) =>
    oc.columns(['owner_id', 'kind', 'target_id']).doUpdateSet((eb) => ({
      unread: eb('im_conversations.unread', '+', eb.ref('excluded.unread')),
      last_message: eb.ref('excluded.last_message'),
      updated_at: eb.ref('excluded.updated_at'),
    })),
  )

const touchPrivateQuery = reusableQuery(
  (
    db,
    v: Placeholders<{ ownerId: number; targetId: number; unread: number; lastMessage: number; updatedAt: number }>,
  ) =>
    touchConversation(db).values({
      owner_id: v.ownerId,
      kind: 'private',
      target_id: v.targetId,
      unread: v.unread,
      top: 0,
      last_message: v.lastMessage,
      updated_at: v.updatedAt,
    }),
)

/** One statement for every live member; the sender's own copy is not unread. */
const touchGroupQuery = reusableQuery(
  (db, v: Placeholders<{ groupId: number; senderId: number; lastMessage: number; updatedAt: number }>) =>
    touchConversation(db)
      .columns(['owner_id', 'kind', 'target_id', 'unread', 'top', 'last_message', 'updated_at'])
      .expression((eb) =>
        eb
          .selectFrom('im_group_members as gm')
          .innerJoin('identities as i', 'i.id', 'gm.identity_id')
          .select([
            'gm.identity_id',
            sql<string>`'group'`.as('kind'),
            'gm.group_id',
            sql<number>`CASE WHEN gm.identity_id = ${v.senderId} THEN 0 ELSE 1 END`.as('unread'),
            sql<number>`0`.as('top'),
            sql<number>`CAST(${v.lastMessage} AS BIGINT)`.as('last_message'),
            sql<number>`CAST(${v.updatedAt} AS BIGINT)`.as('updated_at'),
          ])
          .where('gm.group_id', '=', v.groupId)
          .where('i.removed_at', 'is', null),
      ),
)

/** An owner's conversation rows with what a record shows: the last message, the other side's name and avatar. */
const conversationRows = (db: Db, ownerId: Expression<number>) =>
  db
    .selectFrom('im_conversations as c')
    .innerJoin('im_messages as m', 'm.id', 'c.last_message')
    .leftJoin('im_groups as g', (join) => join.on('c.kind', '=', 'group').onRef('g.id', '=', 'c.target_id'))
    .leftJoin('studios as s', 's.id', 'g.studio_id')
    .leftJoin('identities as pi', (join) => join.on('c.kind', '=', 'private').onRef('pi.id', '=', 'c.target_id'))
    .leftJoin('users as pu', 'pu.id', 'pi.user_id')
    .select(['c.kind', 'c.target_id', 'c.unread', 'c.top', 'c.updated_at', ...messageColumns])
    .select((eb) => [
      // A studio's group shows its studio's current name and logo.
      eb
        .case('c.kind')
        .when('group')
        .then(eb.case().when('s.id', 'is', null).then(eb.ref('g.name')).else(eb.ref('s.name')).end())
        .else(eb.ref('pi.name'))
        .end()
        .as('data_name'),
      eb
        .case('c.kind')
        .when('group')
        .then(eb.case().when('s.logo', '<>', '').then(eb.ref('s.logo')).else(eb.ref('g.avatar')).end())
        .else(eb.ref('pu.avatar'))
        .end()
        .as('data_avatar'),
    ])
    .where('c.owner_id', '=', ownerId)

const conversationsQuery = reusableQuery((db, v: Placeholders<{ ownerId: number }>) =>
  conversationRows(db, v.ownerId)
    .orderBy('c.top', 'desc')
    .orderBy('c.updated_at', 'desc')
    .orderBy('c.last_message', 'desc')
    // Written into the SQL: SQLite sorts a constant LIMIT in a bounded heap, a bound parameter in full.
    .limit(sql.lit(maxListedConversations)),
)

const conversationQuery = reusableQuery((db, v: Placeholders<{ ownerId: number; kind: string; targetId: number }>) =>
  conversationRows(db, v.ownerId).where('c.kind', '=', v.kind).where('c.target_id', '=', v.targetId),
)

const unreadTotalQuery = reusableQuery((db, v: Placeholders<{ ownerId: number }>) =>
  db
    .selectFrom('im_conversations')
    .select(sql<number>`COALESCE(SUM(unread), 0)`.as('total'))
    .where('owner_id', '=', v.ownerId)
    .where('last_message', 'is not', null),
)

/** Not deleted by this identity; for a query over `im_messages as m`. */
const keptBy =
  (identityId: number) =>
  ({ not, exists, selectFrom }: ExpressionBuilder<Database & { m: ImMessagesTable }, 'm'>) =>
    not(
      exists(
        selectFrom('im_message_deletions as d')
          .select('d.message_row')
          .where('d.identity_id', '=', identityId)
          .whereRef('d.message_row', '=', 'm.id'),
      ),
    )

/** The identity's own row of the conversation with `to`. */
const entryOf = (identityId: number, to: Address) => (eb: ExpressionBuilder<Database, 'im_conversations'>) =>
  eb.and([eb('owner_id', '=', identityId), eb('kind', '=', to.type), eb('target_id', '=', to.id)])

/**
 * Sends to one conversation run one after another in this process: each takes the conversation's
 * latest timestamp and stores the next, which two interleaved sends would both take (PostgreSQL
 * runs their transactions side by side; SQLite's single connection already queues them). Across
 * server processes the transaction's lock on the conversation does the same.
 */
const oneAtATime = oneAtATimePerKey()

/** Every read and write of the messaging service. */
export class MessageStore {
  constructor(private readonly ctx: AppContext) {}

  async isMember(groupId: number, identityId: number, db: Db = this.ctx.db): Promise<boolean> {
    return isGroupMember(db, groupId, identityId)
  }

  async groupMemberIds(groupId: number): Promise<number[]> {
    return (await memberIdsQuery(this.ctx.db, { groupId })).map((row) => row.identity_id)
  }

  async byMessageId(messageId: string, db: Db = this.ctx.db): Promise<MessageRow | undefined> {
    const [row] = await byMessageIdQuery(db, { messageId })
    return row && asMessageRow(row)
  }

  /** May the identity see this conversation at all? */
  async checkAddress(identityId: number, to: Address, db: Db = this.ctx.db): Promise<void> {
    if (isGroup(to)) {
      if (!(await groupQuery(db, { groupId: to.id })).length) throw new ImRefusal('群组不存在')
      if (!(await this.isMember(to.id, identityId, db))) throw new ImRefusal('你不是该群成员')
    } else {
      if (to.id === identityId) throw new ImRefusal('不能与自己会话')
      if (!(await liveIdentityQuery(db, { identityId: to.id })).length) throw new ImRefusal('对方不存在')
    }
  }

  /** Stores a message once per message id: a retry gets the stored record back. */
  async send(sender: Sender, input: MessageInput, now = this.ctx.now()): Promise<SendResult> {
    const conversation = conversationKey(sender.id, input.to)
    const retry = (existing: MessageRow): SendResult => {
      const sameMessage =
        existing.sender_id === sender.id && existing.conversation === conversation && existing.type === input.type
      if (!sameMessage) throw new ImRefusal('消息编号已被使用')
      return { message: existing, created: false }
    }
    return oneAtATime(conversation, async () => {
      try {
        return await inTransaction(this.ctx, async (tx) => {
          await lockKeyInTransaction(tx.db, `im:${conversation}`)
          const existing = await this.byMessageId(input.messageId, tx.db)
          if (existing) return retry(existing)
          return { message: await this.insert(tx.db, sender, input, conversation, now), created: true }
        })
      } catch (error) {
        // The same id sent at the same moment to another conversation: the unique index decides.
        if (!isUniqueViolation(error)) throw error
        const existing = await this.byMessageId(input.messageId)
        if (!existing) throw error
        return retry(existing)
      }
    })
  }

  private async insert(
    db: Db,
    sender: Sender,
    input: MessageInput,
    conversation: string,
    now: number,
  ): Promise<MessageRow> {
    await this.checkAddress(sender.id, input.to, db)
    const [{ latest }] = await latestTimeQuery(db, { conversation })
    const latestTime = latest === null ? null : Number(latest)
    const timestamp = latestTime !== null && latestTime >= now ? latestTime + 1 : now
    const group = isGroup(input.to)
    const values = {
      message_id: input.messageId,
      conversation,
      sender_id: sender.id,
      receiver_id: group ? null : input.to.id,
      group_id: group ? input.to.id : null,
      type: input.type,
      payload: JSON.stringify(input.payload),
      notification: input.notification ? JSON.stringify(input.notification) : null,
      sender_name: sender.name,
      sender_avatar: sender.avatar,
      timestamp,
    }
    const [{ id }] = await insertMessageQuery(db, values)
    const touched = { lastMessage: id, updatedAt: timestamp }
    if (group) {
      await touchGroupQuery(db, { groupId: input.to.id, senderId: sender.id, ...touched })
    } else {
      await touchPrivateQuery(db, { ownerId: sender.id, targetId: input.to.id, unread: 0, ...touched })
      await touchPrivateQuery(db, { ownerId: input.to.id, targetId: sender.id, unread: 1, ...touched })
    }
    return { ...values, id, read_at: null, recalled_at: null }
  }

  /** At most `limit` messages older than `before` (all when null), oldest first. */
  async history(identityId: number, to: Address, before: number | null, limit: number): Promise<MessageRow[]> {
    await this.checkAddress(identityId, to)
    // Timestamps are whole ms: "older than 12.5" is "older than 13".
    const bound = before === null ? Number.MAX_SAFE_INTEGER : Math.min(Math.ceil(before), Number.MAX_SAFE_INTEGER)
    const rows = await this.ctx.db
      .selectFrom('im_messages as m')
      .select(messageColumns)
      .where('m.conversation', '=', conversationKey(identityId, to))
      .where('m.timestamp', '<', bound)
      .where(keptBy(identityId))
      .orderBy('m.timestamp', 'desc')
      .orderBy('m.id', 'desc')
      .limit(limit)
      .execute()
    return rows.map(asMessageRow).reverse()
  }

  /** Messages named by id that this identity may act on: its own conversations only. */
  private async ownMessages(db: Db, identityId: number, messageIds: string[]): Promise<MessageRow[]> {
    const rows: MessageRow[] = []
    for (const messageId of messageIds) {
      const row = await this.byMessageId(messageId, db)
      const party =
        row &&
        (row.group_id !== null
          ? await this.isMember(row.group_id, identityId, db)
          : row.sender_id === identityId || row.receiver_id === identityId)
      if (!row || !party) throw new ImRefusal('消息不存在')
      rows.push(row)
    }
    return rows
  }

  /** All or nothing: one message that may not be recalled refuses the whole request. */
  async recall(identityId: number, messageIds: string[]): Promise<MessageRow[]> {
    const now = this.ctx.now()
    return inTransaction(this.ctx, async (tx) => {
      const rows = await this.ownMessages(tx.db, identityId, messageIds)
      for (const row of rows) {
        if (row.sender_id !== identityId) throw new ImRefusal('只能撤回自己发送的消息')
        if (row.recalled_at === null && now - row.timestamp > recallWindowMs)
          throw new ImRefusal('消息发送已超过3分钟，不能撤回')
      }
      for (const row of rows) {
        if (row.recalled_at !== null) continue
        await tx.db
          .updateTable('im_messages')
          .set({ recalled_at: now })
          .where('id', '=', row.id)
          .where('recalled_at', 'is', null)
          .execute()
        row.recalled_at = now
      }
      return rows
    })
  }

  /** Deletes for this identity only; its conversations then show the latest message it kept. */
  async deleteFor(identityId: number, messageIds: string[]): Promise<MessageRow[]> {
    const now = this.ctx.now()
    return inTransaction(this.ctx, async (tx) => {
      const { db } = tx
      const rows = await this.ownMessages(db, identityId, messageIds)
      const touched = new Map<string, Address>()
      for (const row of rows) {
        await db
          .insertInto('im_message_deletions')
          .values({ identity_id: identityId, message_row: row.id, deleted_at: now })
          .onConflict((oc) => oc.doNothing())
          .execute()
        touched.set(row.conversation, addressOf(row, identityId))
      }
      for (const [conversation, to] of touched) {
        const entry = await db
          .selectFrom('im_conversations')
          .select('last_message')
          .where(entryOf(identityId, to))
          .executeTakeFirst()
        if (!entry || !rows.some((row) => row.id === entry.last_message)) continue
        const latest = await db
          .selectFrom('im_messages as m')
          .select(['m.id', 'm.timestamp'])
          .where('m.conversation', '=', conversation)
          .where(keptBy(identityId))
          .orderBy('m.timestamp', 'desc')
          .orderBy('m.id', 'desc')
          .limit(1)
          .executeTakeFirst()
        await db
          .updateTable('im_conversations')
          .set({ last_message: latest?.id ?? null, updated_at: latest?.timestamp ?? now })
          .where(entryOf(identityId, to))
          .execute()
      }
      return rows
    })
  }

  private async clearCount(db: Db, identityId: number, to: Address): Promise<boolean> {
    const result = await db
      .updateTable('im_conversations')
      .set({ unread: 0 })
      .where(entryOf(identityId, to))
      .where('unread', '<>', 0)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) > 0
  }

  /** Private: the partner's messages become read. Both kinds: the unread count goes to 0. */
  async markRead(identityId: number, to: Address): Promise<ReadResult> {
    await this.checkAddress(identityId, to)
    return inTransaction(this.ctx, async (tx): Promise<ReadResult> => {
      const unreadCleared = await this.clearCount(tx.db, identityId, to)
      if (isGroup(to)) return { partnerId: null, messageIds: [], unreadCleared }
      const marked = await tx.db
        .updateTable('im_messages')
        .set({ read_at: this.ctx.now() })
        .where('receiver_id', '=', identityId)
        .where('conversation', '=', conversationKey(identityId, to))
        .where('read_at', 'is', null)
        .returning(['id', 'message_id'])
        .execute()
      // RETURNING promises no order; ids rise with the timestamps, so this is oldest first.
      marked.sort((a, b) => a.id - b.id)
      return { partnerId: to.id, messageIds: marked.map((row) => row.message_id), unreadCleared }
    })
  }

  /** Clears the count without telling the partner anything. */
  async clearUnread(identityId: number, to: Address): Promise<boolean> {
    await this.checkAddress(identityId, to)
    return this.clearCount(this.ctx.db, identityId, to)
  }

  async pin(identityId: number, to: Address, top: boolean): Promise<void> {
    const result = await this.ctx.db
      .updateTable('im_conversations')
      .set({ top: top ? 1 : 0 })
      .where(entryOf(identityId, to))
      .where('last_message', 'is not', null)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) throw new ImRefusal('会话不存在')
  }

  async removeConversation(identityId: number, to: Address): Promise<void> {
    const result = await this.ctx.db
      .deleteFrom('im_conversations')
      .where(entryOf(identityId, to))
      .where('last_message', 'is not', null)
      .executeTakeFirst()
    if (Number(result.numDeletedRows) === 0) throw new ImRefusal('会话不存在')
  }

  async unreadTotal(identityId: number): Promise<number> {
    const [{ total }] = await unreadTotalQuery(this.ctx.db, { ownerId: identityId })
    return Number(total)
  }

  /** Pinned first, then the latest first. */
  async conversations(identityId: number): Promise<ConversationList> {
    const rows = await conversationsQuery(this.ctx.db, { ownerId: identityId })
    return {
      conversations: rows.map((row) => conversationRecord(row, identityId)),
      unreadTotal: await this.unreadTotal(identityId),
    }
  }

  /** One conversation of the identity's list as it is now; null when the list does not hold it. */
  async conversation(identityId: number, to: Address): Promise<ConversationChange | null> {
    const [row] = await conversationQuery(this.ctx.db, { ownerId: identityId, kind: to.type, targetId: to.id })
    if (!row) return null
    return { conversation: conversationRecord(row, identityId), unreadTotal: await this.unreadTotal(identityId) }
  }
}

type ConversationRow = Awaited<ReturnType<typeof conversationsQuery>>[number]

function conversationRecord(row: ConversationRow, identityId: number): ConversationRecord {
  const kind = row.kind as ImConversationKind
  const record: ConversationRecord = {
    type: kind,
    data: { name: row.data_name ?? '', avatar: row.data_avatar ?? '' },
    unread: row.unread,
    top: row.top === 1,
    lastMessage: messageRecord(asMessageRow(row), identityId),
    updateTime: row.updated_at,
  }
  if (kind === 'group') record.groupId = String(row.target_id)
  else record.userId = String(row.target_id)
  return record
}

export type { MessageRow }
