import type { AppContext } from '../../context.ts'
import { identitiesOfUser, identityRecord, type IdentityRecord } from '../identity/records.ts'

export interface UserRow {
  id: number
  user_name: string
  phonenumber: string | null
  nick_name: string
  avatar: string
  password_hash: string | null
  last_identity_id: number | null
}

export function findUserByLogin(ctx: AppContext, username: string): UserRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM users WHERE phonenumber = ? OR user_name = ? ORDER BY phonenumber = ? DESC LIMIT 1')
    .get(username, username, username) as UserRow | undefined
}

export function findUserByPhone(ctx: AppContext, phone: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE phonenumber = ?').get(phone) as UserRow | undefined
}

export function createUser(ctx: AppContext, phone: string, nickName: string, passwordHash: string | null): number {
  const result = ctx.db
    .prepare('INSERT INTO users (user_name, phonenumber, nick_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(phone, phone, nickName, passwordHash, ctx.now())
  return Number(result.lastInsertRowid)
}

export interface LoginState {
  user: {
    userId: number
    userName: string
    nickName: string
    avatar: string
    phonenumber: string
    lastIdentityId?: number
  }
  userIdentity: IdentityRecord | Record<string, never>
  userIdentityList: IdentityRecord[]
}

/**
 * The login-state load. A current identity that has since been removed falls back to the
 * user's first remaining one, so a user never lands on a workbench of a studio they left.
 */
export function loginState(ctx: AppContext, userId: number): LoginState {
  const user = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow
  const list = identitiesOfUser(ctx.db, userId)
  let current = user.last_identity_id ? identityRecord(ctx.db, user.last_identity_id) : null
  if (current && current.userId !== userId) current = null
  if (!current && list.length) {
    current = list[0]
    ctx.db.prepare('UPDATE users SET last_identity_id = ? WHERE id = ?').run(current.id, userId)
  }
  if (!current && user.last_identity_id) {
    ctx.db.prepare('UPDATE users SET last_identity_id = NULL WHERE id = ?').run(userId)
  }
  return {
    user: {
      userId: user.id,
      userName: user.user_name,
      nickName: user.nick_name,
      avatar: user.avatar,
      phonenumber: user.phonenumber ?? '',
      ...(current ? { lastIdentityId: current.id } : {}),
    },
    userIdentity: current ?? {},
    userIdentityList: current ? list : [],
  }
}
