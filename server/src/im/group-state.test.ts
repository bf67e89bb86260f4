/*
 * Drives MessageStore against a test database to pin down how group conversations are listed,
 * counted, pinned and removed for each member, and how moveGroupConversations carries older
 * per-member rows over. The tests share one server and five identities, but each makes its own
 * group. Unread totals span an identity's other conversations too, so they are compared with a
 * value taken earlier in the same test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { moveGroupConversations } from '../db/migrations/019_group_state.ts'
import { startTestServer, type TestServer } from '../testing/harness.ts'
import type { Address } from './protocol.ts'
import { MessageStore, type MessageRow, type Sender } from './store.ts'

let server: TestServer
let store: MessageStore
/** Five live identities of the demo world, none in the fixture's group yet. */
let people: Sender[]
beforeAll(async () => {
  server = await startTestServer()
  store = new MessageStore(server.app.ctx)
  // Ordering by id makes the choice repeatable. The tests destructure up to five people and would
  // get undefined for one that was not found.
  people = (
    await server.app.ctx.db
      .selectFrom('identities as i')
      .innerJoin('users as u', 'u.id', 'i.user_id')
      .select(['i.id', 'i.name', 'u.avatar'])
      .where('i.removed_at', 'is', null)
      .orderBy('i.id')
      .limit(5)
      .execute()
  ).map((row) => ({ id: row.id, name: row.name, avatar: row.avatar }))
})
afterAll(() => server.close())

/**
 * Shared by group names and message ids, so neither repeats within a run.
 */
