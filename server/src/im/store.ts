import { sql, type ExpressionBuilder, type Insertable, type Selectable } from 'kysely'
import { maxListedConversations } from '@quorvia/contract/messaging'
import type { AppContext } from '../context.ts'
import { dialectOf, isUniqueViolation, type Db } from '../db/dialect.ts'
import { oneAtATimePerKey } from '../db/one-at-a-time.ts'
import { groupCommit, type GroupCommit } from '../db/group-commit.ts'
import { reusableQuery, type Placeholders } from '../db/reusable-query.ts'
import type { Database, ImMessagesTable } from '../db/schema.ts'
import { inTransaction } from '../db/transaction.ts'
import { isGroupMember } from './groups.ts'
import { postgresSends, type PostgresSend } from './send-statement.ts'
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
  // Named, so the ORDER BY of a compound select finds it.
  'm.id as id',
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

// Read from the members' key alone, without looking up each identity: the ids only pick the lists
// to push to sockets connected now, and a removed identity cannot connect again.
const memberIdsQuery = reusableQuery((db, v: Placeholders<{ groupId: number }>) =>
  db.selectFrom('im_group_members').select('identity_id').where('group_id', '=', v.groupId),
)

const groupQuery = reusableQuery((db, v: Placeholders<{ groupId: number }>) =>
  db.selectFrom('im_groups').select('id').where('id', '=', v.groupId),
)

const liveIdentityQuery = reusableQuery((db, v: Placeholders<{ identityId: number }>) =>
  db.selectFrom('identities').select('id').where('id', '=', v.identityId).where('removed_at', 'is', null),
)

/**
 * What a send checks and needs, in one statement: whether the id was sent before, the refusals of
 * checkAddress(), and the conversation's latest time (a group's is on the group).
 */
