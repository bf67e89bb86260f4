import type { AppContext } from '../context.ts'
import { categoryNames, typeNames } from '../modules/identity/records.ts'

export interface GroupMember {
  id: string
  name: string
  avatar: string
  categoryName: string
  typeName: string
}

export interface GroupRecord {
  id: string
  name: string
  avatar: string
  userList: GroupMember[]
}

export interface FriendRecord extends GroupMember {
  studioName: string
}

interface GroupRow {
  id: number
  name: string
  avatar: string
}

interface MemberRow {
  group_id: number
  id: number
  name: string
  avatar: string
  category: number
  type: number
  studio_name: string
}

// A studio group shows its studio's current name and logo.
const groupColumns = `g.id, CASE WHEN s.id IS NULL THEN g.name ELSE s.name END AS name,
  CASE WHEN s.logo <> '' THEN s.logo ELSE g.avatar END AS avatar`

const memberColumns = `m.group_id, i.id, i.name, u.avatar, i.category, i.type, st.name AS studio_name`
const memberJoins = `JOIN identities i ON i.id = m.identity_id AND i.removed_at IS NULL
  JOIN users u ON u.id = i.user_id JOIN studios st ON st.id = i.studio_id`

function member(row: MemberRow): GroupMember {
  return {
    id: String(row.id),
    name: row.name,
    avatar: row.avatar,
    categoryName: categoryNames[row.category] ?? '',
    typeName: typeNames[row.type] ?? '',
  }
}

/**
 * Keeps a studio's group in step with the studio: created on first need, members are the
 * studio's current identities. Called where membership matters (connecting, listing groups).
 */
export function syncStudioGroup(ctx: AppContext, studioId: number): void {
  const { db } = ctx
  const now = ctx.now()
  db.transaction(() => {
    db.prepare(
      `INSERT INTO im_groups (name, avatar, studio_id, created_at)
       SELECT name, '', id, ? FROM studios WHERE id = ? ON CONFLICT (studio_id) DO NOTHING`,
    ).run(now, studioId)
    const group = db.prepare('SELECT id FROM im_groups WHERE studio_id = ?').pluck().get(studioId) as number | undefined
    if (!group) return
    db.prepare(
      `INSERT OR IGNORE INTO im_group_members (group_id, identity_id, joined_at)
       SELECT ?, id, ? FROM identities WHERE studio_id = ? AND removed_at IS NULL`,
    ).run(group, now, studioId)
    db.prepare(
      `DELETE FROM im_group_members WHERE group_id = ?
         AND identity_id NOT IN (SELECT id FROM identities WHERE studio_id = ? AND removed_at IS NULL)`,
    ).run(group, studioId)
  })()
}

export function syncStudioGroupOf(ctx: AppContext, identityId: number): void {
  const studioId = ctx.db
    .prepare('SELECT studio_id FROM identities WHERE id = ? AND removed_at IS NULL')
    .pluck()
    .get(identityId) as number | undefined
  if (studioId) syncStudioGroup(ctx, studioId)
}

export function createGroup(ctx: AppContext, name: string, avatar: string, memberIds: number[]): number {
  const now = ctx.now()
  return ctx.db.transaction(() => {
    const id = Number(
      ctx.db.prepare('INSERT INTO im_groups (name, avatar, created_at) VALUES (?, ?, ?)').run(name, avatar, now)
        .lastInsertRowid,
    )
    const add = ctx.db.prepare(
      'INSERT OR IGNORE INTO im_group_members (group_id, identity_id, joined_at) VALUES (?, ?, ?)',
    )
    for (const memberId of memberIds) add.run(id, memberId, now)
    return id
  })()
}

export function groupExists(ctx: AppContext, groupId: number): boolean {
  return Boolean(ctx.db.prepare('SELECT 1 FROM im_groups WHERE id = ?').get(groupId))
}

