import { sql } from 'kysely'
import type { JoinRequestRecord } from '@quorvia/contract/identity'
import { identityPageSizeLimit } from '@quorvia/contract/identity'
import type { AppContext } from '../../context.ts'
import { isUniqueViolation } from '../../db/dialect.ts'
import { inTransaction } from '../../db/transaction.ts'
import { badRequest, conflict, notFound } from '../../http/errors.ts'
import { formatDateTime } from '../../http/format.ts'
import { clampPage } from '../../http/paging.ts'
import { checkInvitationCode } from './rules.ts'
import { belongsToStudio, grantIdentity, requireStudioManager, studioByInvitationCode } from './studios.ts'

const alreadyWaiting = () => conflict('您已提交过加入申请，请等待管理员审核')

/** A pending request to join the studio the code admits into; refusals store nothing. */
export async function requestJoin(
  ctx: AppContext,
  userId: number,
  invitationCode: string,
  identityName: string,
): Promise<number> {
  const code = checkInvitationCode(invitationCode)
  const name = identityName.trim()
  if (!name) throw badRequest('请输入加入人姓名')
  return inTransaction(ctx, async (tx) => {
    const studio = await studioByInvitationCode(tx, code)
    if (!studio) throw badRequest('邀请码不存在或已过期')
    if (await belongsToStudio(tx.db, userId, studio.id)) throw conflict('您已是该单位的成员，无需重复加入')
    const waiting = await tx.db
      .selectFrom('join_applications')
      .select('id')
      .where('user_id', '=', userId)
      .where('studio_id', '=', studio.id)
      .where('audit_status', '=', 0)
      .executeTakeFirst()
    if (waiting) throw alreadyWaiting()
    try {
      const row = await tx.db
        .insertInto('join_applications')
        .values({ user_id: userId, studio_id: studio.id, identity_name: name, created_at: tx.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    } catch (error) {
      // A second submit at the same moment: the index of pending requests keeps one.
      if (isUniqueViolation(error)) throw alreadyWaiting()
      throw error
    }
  })
}

export type { JoinRequestRecord }

/** A studio's join requests for its manager: those waiting first, then the newest. */
export async function joinRequestsOfStudio(
  ctx: AppContext,
  userId: number,
  studioId: number,
  pageNum: number,
  pageSize: number,
): Promise<JoinRequestRecord[]> {
  await requireStudioManager(ctx, userId, studioId)
  const { limit, offset } = clampPage(pageNum, pageSize, identityPageSizeLimit)
  const rows = await ctx.db
    .selectFrom('join_applications as j')
    .innerJoin('users as u', 'u.id', 'j.user_id')
    .select((eb) => [
      'j.id',
      eb.fn.coalesce('u.phonenumber', 'u.user_name').as('user_name'),
      'j.identity_name',
      'j.created_at',
      'j.audit_status',
    ])
    .where('j.studio_id', '=', studioId)
    .orderBy(sql`CASE WHEN j.audit_status = 0 THEN 0 ELSE 1 END`)
    .orderBy('j.created_at', 'desc')
    .orderBy('j.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    userName: r.user_name,
    identityName: r.identity_name,
    createTime: formatDateTime(r.created_at),
    auditStatus: r.audit_status as JoinRequestRecord['auditStatus'],
  }))
}

/** The manager's decision; approving makes the applicant an ordinary member under the name they gave. */
export async function decideJoin(ctx: AppContext, userId: number, id: number, auditStatus: 1 | 2): Promise<void> {
  const decidedAlready = () => conflict('该申请已审核，不能重复处理')
  await inTransaction(ctx, async (tx) => {
    const request = await tx.db
      .selectFrom('join_applications')
      .select(['id', 'user_id', 'studio_id', 'identity_name', 'audit_status'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!request) throw notFound('加入申请不存在')
    const studio = await requireStudioManager(tx, userId, request.studio_id)
    if (request.audit_status !== 0) throw decidedAlready()
    // Added directly by the manager meanwhile: a second identity in the same studio would be a duplicate.
    if (auditStatus === 1 && (await belongsToStudio(tx.db, request.user_id, studio.id)))
      throw conflict('该用户已是本单位成员，请拒绝此申请')
    // Claimed by a conditional write, so two decisions at the same moment grant one identity at most.
    const claimed = await tx.db
      .updateTable('join_applications')
      .set({ audit_status: auditStatus, audited_by_user_id: userId, audited_at: tx.now() })
      .where('id', '=', id)
      .where('audit_status', '=', 0)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) throw decidedAlready()
    if (auditStatus !== 1) return
    const identityId = await grantIdentity(tx, {
      userId: request.user_id,
      studioId: studio.id,
      name: request.identity_name,
      category: studio.category,
      type: studio.type,
      userFlag: 2,
    })
    await tx.db.updateTable('join_applications').set({ identity_id: identityId }).where('id', '=', id).execute()
  })
}
