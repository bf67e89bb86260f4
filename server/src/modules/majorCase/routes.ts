/*
 * Binds the application and desk functions to their HTTP operations, with paths and route options
 * taken from the contract. Each handler first resolves the caller's current identity from the user
 * id, then hands it on with the body or query and wraps the result with `ok`. The permission
 * checks sit in the called functions, not here.
 */
import { operations as op } from '@quorvia/contract/majorCase'
import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { requireCurrentIdentity } from '../../http/auth.ts'
import { routeOf } from '../../http/route.ts'
import { listMajorCases, majorCaseDetail, markMajorCaseProcessed, submitMajorCase } from './majorCases.ts'

export default async function majorCaseRoutes(app: Api): Promise<void> {
  const { ctx } = app
  const current = (userId: number) => requireCurrentIdentity(ctx, userId)

  app.post(op.saveMajorCaseHub.path, routeOf(op.saveMajorCaseHub), async (request) =>
    ok(await submitMajorCase(ctx, await current(request.userId), request.body), '提交成功'),
  )

  app.get(op.listMajorCaseHub.path, routeOf(op.listMajorCaseHub), async (request) =>
    ok(await listMajorCases(ctx, await current(request.userId), request.query)),
  )

  app.get(op.getMajorCaseHub.path, routeOf(op.getMajorCaseHub), async (request) =>
    ok(await majorCaseDetail(ctx, await current(request.userId), request.query.id)),
  )

  app.post(op.confirmMajorCaseHub.path, routeOf(op.confirmMajorCaseHub), async (request) => {
    // Awaited before the reply is built, so a refusal thrown inside never turns into the success
    // message.
    await markMajorCaseProcessed(ctx, await current(request.userId), request.body.id)
    return ok(null, '处理成功')
  })
}
