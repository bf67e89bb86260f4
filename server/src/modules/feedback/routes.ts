/*
 * Binds saving, listing and reading feedback to the paths of the shared contract. The handlers
 * take the user id from the request's own userId, not from body or query, so the ownership checks
 * behind them work on that id.
 */
import { operations as op } from '@quorvia/contract/feedback'
import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { routeOf } from '../../http/route.ts'
import { feedbackOfUser, feedbackRecord, saveFeedback } from './feedback.ts'

export default async function feedbackRoutes(app: Api): Promise<void> {
  const { ctx } = app

  app.post(op.saveFeedback.path, routeOf(op.saveFeedback), async (request) => {
    await saveFeedback(ctx, request.userId, request.body)
    return ok(null, '提交反馈成功')
  })

  app.get(op.listFeedback.path, routeOf(op.listFeedback), async (request) =>
    ok(await feedbackOfUser(ctx, request.userId, request.query.pageNum, request.query.pageSize)),
  )

  app.get(op.getFeedback.path, routeOf(op.getFeedback), async (request) =>
    ok(await feedbackRecord(ctx, request.userId, request.query.id)),
  )
}