let counter = 0
async function newGroup(members: Sender[]): Promise<Address> {
  const { db } = server.app.ctx
  const { id } = await db
    .insertInto('im_groups')
    .values({ name: `测试群${++counter}`, created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // As other modules add members: without a position of their own.
  for (const member of members)
    await db.insertInto('im_group_members').values({ group_id: id, identity_id: member.id, joined_at: 1 }).execute()
  return { type: 'group', id }
}

const say = (from: Sender, to: Address, body: string) =>
  store.send(from, {
    messageId: `t${++counter}x${Date.now()}`,
    type: 'text',
    to,
    payload: { text: body },
    notification: null,
  })

/** The group as the identity's list shows it, and the identity's unread total. */
async function seen(who: Sender, to: Address) {
  const list = await store.conversations(who.id)
  const entry = list.conversations.find((c) => c.groupId === String(to.id))
  // An unlisted group leaves entry undefined; asked for by address, the same absence is null.
  return {
    entry: entry && { unread: entry.unread, top: entry.top, text: entry.lastMessage.payload.text },
    unreadTotal: list.unreadTotal,
    single: await store.conversation(who.id, to),
  }
}

describe('group conversations kept once per group', () => {
  it('count a later member only from the next message, and the sender’s own messages never', async () => {
    const [a, b, c] = people
    const group = await newGroup([a, b])
    await say(a, group, '一')
    await say(b, group, '二')
    const before = (await seen(c, group)).unreadTotal
    // c joins after two messages, which are neither listed nor counted for it: its entry appears
    // with 三 and starts at 1, not 3.
    await server.app.ctx.db
      .insertInto('im_group_members')
      .values({ group_id: group.id, identity_id: c.id, joined_at: 2 })
      .execute()
    expect((await seen(c, group)).entry).toBeUndefined()
    expect((await seen(c, group)).single).toBeNull()
    await say(a, group, '三')
    expect(await seen(c, group)).toMatchObject({ entry: { unread: 1, text: '三' }, unreadTotal: before + 1 })
    // a had b's message unread before it wrote; writing keeps that count and adds nothing of its own.
    expect((await seen(a, group)).entry).toEqual({ unread: 1, top: false, text: '三' })
    expect((await seen(b, group)).entry).toEqual({ unread: 2, top: false, text: '三' })
  })

  it('bring a removed or fully deleted group back with the next message, as the old rows did', async () => {
    const [a, b, c] = people
    const group = await newGroup([a, b, c])
    const first = await say(a, group, '一')
    await say(a, group, '二')
    await store.pin(b.id, group, true)
    await store.removeConversation(b.id, group)
    await store.deleteFor(c.id, [first.message.message_id])
    // With 一 deleted, the newest message left in c's history is 二. Deleting that as well leaves c
    // nothing to show, which must hide the group just as b's removal does.
    const second = (await store.history(c.id, group, null, 10)).at(-1)!
    await store.deleteFor(c.id, [second.message_id])
    for (const who of [b, c]) {
      expect((await seen(who, group)).entry).toBeUndefined()
      // Pinning an unlisted group is refused and does not list it again.
      await expect(store.pin(who.id, group, true)).rejects.toThrow('会话不存在')
    }
    await say(a, group, '三')
    // Removal cleared b's two unread messages and its pin, so the count restarts at 1 instead of
    // reaching 3.
    expect((await seen(b, group)).entry).toEqual({ unread: 1, top: false, text: '三' })
    // Deleting keeps the count: c never read the first two.
    expect((await seen(c, group)).entry).toEqual({ unread: 3, top: false, text: '三' })
  })

  it('move the old per-member rows without losing counts, pins, removals or one’s own last message', async () => {
    const { db } = server.app.ctx
    const [a, b, c, d, e] = people
    const group = await newGroup([a, b, c, d])
    const sent: MessageRow[] = []
    for (const body of ['一', '二', '三']) sent.push((await say(a, group, body)).message)
    await db
      .insertInto('im_message_deletions')
      .values({ identity_id: b.id, message_row: sent[2].id, deleted_at: 1 })
      .execute()
    for (const row of sent)
      await db
        .insertInto('im_message_deletions')
        .values({ identity_id: d.id, message_row: row.id, deleted_at: 1 })
        .execute()
    // The rows as the previous version kept them: c removed the group (no row), d deleted all of it,
    // e has left the group since.
    const old = (owner: Sender, unread: number, top: number, last: MessageRow | null) => ({
      owner_id: owner.id,
      kind: 'group',
      target_id: group.id,
      unread,
      top,
      last_message: last?.id ?? null,
      updated_at: last?.timestamp ?? 5,
    })
    // Each old row covers a case: a has read everything, b is pinned and ends at 二 because it
    // deleted 三, d has a count of 1 but no message left to show, and e has a row without being a
    // member.
    await db
      .insertInto('im_conversations')
      .values([old(a, 0, 0, sent[2]), old(b, 2, 1, sent[1]), old(d, 1, 0, null), old(e, 3, 1, sent[0])])
      .execute()
    // The messages above went through the current store, so the group's counters, and next the
    // members' positions, are emptied to give the move the state it starts from.
    await db
      .updateTable('im_groups')
      .set({ message_count: 0, last_message: null, updated_at: null })
      .where('id', '=', group.id)
      .execute()
    await db
      .updateTable('im_group_members')
      .set({
        read_count: null,
        listed_from: null,
        top: 0,
        own_last_message: null,
        own_updated_at: null,
        own_at_count: null,
      })
      .where('group_id', '=', group.id)
      .execute()
    // Baselines from before the move. e is not measured, which is why its total is skipped below.
    const totals = new Map<number, number>()
    for (const who of [a, b, c, d]) totals.set(who.id, (await seen(who, group)).unreadTotal)

    await moveGroupConversations(db)

    // The last column is what the move adds to the unread total. d's old count of 1 adds 0,
    // because an unlisted group does not count towards it.
    const expected = [
      [a, { unread: 0, top: false, text: '三' }, 0],
      [b, { unread: 2, top: true, text: '二' }, 2],
      [c, undefined, 0],
      [d, undefined, 0],
      [e, { unread: 3, top: true, text: '一' }, 0],
    ] as const
    for (const [who, entry, unread] of expected) {
      const now = await seen(who, group)
      expect(now.entry).toEqual(entry)
      if (who !== e) expect(now.unreadTotal).toBe(totals.get(who.id)! + unread)
    }
    // The members' old rows are gone after the move; e's stays, as e has no membership row that
    // could hold its state.
    expect(
      await db
        .selectFrom('im_conversations')
        .select('owner_id')
        .where('kind', '=', 'group')
        .where('target_id', '=', group.id)
        .execute(),
    ).toEqual([{ owner_id: e.id }])

    await say(c, group, '四')
    // Counts go on from the moved ones: a 0+1, b 2+1 and d 1+1, so d's count survived while its
    // group was hidden. c wrote the message and is listed again with 0.
    const after = [
      [a, { unread: 1, top: false, text: '四' }],
      [b, { unread: 3, top: true, text: '四' }],
      [c, { unread: 0, top: false, text: '四' }],
      [d, { unread: 2, top: false, text: '四' }],
      // One who left sees nothing of what was said since.
      [e, { unread: 3, top: true, text: '一' }],
    ] as const
    for (const [who, entry] of after) expect((await seen(who, group)).entry).toEqual(entry)
  })
})
