import type { Kysely } from 'kysely'
import type { Database } from '../schema.ts'
import { portable } from '../portable.ts'

// A group message used to update one conversation row per member. Now the group holds its last
// message, time and a message counter, written once per message, and each member only its own
// position: unread = the group's counter − the member's read count.
const columns = portable(`
ALTER TABLE im_groups ADD COLUMN message_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE im_groups ADD COLUMN last_message INTEGER REFERENCES im_messages(id);
ALTER TABLE im_groups ADD COLUMN updated_at INTEGER;

-- NULL read_count / listed_from: the member stands at the group's current counter (joined since
-- the last message); the next message writes the counter in before it moves.
ALTER TABLE im_group_members ADD COLUMN read_count INTEGER;
-- The group is on the member's list while the counter is past this (joining, removing it sets it).
ALTER TABLE im_group_members ADD COLUMN listed_from INTEGER;
ALTER TABLE im_group_members ADD COLUMN top INTEGER NOT NULL DEFAULT 0;
-- After deleting the group's latest message for itself, what the member's list shows instead
-- (no message: the group is hidden), valid while the counter still equals own_at_count.
ALTER TABLE im_group_members ADD COLUMN own_last_message INTEGER REFERENCES im_messages(id);
ALTER TABLE im_group_members ADD COLUMN own_updated_at INTEGER;
ALTER TABLE im_group_members ADD COLUMN own_at_count INTEGER;
CREATE INDEX im_group_members_unplaced ON im_group_members(group_id) WHERE read_count IS NULL;
`)

/**
 * Moves the group rows of im_conversations into the new shape: every current member keeps its
 * unread count, pin and shown last message; a member without a row (it removed the group, or
 * joined after the last message) stays off the list until the next message. Rows of identities
 * that are no longer members stay where they are and keep showing as they did.
 */
export async function moveGroupConversations(db: Kysely<Database>): Promise<void> {
  const groups = await db
    .selectFrom('im_messages')
    .select(['group_id', (eb) => eb.fn.countAll<number | string>().as('count')])
    .where('group_id', 'is not', null)
    .groupBy('group_id')
    .execute()
  for (const { group_id, count } of groups) {
    const groupId = group_id!
    const last = await db
      .selectFrom('im_messages')
      .select(['id', 'timestamp'])
      .where('conversation', '=', `g:${groupId}`)
      .orderBy('timestamp', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow()
    const total = Number(count)
    await db
      .updateTable('im_groups')
      .set({ message_count: total, last_message: last.id, updated_at: last.timestamp })
      .where('id', '=', groupId)
      .execute()
    const rows = await db
      .selectFrom('im_conversations as c')
      .innerJoin('im_group_members as gm', (join) =>
        join.onRef('gm.group_id', '=', 'c.target_id').onRef('gm.identity_id', '=', 'c.owner_id'),
      )
      .select(['c.owner_id', 'c.unread', 'c.top', 'c.last_message', 'c.updated_at'])
      .where('c.kind', '=', 'group')
      .where('c.target_id', '=', groupId)
      .execute()
    for (const row of rows) {
      const own = row.last_message !== last.id
      await db
        .updateTable('im_group_members')
        .set({
          read_count: Math.max(total - Number(row.unread), 0),
          listed_from: 0,
          top: row.top,
          own_last_message: own ? row.last_message : null,
          own_updated_at: own ? row.updated_at : null,
          own_at_count: own ? total : null,
        })
        .where('group_id', '=', groupId)
        .where('identity_id', '=', row.owner_id)
        .execute()
    }
  }
  await db
    .deleteFrom('im_conversations as c')
    .where('c.kind', '=', 'group')
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('im_group_members as gm')
          .select('gm.group_id')
          .whereRef('gm.group_id', '=', 'c.target_id')
          .whereRef('gm.identity_id', '=', 'c.owner_id'),
      ),
    )
    .execute()
}

export async function up(db: Kysely<Database>): Promise<void> {
  await columns(db)
  await moveGroupConversations(db)
}
