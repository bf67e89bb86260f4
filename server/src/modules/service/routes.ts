/*
 * Connects the service operations of the contract to the overview and publicity functions. Each
 * request first resolves the caller's current identity from its user id, and that identity decides
 * whose studio is read or written.
 */
import { operations as op } from '@quorvia/contract/service'
import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { requireCurrentIdentity } from '../../http/auth.ts'
import { routeOf } from '../../http/route.ts'
import { serviceOverview } from './overview.ts'
import { createPublicity, updatePublicity } from './publicity.ts'

export default async function serviceRoutes(app: Api): Promise<void> {
  const { ctx } = app
  const current = (userId: number) => requireCurrentIdentity(ctx, userId)

  app.get(op.listMyServiceInfo.path, routeOf(op.listMyServiceInfo), async (request) =>
    ok(await serviceOverview(ctx, await current(request.userId), request.query)),
  )

  app.post(op.saveNoticeInfo.path, routeOf(op.saveNoticeInfo), async (request) =>
    ok(await createPublicity(ctx, await current(request.userId), request.body), '提交成功'),
  )

  // The update is awaited before the reply is built, so a refusal thrown there replaces the
  // success message.
  app.post(op.updateNoticeInfo.path, routeOf(op.updateNoticeInfo), async (request) => {
    await updatePublicity(ctx, await current(request.userId), request.body)
    return ok(null, '提交成功')
  })
}