const sendChecksQuery = reusableQuery(
  (
    db,
    v: Placeholders<{ messageId: string; senderId: number; targetId: number; conversation: string }>,
    shape: 'group' | 'private',
  ) =>
    db.selectNoFrom((eb) => [
      eb.selectFrom('im_messages').select('id').where('message_id', '=', v.messageId).as('existing'),
      ...(shape === 'group'
        ? [
            eb.selectFrom('im_groups').select('id').where('id', '=', v.targetId).as('target'),
            eb
              .selectFrom('im_group_members as m')
              .innerJoin('identities as i', 'i.id', 'm.identity_id')
              .select('m.identity_id')
              .where('m.group_id', '=', v.targetId)
              .where('m.identity_id', '=', v.senderId)
              .where('i.removed_at', 'is', null)
              .as('member'),
            eb.selectFrom('im_groups').select('updated_at').where('id', '=', v.targetId).as('latest'),
          ]
        : [
            eb
              .selectFrom('identities')
              .select('id')
              .where('id', '=', v.targetId)
              .where('removed_at', 'is', null)
              .as('target'),
            sql<number | null>`NULL`.as('member'),
            eb
              .selectFrom('im_messages')
              .select((eb) => eb.fn.max('timestamp').as('latest'))
              .where('conversation', '=', v.conversation)
              .as('latest'),
          ]),
    ]),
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

/** Both parties' rows of a private conversation; the receiver's gets one more unread. */
const touchPrivatePairQuery = reusableQuery(
  (db, v: Placeholders<{ senderId: number; receiverId: number; lastMessage: number; updatedAt: number }>) =>
    touchConversation(db).values([
      {
        owner_id: v.senderId,
        kind: 'private',
        target_id: v.receiverId,
        unread: 0,
        top: 0,
        last_message: v.lastMessage,
        updated_at: v.updatedAt,
      },
      {
        owner_id: v.receiverId,
        kind: 'private',
        target_id: v.senderId,
        unread: 1,
        top: 0,
        last_message: v.lastMessage,
        updated_at: v.updatedAt,
      },
    ]),
)

/**
 * Before the counter moves: members that joined since the last message get the counter it has now,
 * and the sender's read count moves past its own message (so it is not unread; its earlier unread
 * count stays as it was).
 */
const placeMembersQuery = reusableQuery((db, v: Placeholders<{ groupId: number; senderId: number }>) =>
  db
    .updateTable('im_group_members')
    .set((eb) => {
      const count = eb.selectFrom('im_groups').select('message_count').where('id', '=', v.groupId)
      const placed = eb.fn.coalesce('read_count', count)
      return {
        read_count: eb
          .case()
          .when('identity_id', '=', v.senderId)
          .then(eb(placed, '+', 1))
          .else(placed)
          .end(),
        listed_from: eb.fn.coalesce('listed_from', count),
      }
    })
    .where('group_id', '=', v.groupId)
    .where((eb) => eb.or([eb('read_count', 'is', null), eb('identity_id', '=', v.senderId)])),
)

/** The group's one write per message: its counter, last message and time. */
const advanceGroupQuery = reusableQuery(
  (db, v: Placeholders<{ groupId: number; lastMessage: number; updatedAt: number }>) =>
    db
      .updateTable('im_groups')
      .set((eb) => ({
        message_count: eb('message_count', '+', 1),
        last_message: v.lastMessage,
        updated_at: v.updatedAt,
      }))
      .where('id', '=', v.groupId),
)

type GroupScope = ExpressionBuilder<
  Database & { gm: Database['im_group_members']; g: Database['im_groups'] },
  'gm' | 'g'
>

/** The member deleted the group's latest message for itself and nothing was sent since. */
const ownShown = (eb: GroupScope) => eb('gm.own_at_count', '=', eb.ref('g.message_count'))

const groupUnread = sql<number>`g.message_count - COALESCE(gm.read_count, g.message_count)`

/** Not hidden by deleting every message for itself (own_at_count may be NULL: compare with care). */
const groupKept = (eb: GroupScope) =>
  eb.or([
    eb('gm.own_last_message', 'is not', null),
    eb('gm.own_at_count', 'is', null),
    eb('gm.own_at_count', '<>', eb.ref('g.message_count')),
  ])

/** The member's list shows the group: a message since it joined or removed it, and one it kept. */
const groupListed = (eb: GroupScope) =>
  eb.and([eb('g.message_count', '>', eb.fn.coalesce('gm.listed_from', 'g.message_count')), groupKept(eb)])

/**
 * Rows of im_conversations an owner's list takes: its private conversations, and groups it is no
 * longer a member of (kept as they were when it left); a member's group comes from the group.
 */
const storedRow = ({
  or,
  eb,
  not,
  exists,
  selectFrom,
}: ExpressionBuilder<Database & { c: Database['im_conversations'] }, 'c'>) =>
  or([
    eb('c.kind', '=', 'private'),
    not(
      exists(
        selectFrom('im_group_members as x')
          .select('x.group_id')
          .whereRef('x.group_id', '=', 'c.target_id')
          .whereRef('x.identity_id', '=', 'c.owner_id'),
      ),
    ),
  ])

/** Stored conversation rows with what a record shows: the last message, the other side's name and avatar. */
const storedRows = (db: Db) =>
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
    .where(storedRow)

/** Group conversations as members see them: the group's state with each member's own position. */
const groupRows = (db: Db) =>
  db
    .selectFrom('im_group_members as gm')
    .innerJoin('im_groups as g', 'g.id', 'gm.group_id')
    .innerJoin('im_messages as m', (join) =>
      join.on((eb) =>
        eb(
          'm.id',
          '=',
          eb.case().when(ownShown(eb)).then(eb.ref('gm.own_last_message')).else(eb.ref('g.last_message')).end(),
        ),
      ),
    )
    .leftJoin('studios as s', 's.id', 'g.studio_id')
    .select((eb) => [
      sql<string>`'group'`.as('kind'),
      'gm.group_id as target_id',
      groupUnread.as('unread'),
      'gm.top',
      eb
        .case()
        .when(ownShown(eb))
        .then(eb.ref('gm.own_updated_at'))
        .else(eb.ref('g.updated_at'))
        .end()
        .$castTo<number>()
        .as('updated_at'),
      ...messageColumns,
      eb.case().when('s.id', 'is', null).then(eb.ref('g.name')).else(eb.ref('s.name')).end().as('data_name'),
      eb.case().when('s.logo', '<>', '').then(eb.ref('s.logo')).else(eb.ref('g.avatar')).end().as('data_avatar'),
    ])
    .where(groupListed)

const conversationsQuery = reusableQuery((db, v: Placeholders<{ ownerId: number }>) =>
  storedRows(db)
    .where('c.owner_id', '=', v.ownerId)
    .unionAll(groupRows(db).where('gm.identity_id', '=', v.ownerId))
    .orderBy('top', 'desc')
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    // Written into the SQL: SQLite sorts a constant LIMIT in a bounded heap, a bound parameter in full.
    .limit(sql.lit(maxListedConversations)),
)

const conversationQuery = reusableQuery((db, v: Placeholders<{ ownerId: number; kind: string; targetId: number }>) =>
  storedRows(db)
    .where('c.owner_id', '=', v.ownerId)
    .where('c.kind', '=', v.kind)
    .where('c.target_id', '=', v.targetId)
    .unionAll(
      groupRows(db)
        .where('gm.identity_id', '=', v.ownerId)
        .where('gm.group_id', '=', v.targetId)
        .where(sql<boolean>`CAST(${v.kind} AS TEXT) = 'group'`),
    ),
)

/** The group as these members see it now, for the pushes after a message. */
const groupMembersView = (db: Db, groupId: number, identityIds: number[]) =>
  groupRows(db)
    .select('gm.identity_id as owner_id')
    .where('gm.group_id', '=', groupId)
    .where('gm.identity_id', 'in', identityIds)
    .execute()

const unreadTotalQuery = reusableQuery((db, v: Placeholders<{ ownerId: number }>) =>
  db
    .selectFrom(
      db
        .selectFrom('im_conversations as c')
        .select('c.unread')
        .where('c.owner_id', '=', v.ownerId)
        .where('c.last_message', 'is not', null)
        .where(storedRow)
        .unionAll(
          db
            .selectFrom('im_group_members as gm')
            .innerJoin('im_groups as g', 'g.id', 'gm.group_id')
            .select(groupUnread.as('unread'))
            .where('gm.identity_id', '=', v.ownerId)
            .where(groupKept),
        )
        .as('u'),
    )
    .select(sql<number>`COALESCE(SUM(u.unread), 0)`.as('total')),
)

/** The unread totals of many owners in one statement (per few hundred owners). */
async function unreadTotalsOf(db: Db, ownerIds: number[]): Promise<Map<number, number>> {
  const totals = new Map<number, number>()
  for (let i = 0; i < ownerIds.length; i += 500) {
    const owners = ownerIds.slice(i, i + 500)
    for (const id of owners) totals.set(id, 0)
    const rows = await db
      .selectFrom(
        db
          .selectFrom('im_conversations as c')
          .select(['c.owner_id as owner', 'c.unread'])
          .where('c.owner_id', 'in', owners)
          .where('c.last_message', 'is not', null)
          .where(storedRow)
          .unionAll(
            db
              .selectFrom('im_group_members as gm')
              .innerJoin('im_groups as g', 'g.id', 'gm.group_id')
              .select(['gm.identity_id as owner', groupUnread.as('unread')])
              .where('gm.identity_id', 'in', owners)
              .where(groupKept),
          )
          .as('u'),
      )
      .select(['u.owner', sql<number>`COALESCE(SUM(u.unread), 0)`.as('total')])
      .groupBy('u.owner')
      .execute()
    for (const row of rows) totals.set(Number(row.owner), Number(row.total))
  }
  return totals
}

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

/** The identity's membership row of a group. */
const memberOf = (identityId: number, groupId: number) => (eb: ExpressionBuilder<Database, 'im_group_members'>) =>
  eb.and([eb('group_id', '=', groupId), eb('identity_id', '=', identityId)])

/** The group's counter, for a statement on one of its member rows. */
const counterOf = (eb: ExpressionBuilder<Database, 'im_group_members'>) =>
  eb.selectFrom('im_groups as g').select('g.message_count').whereRef('g.id', '=', 'im_group_members.group_id')

/**
 * The time of the newest message the reader has read in a private conversation. Marking read takes
 * every unread one and times grow, so the unread are the partner's messages after it: walking the
 * conversation back from its newest message finds it within the messages since the last read.
 */
const newestReadQuery = (eb: ExpressionBuilder<Database, 'im_messages'>, conversation: string, readerId: number) =>
  eb
    .selectFrom('im_messages as r')
    .select('r.timestamp')
    .where('r.conversation', '=', conversation)
    .where('r.receiver_id', '=', readerId)
    .where('r.read_at', 'is not', null)
    .orderBy('r.timestamp', 'desc')
    .limit(1)

/** The identity's own row of the conversation with `to`. */
const entryOf = (identityId: number, to: Address) => (eb: ExpressionBuilder<Database, 'im_conversations'>) =>
  eb.and([eb('owner_id', '=', identityId), eb('kind', '=', to.type), eb('target_id', '=', to.id)])

/**
 * Sends to one conversation run one after another in this process: each takes the conversation's
 * latest timestamp and stores the next, which two interleaved sends would both take (PostgreSQL
 * runs them side by side; SQLite's single connection already queues them). Across server processes
 * the conversation's row that a send waits for on PostgreSQL does the same.
 */
const oneAtATime = oneAtATimePerKey()

/** What a send's checks found: a refusal, or the stored message when the id was sent before. */
interface SendChecks {
  existing: unknown
  target: unknown
  member: unknown
}

/** Every read and write of the messaging service. */
export class MessageStore {
  /**
   * On SQLite, sends arriving together are stored in one transaction; a refusal is decided before
   * any write. On PostgreSQL a send is checked and stored in one statement (see send-statement.ts).
   */
  private readonly writes: { postgres: true; send: PostgresSend } | { postgres: false; commits: GroupCommit }

  /** `gatherMs`: how long sends may wait for others to share their commit (the data layer's default). */
  constructor(
    private readonly ctx: AppContext,
    { gatherMs }: { gatherMs?: number } = {},
  ) {
    this.writes =
      dialectOf(ctx.db) === 'postgres'
        ? { postgres: true, send: postgresSends(ctx, { gatherMs }) }
        : {
            postgres: false,
            commits: groupCommit(ctx, { gatherMs, failsAlone: (error) => error instanceof ImRefusal }),
          }
  }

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
    const group = isGroup(input.to)
    if (!group && input.to.id === sender.id) throw new ImRefusal('不能与自己会话')
    const retry = (existing: MessageRow): SendResult => {
      const sameMessage =
        existing.sender_id === sender.id && existing.conversation === conversation && existing.type === input.type
      if (!sameMessage) throw new ImRefusal('消息编号已被使用')
      return { message: existing, created: false }
    }
    /** The stored message when the id was sent before; a refusal when a check failed. */
    const decide = async (checks: SendChecks, db: Db): Promise<SendResult | null> => {
      if (checks.existing !== null) {
        const existing = await this.byMessageId(input.messageId, db)
        if (existing) return retry(existing)
      }
      if (checks.target === null) throw new ImRefusal(group ? '群组不存在' : '对方不存在')
      if (group && checks.member === null) throw new ImRefusal('你不是该群成员')
      return null
    }
    const payload = JSON.stringify(input.payload)
    const notification = input.notification ? JSON.stringify(input.notification) : null
    const { name: senderName, avatar: senderAvatar } = sender
    const row = (timestamp: number) => ({
      message_id: input.messageId,
      conversation,
      sender_id: sender.id,
      receiver_id: group ? null : input.to.id,
      group_id: group ? input.to.id : null,
      type: input.type,
      payload,
      notification,
      sender_name: senderName,
      sender_avatar: senderAvatar,
      timestamp,
    })
    // The added fields go before the spread: after it, they cost microseconds per send here.
    const stored = (id: number, values: ReturnType<typeof row>): SendResult => ({
      message: { id, read_at: null, recalled_at: null, ...values },
      created: true,
    })
    const { writes } = this
    return oneAtATime(conversation, async () => {
      try {
        if (writes.postgres) {
          const outcome = await writes.send(
            {
              message_id: input.messageId,
              conversation,
              sender_id: sender.id,
              target_id: input.to.id,
              type: input.type,
              payload,
              notification,
              sender_name: senderName,
              sender_avatar: senderAvatar,
              now,
            },
            group,
          )
          const earlier = await decide(outcome, this.ctx.db)
          if (earlier) return earlier
          // Nothing stored yet the checks passed: the earlier message's row went while we looked.
          if (outcome.id === null || outcome.timestamp === null) throw new Error('a checked send stored nothing')
          return stored(outcome.id, row(outcome.timestamp))
        }
        return await writes.commits(`im:${conversation}`, async (tx) => {
          const [checks] = await sendChecksQuery(
            tx.db,
            { messageId: input.messageId, senderId: sender.id, targetId: input.to.id, conversation },
            group ? 'group' : 'private',
          )
          const earlier = await decide(checks, tx.db)
          if (earlier) return earlier
          const latest = checks.latest === null ? null : Number(checks.latest)
          const timestamp = latest !== null && latest >= now ? latest + 1 : now
          const values = row(timestamp)
          const [{ id }] = await insertMessageQuery(tx.db, values)
          const touched = { lastMessage: id, updatedAt: timestamp }
          if (group) {
            const groupId = input.to.id
            await placeMembersQuery(tx.db, { groupId, senderId: sender.id })
            await advanceGroupQuery(tx.db, { groupId, ...touched })
          } else {
            await touchPrivatePairQuery(tx.db, { senderId: sender.id, receiverId: input.to.id, ...touched })
          }
          return stored(id, values)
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
        const shown = await this.shownMessage(db, identityId, to)
        if (shown === null || !rows.some((row) => row.id === shown.id)) continue
        const latest = await db
          .selectFrom('im_messages as m')
          .select(['m.id', 'm.timestamp'])
          .where('m.conversation', '=', conversation)
          .where(keptBy(identityId))
          .orderBy('m.timestamp', 'desc')
          .orderBy('m.id', 'desc')
          .limit(1)
          .executeTakeFirst()
        const kept = { id: latest?.id ?? null, updatedAt: latest?.timestamp ?? now }
        if (shown.member) {
          await db
            .updateTable('im_group_members')
            .set((eb) => ({
              own_last_message: kept.id,
              own_updated_at: kept.updatedAt,
              own_at_count: counterOf(eb),
            }))
            .where(memberOf(identityId, to.id))
            .execute()
        } else {
          await db
            .updateTable('im_conversations')
            .set({ last_message: kept.id, updated_at: kept.updatedAt })
            .where(entryOf(identityId, to))
            .execute()
        }
      }
      return rows
    })
  }

  /** The message the identity's list shows for a conversation (id null: none), and where it is kept. */
  private async shownMessage(
    db: Db,
    identityId: number,
    to: Address,
  ): Promise<{ id: number | null; member: boolean } | null> {
    if (isGroup(to)) {
      const state = await db
        .selectFrom('im_group_members as gm')
        .innerJoin('im_groups as g', 'g.id', 'gm.group_id')
        .select((eb) => [
          eb
            .case()
            .when(ownShown(eb))
            .then(eb.ref('gm.own_last_message'))
            .else(eb.ref('g.last_message'))
            .end()
            .as('id'),
        ])
        .where('gm.group_id', '=', to.id)
        .where('gm.identity_id', '=', identityId)
        .executeTakeFirst()
      if (state) return { id: state.id, member: true }
    }
    const entry = await db
      .selectFrom('im_conversations')
      .select('last_message')
      .where(entryOf(identityId, to))
      .executeTakeFirst()
    return entry ? { id: entry.last_message, member: false } : null
  }

  private async clearCount(db: Db, identityId: number, to: Address): Promise<boolean> {
    if (isGroup(to)) {
      // Only a member gets here (checkAddress): its read count catches up with the counter.
      const result = await db
        .updateTable('im_group_members')
        .set((eb) => ({ read_count: counterOf(eb) }))
        .where(memberOf(identityId, to.id))
        .where('read_count', 'is not', null)
        .where((eb) => eb('read_count', '<>', counterOf(eb)))
        .executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    }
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
      const conversation = conversationKey(identityId, to)
      const marked = await tx.db
        .updateTable('im_messages')
        .set({ read_at: this.ctx.now() })
        .where('conversation', '=', conversation)
        .where('timestamp', '>', (eb) => eb.fn.coalesce(newestReadQuery(eb, conversation, identityId), eb.lit(-1)))
        .where('receiver_id', '=', identityId)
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

  /** A member's row of a group its list shows, or null when it is not a member. */
  private async listedMember(db: Db, identityId: number, to: Address): Promise<{ listed: boolean } | null> {
    if (!isGroup(to)) return null
    const row = await db
      .selectFrom('im_group_members as gm')
      .innerJoin('im_groups as g', 'g.id', 'gm.group_id')
      .select((eb) => eb.case().when(groupListed(eb)).then(1).else(0).end().as('listed'))
      .where('gm.group_id', '=', to.id)
      .where('gm.identity_id', '=', identityId)
      .executeTakeFirst()
    return row ? { listed: Number(row.listed) === 1 } : null
  }

  async pin(identityId: number, to: Address, top: boolean): Promise<void> {
    const { db } = this.ctx
    const member = await this.listedMember(db, identityId, to)
    if (member) {
      if (!member.listed) throw new ImRefusal('会话不存在')
      await db
        .updateTable('im_group_members')
        .set({ top: top ? 1 : 0 })
        .where(memberOf(identityId, to.id))
        .execute()
      return
    }
    const result = await db
      .updateTable('im_conversations')
      .set({ top: top ? 1 : 0 })
      .where(entryOf(identityId, to))
      .where('last_message', 'is not', null)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) throw new ImRefusal('会话不存在')
  }

  /** Off the list until the next message, which comes back unpinned with only itself unread. */
  async removeConversation(identityId: number, to: Address): Promise<void> {
    const { db } = this.ctx
    const member = await this.listedMember(db, identityId, to)
    if (member) {
      if (!member.listed) throw new ImRefusal('会话不存在')
      await db
        .updateTable('im_group_members')
        .set((eb) => ({
          read_count: counterOf(eb),
          listed_from: counterOf(eb),
          top: 0,
          own_last_message: null,
          own_updated_at: null,
          own_at_count: null,
        }))
        .where(memberOf(identityId, to.id))
        .execute()
      return
    }
    const result = await db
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

  /**
   * The changed conversations of many identities, for the pushes after messages: a group's view for
   * all its members in one statement, private ones in one, the unread totals in one. An identity
   * whose list does not hold the conversation (any more) is left out of the answer.
   */
  async conversationChanges(changed: Map<number, Address[]>): Promise<Map<number, ConversationChange[]>> {
    const { db } = this.ctx
    const records = new Map<number, ConversationRecord[]>()
    const add = (id: number, record: ConversationRecord) => {
      const list = records.get(id)
      if (list) list.push(record)
      else records.set(id, [record])
    }
    const groups = new Map<number, Set<number>>()
    /** Private partner → the owners whose conversation with it changed. */
    const privateOwners = new Map<number, Set<number>>()
    for (const [id, addresses] of changed) {
      for (const to of addresses) {
        const wanted = isGroup(to) ? groups : privateOwners
        const ids = wanted.get(to.id) ?? new Set<number>()
        ids.add(id)
        wanted.set(to.id, ids)
      }
    }
    // One record per message and kind of viewer: a group's members mostly see the same one.
    const seen = new Map<string, MessageRecord>()
    const shared = (row: ConversationRow, viewer: number) => {
      const own = row.sender_id === viewer
      const key = `${row.id}:${own ? viewer : ''}`
      let record = seen.get(key)
      if (!record) seen.set(key, (record = messageRecord(asMessageRow(row), viewer)))
      return record
    }
    for (const [groupId, ids] of groups) {
      for (const members of chunks([...ids], 500)) {
        for (const row of await groupMembersView(db, groupId, members)) {
          add(row.owner_id, conversationRecord(row, row.owner_id, shared))
        }
        await turn()
      }
    }
    const pairs: Array<[owner: number, partner: number]> = []
    for (const [partner, owners] of privateOwners) for (const owner of owners) pairs.push([owner, partner])
    for (const some of chunks(pairs, 200)) {
      // Each pair looked up by its key (two lists of ids would make the database try every combination).
      const rows = await storedRows(db)
        .select('c.owner_id')
        .where('c.kind', '=', 'private')
        .where((eb) =>
          eb.or(
            some.map(([owner, partner]) => eb.and([eb('c.owner_id', '=', owner), eb('c.target_id', '=', partner)])),
          ),
        )
        .execute()
      for (const row of rows) add(row.owner_id, conversationRecord(row, row.owner_id))
      await turn()
    }
    const totals = await unreadTotalsOf(db, [...records.keys()])
    const changes = new Map<number, ConversationChange[]>()
    for (const [id, list] of records) {
      const unreadTotal = totals.get(id) ?? 0
      changes.set(
        id,
        list.map((conversation) => ({ conversation, unreadTotal })),
      )
    }
    return changes
  }
}

/**
 * Lets waiting I/O run between the statements of a big batch: SQLite's run synchronously, and a
 * batch for a large group would otherwise hold up the deliveries behind it.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve))

function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size))
  return out
}

type ConversationRow = Awaited<ReturnType<typeof conversationsQuery>>[number]

function conversationRecord(
  row: ConversationRow,
  identityId: number,
  lastMessage: (row: ConversationRow, viewer: number) => MessageRecord = (row, viewer) =>
    messageRecord(asMessageRow(row), viewer),
): ConversationRecord {
  const kind = row.kind as ImConversationKind
  const record: ConversationRecord = {
    type: kind,
    data: { name: row.data_name ?? '', avatar: row.data_avatar ?? '' },
    unread: Number(row.unread),
    top: Number(row.top) === 1,
    lastMessage: lastMessage(row, identityId),
    updateTime: Number(row.updated_at),
  }
  if (kind === 'group') record.groupId = String(row.target_id)
  else record.userId = String(row.target_id)
  return record
}

export type { MessageRow }
