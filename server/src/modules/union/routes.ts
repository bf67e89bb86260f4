/*
 * Registers the endpoints for associations between rooms and lawyer studios. Listing and applying
 * first resolve the identity named in the request for the signed-in user and act as that identity;
 * auditing and unbinding pass on the user id instead.
 */
import { operations as op } from '@quorvia/contract/union'
import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { requireOwnIdentity } from '../../http/auth.ts'
import { routeOf } from '../../http/route.ts'
import { applyForUnions, auditUnion, unbindUnion, unionRecords, unionStudioChoices } from './unions.ts'

export default async function unionRoutes(app: Api): Promise<void> {
  const { ctx } = app

  app.get(op.listApplyUnion.path, routeOf(op.listApplyUnion), async (request) => {
    const identity = await requireOwnIdentity(ctx, request.userId, request.query.identityId)
    return ok(await unionRecords(ctx, identity, request.query))
  })

  app.get(op.listUnionStudio.path, routeOf(op.listUnionStudio), async (request) => {
    const identity = await requireOwnIdentity(ctx, request.userId, request.query.identityId)
    return ok(await unionStudioChoices(ctx, identity))
  })

  app.post(op.saveUnionStudio.path, routeOf(op.saveUnionStudio), async (request) => {
    // The identity id comes from the body here, not the query, and is resolved before anything is
    // applied for.
    const identity = await requireOwnIdentity(ctx, request.userId, request.body.identityId)
    return ok(await applyForUnions(ctx, identity, request.body), '提交成功')
  })

  app.post(op.auditUnion.path, routeOf(op.auditUnion), async (request) => {
    // Awaited before replying, so a refusal thrown inside never ends in the success message.
    await auditUnion(ctx, request.userId, request.body)
    return ok(null, '审核成功')
  })

  app.post(op.unBindUnion.path, routeOf(op.unBindUnion), async (request) => {
    await unbindUnion(ctx, request.userId, request.body.id)
    return ok(null, '解绑成功')
  })
}
