import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { applicationsOfUser } from './applications.ts'
import { applyForCreation } from './creations.ts'
import { geniusTree } from './genius.ts'
import { decideJoin, joinRequestsOfStudio, requestJoin } from './joins.ts'
import { checkCreateForm, checkInvitationCode, immediateType } from './rules.ts'
import { AuditJoinBody, CodeQuery, CreateStudioBody, JoinListQuery, JoinStudioBody, PageQuery } from './schemas.ts'
import { createStudio, studioByInvitationCode, studioCard } from './studios.ts'

export default async function identityRoutes(app: Api): Promise<void> {
  const { ctx } = app

  app.get('/vek/mobile/common/listGeniusTree', async () => ok(geniusTree(ctx.db)))

  app.post('/vek/mobile/userIdentity/userCreateStudio', { schema: { body: CreateStudioBody } }, async (request) => {
    const form = checkCreateForm(ctx, request.body)
    if (form.type === immediateType) {
      const made = ctx.db.transaction(() => createStudio(ctx, request.userId, form))()
      return ok(made, '创建成功')
    }
    const id = applyForCreation(ctx, request.userId, form)
    return ok({ id }, '申请成功,请等待审核')
  })

  app.get('/vek/mobile/userIdentity/getStudioInfoByCode', { schema: { querystring: CodeQuery } }, async (request) => {
    const studio = studioByInvitationCode(ctx, checkInvitationCode(request.query.code))
    if (!studio) return ok(null, '邀请码不存在')
    return ok(studioCard(ctx.db, studio))
  })

  app.post('/vek/mobile/userIdentity/userJoinStudio', { schema: { body: JoinStudioBody } }, async (request) => {
    const id = requestJoin(ctx, request.userId, request.body.invitationCode, request.body.identityName)
    return ok({ id }, '提交成功，请等待管理员审核')
  })

  app.get('/vek/mobile/userIdentity/listMyApply', { schema: { querystring: PageQuery } }, async (request) =>
    ok(applicationsOfUser(ctx, request.userId, request.query.pageNum, request.query.pageSize)),
  )

  app.get('/vek/mobile/userIdentity/listJoin', { schema: { querystring: JoinListQuery } }, async (request) => {
    const { studioId, pageNum, pageSize } = request.query
    return ok(joinRequestsOfStudio(ctx, request.userId, studioId, pageNum, pageSize))
  })

  app.post('/vek/mobile/userIdentity/auditJoin', { schema: { body: AuditJoinBody } }, async (request) => {
    decideJoin(ctx, request.userId, request.body.id, request.body.auditStatus)
    return ok(null, '审核成功')
  })
}
