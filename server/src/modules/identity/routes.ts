/*
 * Registers the HTTP endpoints for creating a studio, looking one up by invitation code, joining
 * it and deciding on join requests. Handlers stay thin: they take the acting user from the
 * request, pass the work to the module's functions and wrap the result in the ok envelope.
 */
import { operations as common } from '@quorvia/contract/common'
import { operations as op } from '@quorvia/contract/identity'
import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { routeOf } from '../../http/route.ts'
import { countAttempt, limits } from '../../http/rate-limit.ts'
import { applicationsOfUser } from './applications.ts'
import { applyForCreation } from './creations.ts'
import { geniusTree } from './genius.ts'
import { decideJoin, joinRequestsOfStudio, requestJoin } from './joins.ts'
import { checkCreateForm, checkInvitationCode, immediateType } from './rules.ts'
import { createStudio, studioByInvitationCode, studioCard } from './studios.ts'

export default async function identityRoutes(app: Api): Promise<void> {
  const { ctx } = app

  // The specialty tree is reference data of the common resource; its rows live with the studios.
  app.get(common.listGeniusTree.path, routeOf(common.listGeniusTree), async () => ok(await geniusTree(ctx.db)))

  // The form is checked before either branch, so an invalid one creates neither a studio nor an
  // application. Type 20 gets its studio at once and answers { studioId, identityId }; other
  // types, such as 10 or 21, answer only { id } of the application that awaits review.
  app.post(op.userCreateStudio.path, routeOf(op.userCreateStudio), async (request) => {
    const form = await checkCreateForm(ctx, request.body)
    if (form.type === immediateType) return ok(await createStudio(ctx, request.userId, form), '创建成功')
    const id = await applyForCreation(ctx, request.userId, form)
    return ok({ id }, '申请成功,请等待审核')
  })

  app.get(op.getStudioInfoByCode.path, routeOf(op.getStudioInfoByCode), async (request) => {
    // Each hit names an organisation and its address: lookups are limited so codes cannot be walked.
    await countAttempt(ctx, limits.codeLookupPerUser, String(request.userId))
    // Both counts come before the format check, so a malformed code is counted as an attempt too.
    await countAttempt(ctx, limits.codeLookupPerAddress, request.ip)
    const studio = await studioByInvitationCode(ctx, checkInvitationCode(request.query.code))
    // An unknown code is an ordinary answer with null data, not an error. A lapsed code ends here
    // as well, because studioByInvitationCode filters on the expiry.
    if (!studio) return ok(null, '邀请码不存在')
    return ok(await studioCard(ctx.db, studio))
  })

  app.post(op.userJoinStudio.path, routeOf(op.userJoinStudio), async (request) => {
    const id = await requestJoin(ctx, request.userId, request.body.invitationCode, request.body.identityName)
    return ok({ id }, '提交成功，请等待管理员审核')
  })

  app.get(op.listMyApply.path, routeOf(op.listMyApply), async (request) =>
    ok(await applicationsOfUser(ctx, request.userId, request.query.pageNum, request.query.pageSize)),
  )

  app.get(op.listJoinApply.path, routeOf(op.listJoinApply), async (request) => {
    const { studioId, pageNum, pageSize } = request.query
    return ok(await joinRequestsOfStudio(ctx, request.userId, studioId, pageNum, pageSize))
  })

  app.post(op.auditJoin.path, routeOf(op.auditJoin), async (request) => {
    await decideJoin(ctx, request.userId, request.body.id, request.body.auditStatus)
    return ok(null, '审核成功')
  })
}
