import { sql, type Compilable, type RawBuilder } from 'kysely'
import type { AppContext } from '../context.ts'
import { batches, gatherWhileFastMs } from '../db/batches.ts'
import type { Db } from '../db/dialect.ts'
import { reusableQuery, type Placeholders } from '../db/reusable-query.ts'

/** What a send stores, as the statement takes it. */
export type SendValues = {
  messageId: string
  conversation: string
  senderId: number
  /** The partner identity, or the group. */
  targetId: number
  type: string
  payload: string
  notification: string | null
  senderName: string
  senderAvatar: string
  now: number
}

/**
 * What the statement found (the refusals of a send, as in its checks) and, when they passed and the
 * id was new, the stored message's row id and time.
 */
export interface SendOutcome {
  existing: number | null
  target: number | null
  member: number | null
  id: number | null
  timestamp: number | null
}

const compilable = <Row>(db: Db, query: RawBuilder<Row>): Compilable<Row> => ({ compile: () => query.compile(db) })

/** Private sends stored together, one value of each send per array, in the same order. */
type PrivateBatch = {
  messageIds: string[]
  conversations: string[]
  senderIds: number[]
  targetIds: number[]
  types: string[]
  payloads: string[]
  notifications: Array<string | null>
  senderNames: string[]
  senderAvatars: string[]
  nows: number[]
}

/**
 * Private messages of different conversations in one statement. Each conversation's clock row is
 * taken first, in conversation order (so two such statements never wait for each other in a
 * circle): an upsert waits for another send holding it and then sees its committed time, so the
 * timestamp follows the one before even when several server processes send to one pair. Then the
 * messages and both parties' conversation rows. Nothing is written for a send whose check fails or
 * whose id was sent before.
 */
const privateSends = (v: Placeholders<PrivateBatch>) => sql<SendOutcome & { n: number }>`
  WITH given AS (
    SELECT * FROM unnest(
      ${v.messageIds}::text[], ${v.conversations}::text[], ${v.senderIds}::bigint[], ${v.targetIds}::bigint[],
      ${v.types}::text[], ${v.payloads}::text[], ${v.notifications}::text[], ${v.senderNames}::text[],
      ${v.senderAvatars}::text[], ${v.nows}::bigint[]
    ) WITH ORDINALITY AS g (message_id, conversation, sender_id, target_id, type, payload, notification,
      sender_name, sender_avatar, now, n)
  ),
  checks AS (
    SELECT g.*,
      (SELECT m.id FROM im_messages m WHERE m.message_id = g.message_id) AS existing,
      (SELECT i.id FROM identities i WHERE i.id = g.target_id AND i.removed_at IS NULL) AS target
    FROM given g
  ),
  clock AS (
    INSERT INTO im_pair_clocks AS c (conversation, latest)
    SELECT k.conversation, GREATEST(
      k.now,
      (SELECT MAX(m.timestamp) + 1 FROM im_messages m WHERE m.conversation = k.conversation)
    )
    FROM checks k WHERE k.existing IS NULL AND k.target IS NOT NULL
    ORDER BY k.conversation
    ON CONFLICT (conversation) DO UPDATE SET latest = GREATEST(c.latest + 1, excluded.latest)
    RETURNING c.conversation, c.latest
  ),
  stored AS (
    INSERT INTO im_messages
      (message_id, conversation, sender_id, receiver_id, group_id, type, payload, notification,
       sender_name, sender_avatar, timestamp)
    SELECT k.message_id, k.conversation, k.sender_id, k.target_id, NULL, k.type, k.payload, k.notification,
      k.sender_name, k.sender_avatar, clock.latest
    FROM checks k JOIN clock ON clock.conversation = k.conversation
    RETURNING id, message_id, sender_id, receiver_id, timestamp
  ),
  pair AS (
    INSERT INTO im_conversations AS c (owner_id, kind, target_id, unread, top, last_message, updated_at)
    SELECT p.owner_id, 'private', p.target_id, p.unread, 0, s.id, s.timestamp
    FROM stored s CROSS JOIN LATERAL (VALUES
      (s.sender_id, s.receiver_id, 0),
      (s.receiver_id, s.sender_id, 1)
    ) AS p (owner_id, target_id, unread)
    ORDER BY p.owner_id, p.target_id
    ON CONFLICT (owner_id, kind, target_id) DO UPDATE SET
      unread = c.unread + excluded.unread, last_message = excluded.last_message, updated_at = excluded.updated_at
  )
  SELECT k.n, k.existing, k.target, NULL::bigint AS member, s.id, s.timestamp
  FROM checks k LEFT JOIN stored s ON s.message_id = k.message_id
  ORDER BY k.n
`

/**
 * A group message in one statement. The group's row is the clock: its update waits for another
 * send holding it and moves the counter, last message and time from what that one committed. The
 * message's id is drawn first, so that update can name it. Before the counter moves, members that
 * joined since the last message get the count it had, and the sender's read count moves past its
 * own message (reading the count from the update, after the wait).
 */
