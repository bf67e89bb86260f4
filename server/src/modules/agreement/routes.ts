/*
 * Binds the agreement operations of the contract to their handlers. Reading acts as the user's
 * current identity, while creating acts as the identity named in the body; the agreement functions
 * then decide what that identity may do.
 */
import { operations as op } from '@quorvia/contract/agreement'
import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { requireCurrentIdentity, requireOwnIdentity } from '../../http/auth.ts'
import { routeOf } from '../../http/route.ts'
import { agreementDetail, createAgreement, listAgreements } from './agreements.ts'

export default async function agreementRoutes(app: Api): Promise<void> {
  const { ctx } = app
  const current = (userId: number) => requireCurrentIdentity(ctx, userId)

  app.get(op.listMediateAgreement.path, routeOf(op.listMediateAgreement), async (request) =>
    ok(await listAgreements(ctx, await current(request.userId), request.query.mediateId)),
  )

  app.get(op.getMediateAgreementDetail.path, routeOf(op.getMediateAgreementDetail), async (request) =>
    ok(await agreementDetail(ctx, await current(request.userId), request.query.agreementId)),
  )

  app.post(op.createAgreement.path, routeOf(op.createAgreement), async (request) => {
    // Resolved before creating, because the identity is recorded as the agreement's creator and
    // must belong to the user sending the request.
    const identity = await requireOwnIdentity(ctx, request.userId, request.body.userIdentityId)
    return ok({ id: await createAgreement(ctx, identity, request.body) }, '生成成功')
  })
}
