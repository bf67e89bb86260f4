/*
 * Registers the endpoints of the bid hall and of the bids made in it. Each route takes its path
 * and its options from the same contract operation, and each handler wraps its result in the
 * common reply envelope. The bid routes first resolve the identity that acts and then hand it to
 * the bid function.
 */
import { operations as op } from '@quorvia/contract/release'
import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { requireCurrentIdentity, requireOwnIdentity } from '../../http/auth.ts'
import { routeOf } from '../../http/route.ts'
import { agreeBid, applyForRelease, bidDetail, listOwnBids, listStepBids, refuseBid, revokeBid } from './bids.ts'
import { listReleases } from './hall.ts'

export default async function releaseRoutes(app: Api): Promise<void> {
  const { ctx } = app
  // For requests that name the acting identity themselves: the id is client input, so it is
  // checked together with the logged-in user's id.
  const own = (userId: number, identityId: number) => requireOwnIdentity(ctx, userId, identityId)

  // The hall takes no identity, so its result depends on the query alone.
  app.get(op.listRelease.path, routeOf(op.listRelease), async (request) => ok(await listReleases(ctx, request.query)))

  app.post(op.saveLookCase.path, routeOf(op.saveLookCase), async (request) => {
    const identity = await own(request.userId, request.body.userIdentityId)
    return ok({ id: await applyForRelease(ctx, identity, request.body) }, '提交成功')
  })

  app.get(op.listLookCase.path, routeOf(op.listLookCase), async (request) =>
    ok(await listOwnBids(ctx, await own(request.userId, request.query.userIdentityId), request.query)),
  )

  // The query carries only the bid's id, so the user's current identity is used here.
  app.get(op.getLookCaseDetail.path, routeOf(op.getLookCaseDetail), async (request) =>
    ok(await bidDetail(ctx, await requireCurrentIdentity(ctx, request.userId), request.query.id)),
  )

  app.post(op.updateStatusByCancel.path, routeOf(op.updateStatusByCancel), async (request) => {
    // The inner await finishes first, so a rejected identity check ends the request before the bid
    // is touched.
    await revokeBid(ctx, await own(request.userId, request.body.userIdentityId), request.body.id)
    return ok(null, '撤销成功')
  })

  app.post(op.updateStatusByRefuse.path, routeOf(op.updateStatusByRefuse), async (request) => {
    await refuseBid(ctx, await own(request.userId, request.body.userIdentityId), request.body.id)
    return ok(null, '拒绝成功')
  })

  app.post(op.updateStatusByConfirm.path, routeOf(op.updateStatusByConfirm), async (request) => {
    await agreeBid(ctx, await own(request.userId, request.body.userIdentityId), request.body.id)
    return ok(null, '提交成功')
  })

  app.get(op.listLookCaseByConsultant.path, routeOf(op.listLookCaseByConsultant), async (request) => {
    const { caseId, stepId } = request.query
    return ok(await listStepBids(ctx, await requireCurrentIdentity(ctx, request.userId), caseId, stepId))
  })
}
