/*
 * Registers the read endpoints for studios, where handlers hand the query to a service or
 * directory function and wrap the result in `ok`. Member data is guarded by a membership check in
 * the handler, while studioDetail decides for itself who may see a room.
 */
import { operations as op } from '@quorvia/contract/studio'
import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { requireCurrentIdentity } from '../../http/auth.ts'
import { routeOf } from '../../http/route.ts'
import { activeMemberCount, indexStudios, requireStudioMember } from './service.ts'
import { studioDetail, studioPage, studioPersons } from './directory.ts'

export default async function studioRoutes(app: Api): Promise<void> {
  const { ctx } = app

  app.get(op.listIndexStudio.path, routeOf(op.listIndexStudio), async (request) =>
    ok(await indexStudios(ctx, await requireCurrentIdentity(ctx, request.userId))),
  )

  app.get(op.getStudioPersonNum.path, routeOf(op.getStudioPersonNum), async (request) => {
    // Must come before the count, which checks nothing itself and would answer 0 for an unknown
    // studio.
    await requireStudioMember(ctx, request.userId, request.query.studioId)
    return ok(await activeMemberCount(ctx, request.query.studioId))
  })

  app.get(op.listPage.path, routeOf(op.listPage), async (request) => ok(await studioPage(ctx, request.query)))

  app.get(op.getStudioDetail.path, routeOf(op.getStudioDetail), async (request) =>
    ok(await studioDetail(ctx, request.userId, request.query.studioId)),
  )

  app.get(op.listStudioPerson.path, routeOf(op.listStudioPerson), async (request) => {
    const { studioId, pageNum, pageSize } = request.query
    // studioPersons filters by studio alone, so this check is what keeps the list from
    // non-members.
    await requireStudioMember(ctx, request.userId, studioId)
    return ok(await studioPersons(ctx, studioId, pageNum, pageSize))
  })
}
