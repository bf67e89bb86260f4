/*
 * Registers the workbench's GET routes for notices and for the advice and mediation counts. Each
 * handler first resolves the identity the caller may act as, then passes it to the module that
 * does the query, and wraps the result in the common envelope.
 */
import { operations as op } from '@quorvia/contract/workbench'
import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { forbidden } from '../../http/errors.ts'
import { requireCurrentIdentity, requireOwnIdentity } from '../../http/auth.ts'
import { routeOf } from '../../http/route.ts'
import { listNotices } from '../notice/notices.ts'
import { answeringAdviceNum, legalAdviceNum } from '../advice/counts.ts'
import { mediateNum } from '../mediation/counts.ts'

export default async function workbenchRoutes(app: Api): Promise<void> {
  const { ctx } = app

  app.get(op.listNotice.path, routeOf(op.listNotice), async (request) => {
    const identity = await requireOwnIdentity(ctx, request.userId, request.query.identityId)
    const { studioId } = request.query
    // A missing or empty studioId is accepted; any other value has to be the studio of the
    // identity.
    if (studioId !== undefined && studioId !== '' && studioId !== identity.studio_id)
      throw forbidden('工作室与身份不符')
    return ok(await listNotices(ctx, identity, request.query))
  })

  app.get(op.getLegalAdviceNum.path, routeOf(op.getLegalAdviceNum), async (request) =>
    ok(await legalAdviceNum(ctx, await requireOwnIdentity(ctx, request.userId, request.query.userIdentityId))),
  )

  // The request names no identity, so the user's current one is used.
  app.get(op.getLegalAdviceNumByBoj.path, routeOf(op.getLegalAdviceNumByBoj), async (request) =>
    ok(await answeringAdviceNum(ctx, await requireCurrentIdentity(ctx, request.userId))),
  )

  app.get(op.getMediateNum.path, routeOf(op.getMediateNum), async (request) =>
    ok(await mediateNum(ctx, await requireOwnIdentity(ctx, request.userId, request.query.userIdentityId))),
  )
}
