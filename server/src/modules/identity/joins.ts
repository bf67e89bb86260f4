import type { AppContext } from '../../context.ts'
import { badRequest, conflict, notFound } from '../../http/errors.ts'
import { formatDateTime } from '../../http/format.ts'
import { clampPage } from '../../http/paging.ts'
import { checkInvitationCode } from './rules.ts'
import { identityPageSizeLimit } from './schemas.ts'
import { belongsToStudio, grantIdentity, requireStudioManager, studioByInvitationCode } from './studios.ts'

/** A pending request to join the studio the code admits into; refusals store nothing. */
export function requestJoin(ctx: AppContext, userId: number, invitationCode: string, identityName: string): number {
  const code = checkInvitationCode(invitationCode)
  const name = identityName.trim()
  if (!name) throw badRequest('请输入加入人姓名')
  return ctx.db.transaction(() => {
    const studio = studioByInvitationCode(ctx, code)
    if (!studio) throw badRequest('邀请码不存在或已过期')
    if (belongsToStudio(ctx.db, userId, studio.id)) throw conflict('您已是该单位的成员，无需重复加入')
    const waiting = ctx.db
      .prepare('SELECT 1 FROM join_applications WHERE user_id = ? AND studio_id = ? AND audit_status = 0')
      .get(userId, studio.id)
    if (waiting) throw conflict('您已提交过加入申请，请等待管理员审核')
    return Number(
      ctx.db
        .prepare('INSERT INTO join_applications (user_id, studio_id, identity_name, created_at) VALUES (?, ?, ?, ?)')
        .run(userId, studio.id, name, ctx.now()).lastInsertRowid,
    )
  })()
}

export interface JoinRequestRecord {
  id: number
  userName: string
  identityName: string
  createTime: string
  auditStatus: number
}

/** A studio's join requests for its manager: those waiting first, then the newest. */
export function joinRequestsOfStudio(
  ctx: AppContext,
  userId: number,
  studioId: number,
  pageNum: number,
  pageSize: number,
): JoinRequestRecord[] {
  requireStudioManager(ctx, userId, studioId)
  const { limit, offset } = clampPage(pageNum, pageSize, identityPageSizeLimit)
  const rows = ctx.db
    .prepare(
      `SELECT j.id, COALESCE(u.phonenumber, u.user_name) AS user_name, j.identity_name, j.created_at, j.audit_status
       FROM join_applications j JOIN users u ON u.id = j.user_id
       WHERE j.studio_id = ?
       ORDER BY j.audit_status = 0 DESC, j.created_at DESC, j.id DESC
       LIMIT +? OFFSET +?`,
    )
    .all(studioId, limit, offset) as Array<{
    id: number
    user_name: string
    identity_name: string
    created_at: number
    audit_status: number
  }>
  return rows.map((r) => ({
    id: r.id,
    userName: r.user_name,
    identityName: r.identity_name,
    createTime: formatDateTime(r.created_at),
    auditStatus: r.audit_status,
  }))
}

/** The manager's decision; approving makes the applicant an ordinary member under the name they gave. */
export function decideJoin(ctx: AppContext, userId: number, id: number, auditStatus: 1 | 2): void {
  ctx.db.transaction(() => {
    const request = ctx.db
      .prepare('SELECT id, user_id, studio_id, identity_name, audit_status FROM join_applications WHERE id = ?')
      .get(id) as
      { id: number; user_id: number; studio_id: number; identity_name: string; audit_status: number } | undefined
    if (!request) throw notFound('加入申请不存在')
    const studio = requireStudioManager(ctx, userId, request.studio_id)
    if (request.audit_status !== 0) throw conflict('该申请已审核，不能重复处理')
    let identityId: number | null = null
    if (auditStatus === 1) {
      // Added directly by the manager meanwhile: a second identity in the same studio would be a duplicate.
      if (belongsToStudio(ctx.db, request.user_id, studio.id)) throw conflict('该用户已是本单位成员，请拒绝此申请')
      identityId = grantIdentity(ctx, {
        userId: request.user_id,
        studioId: studio.id,
        name: request.identity_name,
        category: studio.category,
        type: studio.type,
        userFlag: 2,
      })
    }
    ctx.db
      .prepare(
        'UPDATE join_applications SET audit_status = ?, identity_id = ?, audited_by_user_id = ?, audited_at = ? WHERE id = ?',
      )
      .run(auditStatus, identityId, userId, ctx.now(), id)
  })()
}
