import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { requireCurrentIdentity, requireOwnIdentity } from '../../http/auth.ts'
import { agreeBid, applyForRelease, bidDetail, listOwnBids, listStepBids, refuseBid, revokeBid } from './bids.ts'
import { listReleases } from './hall.ts'
import {
  BidDecisionBody,
  BidIdQuery,
  CaseStepQuery,
  ListLookCaseQuery,
  ListReleaseQuery,
  SaveLookCaseBody,
} from './schemas.ts'

export default async function releaseRoutes(app: Api): Promise<void> {
  const { ctx } = app
  const own = (userId: number, identityId: number) => requireOwnIdentity(ctx, userId, identityId)

  app.get('/vek/mobile/release/listRelease', { schema: { querystring: ListReleaseQuery } }, async (request) =>
    ok(listReleases(ctx, request.query)),
  )

  app.post('/vek/mobile/release/saveLookCase', { schema: { body: SaveLookCaseBody } }, async (request) => {
    const identity = own(request.userId, request.body.userIdentityId)
    return ok({ id: applyForRelease(ctx, identity, request.body) }, '提交成功')
  })

  app.get('/vek/mobile/release/listLookCase', { schema: { querystring: ListLookCaseQuery } }, async (request) =>
    ok(listOwnBids(ctx, own(request.userId, request.query.userIdentityId), request.query)),
  )

  app.get('/vek/mobile/release/getLookCaseDetail', { schema: { querystring: BidIdQuery } }, async (request) =>
    ok(bidDetail(ctx, requireCurrentIdentity(ctx, request.userId), request.query.id)),
  )

  app.post('/vek/mobile/release/updateStatusByCancel', { schema: { body: BidDecisionBody } }, async (request) => {
    revokeBid(ctx, own(request.userId, request.body.userIdentityId), request.body.id)
    return ok(null, '撤销成功')
  })

  app.post('/vek/mobile/release/updateStatusByRefuse', { schema: { body: BidDecisionBody } }, async (request) => {
    refuseBid(ctx, own(request.userId, request.body.userIdentityId), request.body.id)
    return ok(null, '拒绝成功')
  })

  app.post('/vek/mobile/release/updateStatusByConfirm', { schema: { body: BidDecisionBody } }, async (request) => {
    agreeBid(ctx, own(request.userId, request.body.userIdentityId), request.body.id)
    return ok(null, '提交成功')
  })

  app.get(
    '/vek/mobile/release/listLookCaseByConsultant',
    { schema: { querystring: CaseStepQuery } },
    async (request) => {
      const { caseId, stepId } = request.query
      return ok(listStepBids(ctx, requireCurrentIdentity(ctx, request.userId), caseId, stepId))
    },
  )
}
