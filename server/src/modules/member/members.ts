import type { MemberRecord } from '@quorvia/contract/member'
import { identityPageSizeLimit } from '@quorvia/contract/identity'
import type { AppContext } from '../../context.ts'
import { isUniqueViolation } from '../../db/dialect.ts'
import { inTransaction } from '../../db/transaction.ts'
import { badRequest, conflict, notFound } from '../../http/errors.ts'
import { clampPage } from '../../http/paging.ts'
import { syncStudioGroup } from '../../im/groups.ts'
import { mobilePattern } from '../account/sms.ts'
import { createUser, findUserByPhone } from '../account/users.ts'
import { userFlagNames } from '../identity/records.ts'
import { belongsToStudio, grantIdentity, requireStudioManager } from '../identity/studios.ts'

/** The studio's live identities for its manager: the manager first, then in the order they joined. */
export async function membersOfStudio(
  ctx: AppContext,
  userId: number,
  studioId: number,
  pageNum: number | undefined,
  pageSize: number | undefined,
): Promise<MemberRecord[]> {
  await requireStudioManager(ctx, userId, studioId)
  const { limit, offset } = clampPage(pageNum, pageSize ?? identityPageSizeLimit, identityPageSizeLimit)
  const rows = await ctx.db
    .selectFrom('identities as i')
    .innerJoin('users as u', 'u.id', 'i.user_id')
    .select((eb) => ['i.id', 'i.name', 'i.user_flag', eb.fn.coalesce('u.phonenumber', 'u.user_name').as('user_name')])
    .where('i.studio_id', '=', studioId)
    .where('i.removed_at', 'is', null)
    .orderBy((eb) => eb.case().when('i.user_flag', '=', 1).then(0).else(1).end())
    .orderBy('i.id')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    userName: r.user_name,
    userFlag: r.user_flag,
    userFlagName: userFlagNames[r.user_flag] ?? '',
  }))
}

export interface NewMember {
  userName: string
  nickName: string
  userFlag: 2 | 3
  studioId: number
}

/** The account of a number the manager adds; an unknown number gets one, which then logs in by SMS code. */
async function accountOf(ctx: AppContext, phone: string): Promise<number> {
  const existing = await findUserByPhone(ctx, phone)
  if (existing) return existing.id
  try {
    return await createUser(ctx, phone, `用户${phone.slice(-4)}`, null)
  } catch (error) {
    const made = isUniqueViolation(error) ? await findUserByPhone(ctx, phone) : undefined
    if (!made) throw error
    return made.id
  }
}

/** The manager adds a member directly: a new identity in the studio, ready without review. */
export async function addMember(ctx: AppContext, userId: number, member: NewMember): Promise<number> {
  const phone = member.userName.trim()
  if (!mobilePattern.test(phone)) throw badRequest('请输入有效手机号')
  const name = member.nickName.trim()
  if (!name) throw badRequest('请输入身份名称')
  const studio = await requireStudioManager(ctx, userId, member.studioId)
  // Mediators take on the mediations of a legal room; no other studio has any.
  if (member.userFlag === 3 && studio.category !== 3) throw badRequest('只有法务室可以添加调解员')
  // Made outside the transaction: a parallel first use of the number must find the account, which
  // PostgreSQL cannot do inside a transaction a refused insert has aborted. Every refusal that can
  // still follow concerns a number that had an account already.
  const memberUserId = await accountOf(ctx, phone)
  const alreadyMember = () => conflict('该用户已是本单位成员')
  const identityId = await inTransaction(ctx, async (tx) => {
    if (await belongsToStudio(tx.db, memberUserId, studio.id)) throw alreadyMember()
    return grantIdentity(tx, {
      userId: memberUserId,
      studioId: studio.id,
      name,
      category: studio.category,
      type: studio.type,
      userFlag: member.userFlag,
    })
  }).catch((error: unknown) => {
    // The same number added twice at the same moment: the index of live identities keeps one.
    throw isUniqueViolation(error) ? alreadyMember() : error
  })
  await syncStudioGroup(ctx, member.studioId)
  return identityId
}

/** The manager removes a member; the manager's own identity stays. */
export async function deleteMember(ctx: AppContext, userId: number, identityId: number): Promise<void> {
  const studioId = await inTransaction(ctx, async (tx) => {
    const identity = await tx.db
      .selectFrom('identities')
      .select(['id', 'studio_id', 'user_flag'])
      .where('id', '=', identityId)
      .where('removed_at', 'is', null)
      .executeTakeFirst()
    if (!identity) throw notFound('成员不存在')
    await requireStudioManager(tx, userId, identity.studio_id)
    if (identity.user_flag === 1) throw badRequest('不能删除管理员')
    await tx.db
      .updateTable('identities')
      .set({ removed_at: tx.now() })
      .where('id', '=', identityId)
      .where('removed_at', 'is', null)
      .execute()
    return identity.studio_id
  })
  await syncStudioGroup(ctx, studioId)
}
