/*
 * Runs single, concurrent and batched sends through `sendToGroup` and `sendPrivately`, then checks
 * the times handed out, the unread counts and the rows left behind. The tests share one server,
 * one database and four identities, and run in order, so counts are compared with a reading taken
 * before or made in a new group. The store serves only to read conversations back; the writes
 * under test go straight to the statements.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testPostgres, type TestServer } from '../testing/harness.ts'
import { sendPrivately, sendToGroup, type SendValues } from './send-statement.ts'
import { conversationKey, MessageStore } from './store.ts'
import type { Address } from './protocol.ts'

// The statements are PostgreSQL's send path; there the connections of the pool run them side by
// side, as the sends of several server processes would (this process's own queue per conversation
// is bypassed on purpose).
describe.runIf(testPostgres())('sends stored in one statement', () => {
  let server: TestServer
  let store: MessageStore
  let people: number[]
  beforeAll(async () => {
    server = await startTestServer()
    store = new MessageStore(server.app.ctx)
    // The four lowest ids still in use; the tests name them a, b, c and d by position, so fewer
    // than four would leave the later names undefined.
    people = (
      await server.app.ctx.db
        .selectFrom('identities')
        .select('id')
        .where('removed_at', 'is', null)
        .orderBy('id')
        .limit(4)
        .execute()
    ).map((row) => row.id)
  })
  afterAll(() => server.close())

  let counter = 0
  const valuesOf = (senderId: number, to: Address, now: number): SendValues => ({
    message_id: `one-statement-${++counter}`,
    conversation: conversationKey(senderId, to),
    sender_id: senderId,
    target_id: to.id,
    type: 'text',
    payload: JSON.stringify({ text: `第${counter}条`, quoted: '"引号" \\ 与 \u0000 之外' }),
    notification: null,
    sender_name: '测试',
    sender_avatar: '',
    now,
  })
  // A private send goes as a list of one, so concurrent calls are separate statements that meet at
  // the clock row instead of sharing a batch.
  const send = async (senderId: number, to: Address, now: number) => {
    const values = valuesOf(senderId, to, now)
    return to.type === 'group'
      ? sendToGroup(server.app.ctx.db, values)
      : (await sendPrivately(server.app.ctx.db, [values]))[0]
  }
  // Outcomes come in call order, not in the order the database served them, hence the numeric
  // sort.
  const times = (outcomes: Array<{ timestamp: number | null }>) =>
    outcomes.map((o) => o.timestamp!).sort((x, y) => x - y)
  const unreadOf = async (ownerId: number, to: Address) =>
    (await store.conversation(ownerId, to))?.conversation.unread ?? 0

  it('gives sends to one private pair at the same moment consecutive times, and both lists every message', async () => {
    const [a, b] = people
    const toA: Address = { type: 'private', id: a }
    const toB: Address = { type: 'private', id: b }
    const before = [await unreadOf(a, toB), await unreadOf(b, toA)]
    const now = Date.now()
    // Odd places go from a to b and even ones from b to a, ten each, all asking for the same
    // `now`. The first gets it and each later one the clock's latest + 1, up to now + 19.
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? send(a, toB, now) : send(b, toA, now))),
    )
    expect(times(outcomes)).toEqual(Array.from({ length: 20 }, (_, i) => now + i))
    expect([await unreadOf(a, toB), await unreadOf(b, toA)]).toEqual([before[0] + 10, before[1] + 10])
  })

  it('orders a group’s messages and moves its counter once per message, each member counting the others’', async () => {
    const [a, b, c, d] = people
    const { db } = server.app.ctx
    const { id } = await db
      .insertInto('im_groups')
      .values({ name: '并发群', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The rows name no read_count; where it is null, the first send sets it to the count before
    // its own message.
    for (const member of [a, b, c])
      await db.insertInto('im_group_members').values({ group_id: id, identity_id: member, joined_at: 1 }).execute()
    const group: Address = { type: 'group', id }
    const now = Date.now()
    const outcomes = await Promise.all(Array.from({ length: 12 }, (_, i) => send([a, b][i % 2], group, now)))
    expect(times(outcomes)).toEqual(Array.from({ length: 12 }, (_, i) => now + i))
    // Each sender's own six are not unread to it; the other's six are. The silent member has all twelve.
    expect(await Promise.all([a, b, c].map((member) => unreadOf(member, group)))).toEqual([6, 6, 12])
    const newest = outcomes.find((o) => o.timestamp === now + 11)!
    expect(
      await db
        .selectFrom('im_groups')
        .select(['message_count', 'last_message'])
        .where('id', '=', id)
        .executeTakeFirst(),
    ).toEqual({ message_count: 12, last_message: newest.id })

    // One who is not a member is refused and nothing moves.
    expect(await send(d, group, now)).toMatchObject({ target: id, member: null, id: null })
    // The group was found but the member was not, so no id was drawn, and the update that moves
    // the counter had no row to work from.
    expect(await db.selectFrom('im_groups').select('message_count').where('id', '=', id).executeTakeFirst()).toEqual({
      message_count: 12,
    })
  })

  it('stores private sends to several pairs in one statement, answering each in order; refused ones write nothing', async () => {
    const [a, b, c, d] = people
    const { db } = server.app.ctx
    const now = Date.now()
    // Stored beforehand, so that its second appearance in the batch below meets an existing id.
    // The four sends of the batch are to four different conversations, as `sendPrivately`
    // requires.
    const earlier = valuesOf(a, { type: 'private', id: d }, now)
    await sendPrivately(db, [earlier])
    const sends = [
      valuesOf(a, { type: 'private', id: b }, now),
      valuesOf(c, { type: 'private', id: 99_999_999 }, now),
      earlier,
      valuesOf(d, { type: 'private', id: c }, now),
    ]
    const outcomes = await sendPrivately(db, sends)
    expect(outcomes.map((o) => [o.existing !== null, o.target !== null, o.id !== null])).toEqual([
      [false, true, true],
      [false, false, false],
      [true, true, false],
      [false, true, true],
    ])
    const rows = await db
      .selectFrom('im_messages')
      .select(['message_id', 'payload'])
      .where(
        'message_id',
        'in',
        sends.map((s) => s.message_id),
      )
      .execute()
    // Three rows for four sends: the one to an unknown partner left none, and the resent one has
    // just its first. Both sides are sorted because the query sets no order.
    expect(rows.map((row) => row.message_id).sort()).toEqual(
      [sends[0], sends[2], sends[3]].map((s) => s.message_id).sort(),
    )
    // The text is stored as given, quotes, backslashes and escapes included.
    expect(rows.find((row) => row.message_id === sends[0].message_id)?.payload).toBe(sends[0].payload)
    expect(await unreadOf(c, { type: 'private', id: d })).toBeGreaterThan(0)
  })

  it('follows the messages a pair had before its clock row existed', async () => {
    const [, , c, d] = people
    const toD: Address = { type: 'private', id: d }
    // Dated a minute ahead, so that after its clock row is deleted the next send's own time is
    // lower. The insert then has to take the newest message's time + 1 and not `now`.
    const first = await send(c, toD, Date.now() + 60_000)
    await server.app.ctx.db.deleteFrom('im_pair_clocks').where('conversation', '=', conversationKey(c, toD)).execute()
    expect((await send(c, toD, Date.now())).timestamp).toBe(first.timestamp! + 1)
  })
})
