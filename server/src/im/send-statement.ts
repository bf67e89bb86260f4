import { sql, type Compilable, type RawBuilder } from 'kysely'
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

/**
 * A private message in one statement. The conversation's clock row is taken first (an upsert
 * waits for another send holding it and then sees its committed time), so the timestamp follows
 * the one before even when two server processes send to one pair; then the message and both
 * parties' conversation rows. Nothing is written when a check fails or the id was sent before.
 */
const privateSend = (v: Placeholders<SendValues>) => sql<SendOutcome>`
  WITH checks AS (
    SELECT
      (SELECT id FROM im_messages WHERE message_id = ${v.messageId}) AS existing,
      (SELECT id FROM identities WHERE id = ${v.targetId}::bigint AND removed_at IS NULL) AS target
  ),
  clock AS (
    INSERT INTO im_pair_clocks AS c (conversation, latest)
    SELECT ${v.conversation}::text, GREATEST(
      ${v.now}::bigint,
      (SELECT MAX(timestamp) + 1 FROM im_messages WHERE conversation = ${v.conversation}::text)
    )
    FROM checks WHERE existing IS NULL AND target IS NOT NULL
    ON CONFLICT (conversation) DO UPDATE SET latest = GREATEST(c.latest + 1, excluded.latest)
    RETURNING latest
  ),
  stored AS (
    INSERT INTO im_messages
      (message_id, conversation, sender_id, receiver_id, group_id, type, payload, notification,
       sender_name, sender_avatar, timestamp)
    SELECT ${v.messageId}::text, ${v.conversation}::text, ${v.senderId}::bigint, ${v.targetId}::bigint, NULL,
      ${v.type}::text, ${v.payload}::text, ${v.notification}::text, ${v.senderName}::text,
      ${v.senderAvatar}::text, latest
    FROM clock
    RETURNING id, timestamp
  ),
  pair AS (
    INSERT INTO im_conversations AS c (owner_id, kind, target_id, unread, top, last_message, updated_at)
    SELECT p.owner_id, 'private', p.target_id, p.unread, 0, stored.id, stored.timestamp
    FROM stored, (VALUES
      (${v.senderId}::bigint, ${v.targetId}::bigint, 0),
      (${v.targetId}::bigint, ${v.senderId}::bigint, 1)
    ) AS p (owner_id, target_id, unread)
    ON CONFLICT (owner_id, kind, target_id) DO UPDATE SET
      unread = c.unread + excluded.unread, last_message = excluded.last_message, updated_at = excluded.updated_at
  )
  SELECT checks.existing, checks.target, NULL::bigint AS member, stored.id, stored.timestamp
  FROM checks LEFT JOIN stored ON true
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

const sendQuery = reusableQuery((db, v: Placeholders<SendValues>, shape: 'group' | 'private') =>
  compilable(db, shape === 'group' ? groupSend(v) : privateSend(v)),
)

/**
 * Checks and stores a message in one autocommitted statement on PostgreSQL: one round trip, where
 * a transaction with a lock would take five. Its checks read the database as the statement began;
 * the clock row it waits for orders the writes.
 */
export async function sendInOneStatement(db: Db, values: SendValues, group: boolean): Promise<SendOutcome> {
  const [row] = await sendQuery(db, values, group ? 'group' : 'private')
  const number = (value: unknown) => (value === null ? null : Number(value))
  return {
    existing: number(row.existing),
    target: number(row.target),
    member: number(row.member),
    id: number(row.id),
    timestamp: number(row.timestamp),
  }
}
