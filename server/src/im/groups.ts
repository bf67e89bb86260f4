/*
 * Reads and writes chat groups, their members and the friendships between identities. A studio's
 * group is brought up to date on reading: listing groups or friends, or describing a studio's
 * group, first runs syncStudioGroup, which writes only when membership and live identities differ.
 * Queries for people filter on removed_at, since a membership row may outlive its identity.
 * Database ids are numbers, while the records returned carry them as strings.
 */
import { sql, type ExpressionBuilder } from 'kysely'
import type { ChatGroup, Friend, GroupMember } from '@quorvia/contract/im'
import type { AppContext } from '../context.ts'
import type { Db } from '../db/dialect.ts'
import { reusableQuery, type Placeholders } from '../db/reusable-query.ts'
import type { Database } from '../db/schema.ts'
import { inTransaction } from '../db/transaction.ts'
import { categoryNames, typeNames } from '../modules/identity/records.ts'

export type { ChatGroup as GroupRecord, Friend as FriendRecord, GroupMember }

/**
 * What member() needs from a row. Rows from members() carry group_id in addition; those of the
 * friends query do not.
 */
interface MemberRow {
  id: number
  name: string
  avatar: string
  category: number
  type: number
  studio_name: string
}

// A studio group shows its studio's current name and logo.
type GroupScope = ExpressionBuilder<Database & { g: Database['im_groups']; s: Database['studios'] }, 'g' | 's'>
/**
 * A group without a studio has no s row, so s.id is null and its own name is used. Callers must
 * left-join studios, or such groups would drop out.
 */
const groupName = (eb: GroupScope) =>
  eb.case().when('s.id', 'is', null).then(eb.ref('g.name')).else(eb.ref('s.name')).end()
/**
 * Without a studio s.logo is null and the comparison is not true, so a missing studio and an empty
 * logo both fall through to g.avatar.
 */
const groupAvatar = (eb: GroupScope) =>
  eb.case().when('s.logo', '<>', '').then(eb.ref('s.logo')).else(eb.ref('g.avatar')).end()

/** Live identities with their user's avatar and their studio's name. */
function members(db: Db) {
  // Returns an unexecuted query, to which callers add their own group filter and order.
  return db
    .selectFrom('im_group_members as m')
    .innerJoin('identities as i', 'i.id', 'm.identity_id')
    .innerJoin('users as u', 'u.id', 'i.user_id')
    .innerJoin('studios as st', 'st.id', 'i.studio_id')
    .select(['m.group_id', 'i.id', 'i.name', 'u.avatar', 'i.category', 'i.type', 'st.name as studio_name'])
    .where('i.removed_at', 'is', null)
}

/**
 * A category or type code with no known name becomes an empty string, never undefined.
 */
function member(row: MemberRow): GroupMember {
  return {
    id: String(row.id),
    name: row.name,
    avatar: row.avatar,
    categoryName: categoryNames[row.category] ?? '',
    typeName: typeNames[row.type] ?? '',
  }
}

/** 1 when the studio's group exists and holds exactly the studio's live identities. */
const studioGroupInStep = reusableQuery((db, v: Placeholders<{ studioId: number }>) =>
  db
    .selectFrom('im_groups as g')
    .select(({ exists, not, selectFrom, and }) =>
      sql<number>`CASE WHEN ${and([
        not(
          exists(
            selectFrom('identities as i')
              .select('i.id')
              .where('i.studio_id', '=', v.studioId)
              .where('i.removed_at', 'is', null)
              .where(({ not, exists, selectFrom }) =>
                not(
                  exists(
                    selectFrom('im_group_members as m')
                      .select('m.identity_id')
                      .whereRef('m.group_id', '=', 'g.id')
                      .whereRef('m.identity_id', '=', 'i.id'),
                  ),
                ),
              ),
          ),
        ),
        not(
          exists(
            selectFrom('im_group_members as m')
              .select('m.identity_id')
              .whereRef('m.group_id', '=', 'g.id')
              .where(({ not, exists, selectFrom }) =>
                not(
                  exists(
                    selectFrom('identities as i')
                      .select('i.id')
                      .whereRef('i.id', '=', 'm.identity_id')
                      .where('i.studio_id', '=', v.studioId)
                      .where('i.removed_at', 'is', null),
                  ),
                ),
              ),
          ),
        ),
      ])} THEN 1 ELSE 0 END`.as('in_step'),
    )
    .where('g.studio_id', '=', v.studioId),
)

/**
 * Keeps a studio's group in step with the studio: created on first need, members are the
 * studio's current identities. Called where membership matters (connecting, listing groups), so
 * it reads first and writes only when the group is missing or out of step: most calls change
 * nothing, and a write transaction on every connect cost about a quarter of a workbench show.
 */
