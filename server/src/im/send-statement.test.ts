import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testPostgres, type TestServer } from '../testing/harness.ts'
import { sendInOneStatement, type SendValues } from './send-statement.ts'
import { conversationKey, MessageStore } from './store.ts'
import type { Address } from './protocol.ts'

// The statement is PostgreSQL's send path; there the connections of the pool run it side by side,
// as the sends of several server processes would (this process's own queue per conversation is
// bypassed on purpose).
describe.runIf(testPostgres())('a send stored in one statement', () => {
  let server: TestServer
  let store: MessageStore
  let people: number[]
  beforeAll(async () => {
    server = await startTestServer()
    store = new MessageStore(server.app.ctx)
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
  const send = (senderId: number, to: Address, now: number) => {
    const values: SendValues = {
      messageId: `one-statement-${++counter}`,
      conversation: conversationKey(senderId, to),
      senderId,
      targetId: to.id,
      type: 'text',
      payload: JSON.stringify({ text: `第${counter}条` }),
      notification: null,
      senderName: '测试',
      senderAvatar: '',
      now,
    }
    return sendInOneStatement(server.app.ctx.db, values, to.type === 'group')
  }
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
    expect(await db.selectFrom('im_groups').select('message_count').where('id', '=', id).executeTakeFirst()).toEqual({
      message_count: 12,
    })
  })

  it('follows the messages a pair had before its clock row existed', async () => {
    const [, , c, d] = people
    const toD: Address = { type: 'private', id: d }
    const first = await send(c, toD, Date.now() + 60_000)
    await server.app.ctx.db.deleteFrom('im_pair_clocks').where('conversation', '=', conversationKey(c, toD)).execute()
    expect((await send(c, toD, Date.now())).timestamp).toBe(first.timestamp! + 1)
  })
})
