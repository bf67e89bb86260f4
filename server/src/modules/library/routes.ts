/*
 * Registers the library's three HTTP endpoints, with paths and route options taken from the shared
 * contract. Each handler resolves the caller's current identity first, because listing and sharing
 * depend on the identity rather than the user, then wraps the result in the common reply.
 */
import { operations as op } from '@quorvia/contract/library'
import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { requireCurrentIdentity } from '../../http/auth.ts'
import { routeOf } from '../../http/route.ts'
import { listOwnShares, saveShare } from './shares.ts'
import { listLibrary } from './tree.ts'

export default async function libraryRoutes(app: Api): Promise<void> {
  const { ctx } = app
  const current = (userId: number) => requireCurrentIdentity(ctx, userId)

  app.get(op.listFileManage.path, routeOf(op.listFileManage), async (request) =>
    ok(await listLibrary(ctx, await current(request.userId), request.query)),
  )

  app.post(op.saveFileShare.path, routeOf(op.saveFileShare), async (request) => {
    await saveShare(ctx, await current(request.userId), request.body)
    // The new share's id is not passed on; the client gets null data and the message.
    return ok(null, '共享成功')
  })

  app.get(op.listFileShare.path, routeOf(op.listFileShare), async (request) =>
    ok(await listOwnShares(ctx, await current(request.userId), request.query)),
  )
}
