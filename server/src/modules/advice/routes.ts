/*
 * Binds the advice operations of the contract to their handlers. Each handler first resolves the
 * identity acting for the user, then passes it with the query or body to the question functions,
 * which do the permission checks, and wraps the result in the common envelope.
 */
import { operations as op } from '@quorvia/contract/advice'
import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { requireCurrentIdentity, requireOwnIdentity } from '../../http/auth.ts'
import { routeOf } from '../../http/route.ts'
import { adviceDetail, askQuestion, listAdvice, replyToQuestion } from './questions.ts'

export default async function adviceRoutes(app: Api): Promise<void> {
  const { ctx } = app
  // The list, the detail and asking act as the user's current identity.
  const current = (userId: number) => requireCurrentIdentity(ctx, userId)

  app.get(op.listLegalAdvice.path, routeOf(op.listLegalAdvice), async (request) =>
    ok(await listAdvice(ctx, await current(request.userId), request.query)),
  )

  app.get(op.getLegalAdvice.path, routeOf(op.getLegalAdvice), async (request) =>
    ok(await adviceDetail(ctx, await current(request.userId), request.query.id)),
  )

  app.post(op.saveLegalAdvice.path, routeOf(op.saveLegalAdvice), async (request) =>
    ok({ id: await askQuestion(ctx, await current(request.userId), request.body) }, '提交成功'),
  )

  app.post(op.updateReply.path, routeOf(op.updateReply), async (request) => {
    // A reply names its identity in the body, so that one is resolved for this user instead of the
    // current one.
    const identity = await requireOwnIdentity(ctx, request.userId, request.body.replyUserIdentityId)
    await replyToQuestion(ctx, identity, request.body)
    return ok(null, '回复成功')
  })
}
