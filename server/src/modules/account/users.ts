import type { Selectable } from 'kysely'
import { sql } from 'kysely'
import type { LoginState } from '@quorvia/contract/account'
import type { AppContext } from '../../context.ts'
import type { UsersTable } from '../../db/schema.ts'
import { identitiesOfUser } from '../identity/records.ts'

export type UserRow = Selectable<UsersTable>

/** The account a login name stands for: a mobile number wins over another account's user name. */
export async function findUserByLogin(ctx: AppContext, username: string): Promise<UserRow | undefined> {
  return ctx.db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('phonenumber', '=', username), eb('user_name', '=', username)]))
    .orderBy(sql`CASE WHEN phonenumber = ${username} THEN 0 ELSE 1 END`)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}

export async function findUserByPhone(ctx: AppContext, phone: string): Promise<UserRow | undefined> {
  return ctx.db.selectFrom('users').selectAll().where('phonenumber', '=', phone).executeTakeFirst()
}

export async function createUser(
  ctx: AppContext,
  phone: string,
  nickName: string,
  passwordHash: string | null,
): Promise<number> {
  const row = await ctx.db
    .insertInto('users')
    .values({
      user_name: phone,
      phonenumber: phone,
      nick_name: nickName,
      password_hash: passwordHash,
      created_at: ctx.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export type { LoginState }

/**
 * The login-state load. A current identity that has since been removed falls back to the
 * user's first remaining one, so a user never lands on a workbench of a studio they left.
 */
export async function loginState(ctx: AppContext, userId: number): Promise<LoginState> {
  const user = await ctx.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
  // The user's remaining identities hold the current one when it is still theirs.
  const list = await identitiesOfUser(ctx.db, userId)
  let current = list.find((identity) => identity.id === user.last_identity_id) ?? null
  if (!current && list.length) {
    current = list[0]
    await ctx.db.updateTable('users').set({ last_identity_id: current.id }).where('id', '=', userId).execute()
  }
  if (!current && user.last_identity_id) {
    await ctx.db.updateTable('users').set({ last_identity_id: null }).where('id', '=', userId).execute()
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