export async function syncStudioGroup(ctx: AppContext, studioId: number): Promise<void> {
  // No row means there is no group yet; 0 means a live identity is missing from it or a member is
  // no live identity of the studio. Both lead to the write below. Number() keeps the comparison
  // right should a driver return the value as text.
  const [state] = await studioGroupInStep(ctx.db, { studioId })
  if (state && Number(state.in_step) === 1) return
  const now = ctx.now()
  await inTransaction(ctx, async ({ db }) => {
    // Selecting from studios inserts nothing when the studio does not exist. If another call
    // created the group after the check above, the conflict clause leaves that row alone. The
    // copied name and empty avatar matter little, as readers prefer the studio's current values.
    await db
      .insertInto('im_groups')
      .columns(['name', 'avatar', 'studio_id', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('studios')
          .select(['name', sql<string>`''`.as('avatar'), 'id', sql<number>`CAST(${now} AS BIGINT)`.as('created_at')])
          .where('id', '=', studioId),
      )
      .onConflict((oc) => oc.column('studio_id').doNothing())
      .execute()
    // Read back by studio, because an insert that met a conflict would return no row.
    const group = await db.selectFrom('im_groups').select('id').where('studio_id', '=', studioId).executeTakeFirst()
    if (!group) return
    // Adds the live identities that are missing. Members already there are skipped and keep their
    // joined_at, and with it their place in the list.
    await db
      .insertInto('im_group_members')
      .columns(['group_id', 'identity_id', 'joined_at'])
      .expression((eb) =>
        eb
          .selectFrom('identities')
          .select([
            sql<number>`CAST(${group.id} AS BIGINT)`.as('group_id'),
            'id',
            sql<number>`CAST(${now} AS BIGINT)`.as('joined_at'),
          ])
          .where('studio_id', '=', studioId)
          .where('removed_at', 'is', null),
      )
      .onConflict((oc) => oc.doNothing())
      .execute()
    // With members 1, 2, 3 and live identities 2, 3, 4, the insert above adds 4 and this deletes
    // 1. A studio with no live identities yields an empty subquery, so all members go while the
    // group itself stays.
    await db
      .deleteFrom('im_group_members')
      .where('group_id', '=', group.id)
      .where('identity_id', 'not in', (eb) =>
        eb.selectFrom('identities').select('id').where('studio_id', '=', studioId).where('removed_at', 'is', null),
      )
      .execute()
  })
}

/**
 * An unknown or removed identity finds no row here, and nothing is synced.
 */
export async function syncStudioGroupOf(ctx: AppContext, identityId: number): Promise<void> {
  const row = await ctx.db
    .selectFrom('identities')
    .select('studio_id')
    .where('id', '=', identityId)
    .where('removed_at', 'is', null)
    .executeTakeFirst()
  if (row?.studio_id) await syncStudioGroup(ctx, row.studio_id)
}

/**
 * Creates a group tied to no studio, so its stored name and avatar are shown and the sync leaves
 * it alone. Only the ids in memberIds join, so a creator who should belong must be among them; a
 * repeated id is added once. All share one joined_at and are therefore listed by id, not in the
 * order given.
 */
export async function createGroup(ctx: AppContext, name: string, avatar: string, memberIds: number[]): Promise<number> {
  const now = ctx.now()
  return inTransaction(ctx, async ({ db }) => {
    const { id } = await db
      .insertInto('im_groups')
      .values({ name, avatar, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const memberId of memberIds) {
      await db
        .insertInto('im_group_members')
        .values({ group_id: id, identity_id: memberId, joined_at: now })
        .onConflict((oc) => oc.doNothing())
        .execute()
    }
    return id
  })
}

// Every group message and subscription asks this; compiled once (see db/reusable-query.ts).
const membership = reusableQuery((db, v: Placeholders<{ groupId: number; identityId: number }>) =>
  db
    .selectFrom('im_group_members as m')
    .innerJoin('identities as i', 'i.id', 'm.identity_id')
    .select('m.identity_id')
    .where('m.group_id', '=', v.groupId)
    .where('m.identity_id', '=', v.identityId)
    .where('i.removed_at', 'is', null),
)

/** A live identity in the group; `db` may be a transaction. */
export async function isGroupMember(db: Db, groupId: number, identityId: number): Promise<boolean> {
  // A removed identity yields no row even if its membership row is still there.
  return (await membership(db, { groupId, identityId })).length > 0
}

/** The identity's groups with their members; its studio's group first. */
export async function groupsOfIdentity(ctx: AppContext, identityId: number): Promise<ChatGroup[]> {
  // Must come before the query, or a studio group not yet created, or not yet joined, would be
  // missing from the answer.
  await syncStudioGroupOf(ctx, identityId)
  // The IS NULL test is false for a studio's group, and false sorts before true, so studio groups
  // lead and the others follow by id.
  const groups = await ctx.db
    .selectFrom('im_group_members as mine')
    .innerJoin('im_groups as g', 'g.id', 'mine.group_id')
    .leftJoin('studios as s', 's.id', 'g.studio_id')
    .select((eb) => ['g.id', groupName(eb).as('name'), groupAvatar(eb).as('avatar')])
    .where('mine.identity_id', '=', identityId)
    .orderBy(sql`g.studio_id IS NULL`)
    .orderBy('g.id')
    .execute()
  if (!groups.length) return []
  // Fetches the members of all these groups in one query: mine picks the groups, m the people in
  // them. The rows are split by group below and keep their order.
  const rows = await members(ctx.db)
    .innerJoin('im_group_members as mine', 'mine.group_id', 'm.group_id')
    .where('mine.identity_id', '=', identityId)
    .orderBy('m.group_id')
    .orderBy('m.joined_at')
    .orderBy('i.id')
    .execute()
  return groups.map((g) => ({
    id: String(g.id),
    name: g.name,
    avatar: g.avatar,
    userList: rows.filter((m) => m.group_id === g.id).map(member),
  }))
}

/**
 * Gives null for an unknown group. Membership is not checked here, so the caller decides who may
 * see the answer.
 */
export async function groupInfo(ctx: AppContext, groupId: number): Promise<ChatGroup | null> {
  const found = await ctx.db.selectFrom('im_groups').select('studio_id').where('id', '=', groupId).executeTakeFirst()
  if (!found) return null
  if (found.studio_id) await syncStudioGroup(ctx, found.studio_id)
  const group = await ctx.db
    .selectFrom('im_groups as g')
    .leftJoin('studios as s', 's.id', 'g.studio_id')
    .select((eb) => ['g.id', groupName(eb).as('name'), groupAvatar(eb).as('avatar')])
    .where('g.id', '=', groupId)
    .executeTakeFirstOrThrow()
  // The same order as in groupsOfIdentity, so both describe a group identically.
  const rows = await members(ctx.db).where('m.group_id', '=', groupId).orderBy('m.joined_at').orderBy('i.id').execute()
  return { id: String(group.id), name: group.name, avatar: group.avatar, userList: rows.map(member) }
}

/** Friends: everyone sharing a group with the identity, and those added explicitly. */
export async function friendsOfIdentity(ctx: AppContext, identityId: number): Promise<Friend[]> {
  await syncStudioGroupOf(ctx, identityId)
  // The union drops duplicates: someone who shares two groups with the identity and was also added
  // appears once. The identity is in its own groups too, hence the exclusion by id.
  const rows = await ctx.db
    .with('friend_ids', (db) =>
      db
        .selectFrom('im_group_members as mine')
        .innerJoin('im_group_members as m', 'm.group_id', 'mine.group_id')
        .select('m.identity_id as id')
        .where('mine.identity_id', '=', identityId)
        .union(db.selectFrom('im_friends').select('friend_id as id').where('identity_id', '=', identityId)),
    )
    .selectFrom('friend_ids as f')
    .innerJoin('identities as i', 'i.id', 'f.id')
    .innerJoin('users as u', 'u.id', 'i.user_id')
    .innerJoin('studios as st', 'st.id', 'i.studio_id')
    .select(['i.id', 'i.name', 'u.avatar', 'i.category', 'i.type', 'st.name as studio_name'])
    .where('i.removed_at', 'is', null)
    .where('i.id', '<>', identityId)
    .orderBy('i.id')
    .execute()
  return rows.map((row) => ({ ...member(row), studioName: row.studio_name }))
}

/** Friendship is mutual: one row each way. */
export async function addFriend(ctx: AppContext, identityId: number, friendId: number): Promise<void> {
  const now = ctx.now()
  // One transaction for both rows, so a failure on the second does not leave a one-sided
  // friendship. friendsOfIdentity looks up rows by identity_id alone and relies on both being
  // there.
  await inTransaction(ctx, async ({ db }) => {
    for (const [from, to] of [
      [identityId, friendId],
      [friendId, identityId],
    ]) {
      // Adding a friend again changes nothing and keeps the first created_at.
      await db
        .insertInto('im_friends')
        .values({ identity_id: from, friend_id: to, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .execute()
    }
  })
}