const groupSend = (v: Placeholders<SendValues>) => sql<SendOutcome>`
  WITH checks AS (
    SELECT
      (SELECT id FROM im_messages WHERE message_id = ${v.messageId}) AS existing,
      (SELECT id FROM im_groups WHERE id = ${v.targetId}::bigint) AS target,
      (SELECT m.identity_id FROM im_group_members m JOIN identities i ON i.id = m.identity_id
        WHERE m.group_id = ${v.targetId}::bigint AND m.identity_id = ${v.senderId}::bigint
          AND i.removed_at IS NULL) AS member
  ),
  drawn AS (
    SELECT nextval(pg_get_serial_sequence('im_messages', 'id')) AS id
    FROM checks WHERE existing IS NULL AND target IS NOT NULL AND member IS NOT NULL
  ),
  advanced AS (
    UPDATE im_groups AS g SET
      message_count = g.message_count + 1,
      last_message = drawn.id,
      updated_at = GREATEST(g.updated_at + 1, ${v.now}::bigint)
    FROM drawn WHERE g.id = ${v.targetId}::bigint
    RETURNING drawn.id, g.updated_at AS timestamp, g.message_count - 1 AS count
  ),
  placed AS (
    UPDATE im_group_members AS m SET
      read_count = COALESCE(m.read_count, advanced.count)
        + CASE WHEN m.identity_id = ${v.senderId}::bigint THEN 1 ELSE 0 END,
      listed_from = COALESCE(m.listed_from, advanced.count)
    FROM advanced
    WHERE m.group_id = ${v.targetId}::bigint AND (m.read_count IS NULL OR m.identity_id = ${v.senderId}::bigint)
  ),
  stored AS (
    INSERT INTO im_messages
      (id, message_id, conversation, sender_id, receiver_id, group_id, type, payload, notification,
       sender_name, sender_avatar, timestamp)
    SELECT advanced.id, ${v.messageId}::text, ${v.conversation}::text, ${v.senderId}::bigint, NULL,
      ${v.targetId}::bigint, ${v.type}::text, ${v.payload}::text, ${v.notification}::text,
      ${v.senderName}::text, ${v.senderAvatar}::text, advanced.timestamp
    FROM advanced
    RETURNING id, timestamp
  )
  SELECT checks.existing, checks.target, checks.member, stored.id, stored.timestamp
  FROM checks LEFT JOIN stored ON true
`

const groupSendQuery = reusableQuery((db, v: Placeholders<SendValues>) => compilable(db, groupSend(v)))

const privateSendsQuery = reusableQuery((db, v: Placeholders<PrivateBatch>) => compilable(db, privateSends(v)))

const number = (value: unknown) => (value === null ? null : Number(value))

const outcomeOf = (row: SendOutcome): SendOutcome => ({
  existing: number(row.existing),
  target: number(row.target),
  member: number(row.member),
  id: number(row.id),
  timestamp: number(row.timestamp),
})

/**
 * Checks and stores a group message in one autocommitted statement on PostgreSQL: one round trip,
 * where a transaction with a lock would take five. Its checks read the database as the statement
 * began; the group's row it waits for orders the writes.
 */
export async function sendToGroup(db: Db, values: SendValues): Promise<SendOutcome> {
  const [row] = await groupSendQuery(db, values)
  return outcomeOf(row)
}

/**
 * Checks and stores private messages in one autocommitted statement on PostgreSQL, one outcome per
 * send in the order given. The sends must be to different conversations (a conversation's sends
 * are given one at a time). One that breaks the statement (an id taken meanwhile) fails them all.
 */
export async function sendPrivately(db: Db, sends: SendValues[]): Promise<SendOutcome[]> {
  const rows = await privateSendsQuery(db, {
    messageIds: sends.map((send) => send.messageId),
    conversations: sends.map((send) => send.conversation),
    senderIds: sends.map((send) => send.senderId),
    targetIds: sends.map((send) => send.targetId),
    types: sends.map((send) => send.type),
    payloads: sends.map((send) => send.payload),
    notifications: sends.map((send) => send.notification),
    senderNames: sends.map((send) => send.senderName),
    senderAvatars: sends.map((send) => send.senderAvatar),
    nows: sends.map((send) => send.now),
  })
  return rows.map(outcomeOf)
}

interface PrivateJob {
  values: SendValues
  resolve: (outcome: SendOutcome) => void
  reject: (error: unknown) => void
}

/** Stores one send on PostgreSQL; a private one shares its statement with those of the same moment. */
export type PostgresSend = (values: SendValues, group: boolean) => Promise<SendOutcome>

/**
 * Sends on PostgreSQL. A round trip costs the server more than the statement's work, so private
 * sends given while others are on their way to the database, or while sends come fast (up to
 * `gatherMs`, see db/batches.ts), go together in the next statement. A statement one send broke is run
 * again for each send alone: one bad send never fails another. Group messages, a few in a hundred,
 * go alone.
 */
export function postgresSends(
  ctx: AppContext,
  { gatherMs = gatherWhileFastMs }: { gatherMs?: number } = {},
): PostgresSend {
  const alone = async (values: SendValues) => (await sendPrivately(ctx.db, [values]))[0]
  const give = batches<PrivateJob>({
    maxBatch: 32,
    inFlightAtMost: 2,
    gatherMs,
    run: async (jobs) => {
      try {
        const outcomes = await sendPrivately(
          ctx.db,
          jobs.map((job) => job.values),
        )
        jobs.forEach((job, i) => job.resolve(outcomes[i]))
      } catch (error) {
        if (jobs.length === 1) jobs[0].reject(error)
        else await Promise.all(jobs.map((job) => alone(job.values).then(job.resolve, job.reject)))
      }
    },
  })
  return (values, group) => {
    if (group) return sendToGroup(ctx.db, values)
    // Inside a caller's transaction the send joins it.
    if (ctx.db.isTransaction) return alone(values)
    return new Promise((resolve, reject) => give({ values, resolve, reject }))
  }
}
