import { sql, type Compilable, type Expression, type RawBuilder } from 'kysely'
import type { AppContext } from '../context.ts'
import { batches, gatherWhileFastMs } from '../db/batches.ts'
import type { Db } from '../db/dialect.ts'
import { reusableQuery, type Placeholders } from '../db/reusable-query.ts'

/** What a send stores, as the statements take it (the names are the columns'). */
export type SendValues = {
  message_id: string
  conversation: string
  sender_id: number
  /** The partner identity, or the group. */
  target_id: number
  type: string
  payload: string
  notification: string | null
  sender_name: string
  sender_avatar: string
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
 * The sends of a statement, given as one JSON array: one parameter, where a column per field
 * would have the driver quote every element of ten arrays. `n` is each send's place in it.
 */
const given = (sends: Expression<string>) => sql`
  SELECT * FROM ROWS FROM (json_to_recordset(${sends}::json) AS (
    message_id text, conversation text, sender_id bigint, target_id bigint, type text, payload text,
    notification text, sender_name text, sender_avatar text, now bigint
  )) WITH ORDINALITY AS g (message_id, conversation, sender_id, target_id, type, payload, notification,
    sender_name, sender_avatar, now, n)
`

/**
 * Private messages of different conversations in one statement. Each conversation's clock row is
 * taken first, in conversation order (so two such statements never wait for each other in a
 * circle): an upsert waits for another send holding it and then sees its committed time, so the
 * timestamp follows the one before even when several server processes send to one pair. Then the
 * messages and both parties' conversation rows. Nothing is written for a send whose check fails or
 * whose id was sent before.
 */
const privateSends = (v: Placeholders<{ sends: string }>) => sql<SendOutcome>`
  WITH given AS (${given(v.sends)}),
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
  SELECT k.existing, k.target, NULL::bigint AS member, s.id, s.timestamp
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
const groupSend = (v: Placeholders<{ sends: string }>) => sql<SendOutcome>`
  WITH given AS (${given(v.sends)}),
  checks AS (
    SELECT g.*,
      (SELECT m.id FROM im_messages m WHERE m.message_id = g.message_id) AS existing,
      (SELECT r.id FROM im_groups r WHERE r.id = g.target_id) AS target,
      (SELECT m.identity_id FROM im_group_members m JOIN identities i ON i.id = m.identity_id
        WHERE m.group_id = g.target_id AND m.identity_id = g.sender_id AND i.removed_at IS NULL) AS member
    FROM given g
  ),
  drawn AS (
    SELECT k.*, nextval(pg_get_serial_sequence('im_messages', 'id')) AS id
    FROM checks k WHERE k.existing IS NULL AND k.target IS NOT NULL AND k.member IS NOT NULL
  ),
  advanced AS (
    UPDATE im_groups AS r SET
      message_count = r.message_count + 1,
      last_message = d.id,
      updated_at = GREATEST(r.updated_at + 1, d.now)
    FROM drawn d WHERE r.id = d.target_id
    RETURNING d.id, r.id AS group_id, r.updated_at AS timestamp, r.message_count - 1 AS count
  ),
  placed AS (
    UPDATE im_group_members AS m SET
      read_count = COALESCE(m.read_count, a.count) + CASE WHEN m.identity_id = d.sender_id THEN 1 ELSE 0 END,
      listed_from = COALESCE(m.listed_from, a.count)
    FROM advanced a JOIN drawn d ON d.id = a.id
    WHERE m.group_id = a.group_id AND (m.read_count IS NULL OR m.identity_id = d.sender_id)
  ),
  stored AS (
    INSERT INTO im_messages
      (id, message_id, conversation, sender_id, receiver_id, group_id, type, payload, notification,
       sender_name, sender_avatar, timestamp)
    SELECT a.id, d.message_id, d.conversation, d.sender_id, NULL, a.group_id, d.type, d.payload, d.notification,
      d.sender_name, d.sender_avatar, a.timestamp
    FROM advanced a JOIN drawn d ON d.id = a.id
    RETURNING id, message_id, timestamp
  )
  SELECT k.existing, k.target, k.member, s.id, s.timestamp
  FROM checks k LEFT JOIN stored s ON s.message_id = k.message_id
`

const groupSendQuery = reusableQuery((db, v: Placeholders<{ sends: string }>) => compilable(db, groupSend(v)))

const privateSendsQuery = reusableQuery((db, v: Placeholders<{ sends: string }>) => compilable(db, privateSends(v)))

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
  const [row] = await groupSendQuery(db, { sends: JSON.stringify([values]) })
  return outcomeOf(row)
}

/**
 * Checks and stores private messages in one autocommitted statement on PostgreSQL, one outcome per
 * send in the order given. The sends must be to different conversations (a conversation's sends
 * are given one at a time). One that breaks the statement (an id taken meanwhile) fails them all.
 */
export async function sendPrivately(db: Db, sends: SendValues[]): Promise<SendOutcome[]> {
  const rows = await privateSendsQuery(db, { sends: JSON.stringify(sends) })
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