export function isGroupMember(ctx: AppContext, groupId: number, identityId: number): boolean {
  return Boolean(
    ctx.db
      .prepare(
        `SELECT 1 FROM im_group_members m JOIN identities i ON i.id = m.identity_id AND i.removed_at IS NULL
         WHERE m.group_id = ? AND m.identity_id = ?`,
      )
      .get(groupId, identityId),
  )
}

/** The identity's groups with their members; its studio's group first. */
export function groupsOfIdentity(ctx: AppContext, identityId: number): GroupRecord[] {
  syncStudioGroupOf(ctx, identityId)
  const groups = ctx.db
    .prepare(
      `SELECT ${groupColumns} FROM im_group_members mine
       JOIN im_groups g ON g.id = mine.group_id LEFT JOIN studios s ON s.id = g.studio_id
       WHERE mine.identity_id = ? ORDER BY g.studio_id IS NULL, g.id`,
    )
    .all(identityId) as GroupRow[]
  if (!groups.length) return []
  const members = ctx.db
    .prepare(
      `SELECT ${memberColumns} FROM im_group_members mine
       JOIN im_group_members m ON m.group_id = mine.group_id ${memberJoins}
       WHERE mine.identity_id = ? ORDER BY m.group_id, m.joined_at, i.id`,
    )
    .all(identityId) as MemberRow[]
  return groups.map((g) => ({
    id: String(g.id),
    name: g.name,
    avatar: g.avatar,
    userList: members.filter((m) => m.group_id === g.id).map(member),
  }))
}

export function groupInfo(ctx: AppContext, groupId: number): GroupRecord | null {
  const studioId = ctx.db.prepare('SELECT studio_id FROM im_groups WHERE id = ?').pluck().get(groupId) as
    number | null | undefined
  if (studioId === undefined) return null
  if (studioId) syncStudioGroup(ctx, studioId)
  const group = ctx.db
    .prepare(`SELECT ${groupColumns} FROM im_groups g LEFT JOIN studios s ON s.id = g.studio_id WHERE g.id = ?`)
    .get(groupId) as GroupRow
  const members = ctx.db
    .prepare(
      `SELECT ${memberColumns} FROM im_group_members m ${memberJoins} WHERE m.group_id = ? ORDER BY m.joined_at, i.id`,
    )
    .all(groupId) as MemberRow[]
  return { id: String(group.id), name: group.name, avatar: group.avatar, userList: members.map(member) }
}

/** Friends: everyone sharing a group with the identity, and those added explicitly. */
export function friendsOfIdentity(ctx: AppContext, identityId: number): FriendRecord[] {
  syncStudioGroupOf(ctx, identityId)
  const rows = ctx.db
    .prepare(
      `WITH friend_ids AS (
         SELECT m.identity_id AS id FROM im_group_members mine JOIN im_group_members m ON m.group_id = mine.group_id
         WHERE mine.identity_id = ?
         UNION SELECT friend_id FROM im_friends WHERE identity_id = ?
       )
       SELECT 0 AS group_id, i.id, i.name, u.avatar, i.category, i.type, st.name AS studio_name
       FROM friend_ids f JOIN identities i ON i.id = f.id AND i.removed_at IS NULL
       JOIN users u ON u.id = i.user_id JOIN studios st ON st.id = i.studio_id
       WHERE i.id <> ? ORDER BY i.id`,
    )
    .all(identityId, identityId, identityId) as MemberRow[]
  return rows.map((row) => ({ ...member(row), studioName: row.studio_name }))
}

export function addFriend(ctx: AppContext, identityId: number, friendId: number): void {
  const now = ctx.now()
  const add = ctx.db.prepare('INSERT OR IGNORE INTO im_friends (identity_id, friend_id, created_at) VALUES (?, ?, ?)')
  ctx.db.transaction(() => {
    add.run(identityId, friendId, now)
    add.run(friendId, identityId, now)
  })()
}
