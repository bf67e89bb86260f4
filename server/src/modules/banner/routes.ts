/*
 * Binds the banner operations of the contract to their handlers, for the user directly and not for
 * an identity.
 */
import { operations as op } from '@quorvia/contract/banner'
import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { routeOf } from '../../http/route.ts'
import { requireStudioMember } from '../studio/service.ts'
import { bannerDetail, bannersOfStudio } from './banners.ts'

export default async function bannerRoutes(app: Api): Promise<void> {
  const { ctx } = app

  app.get(op.listBanner.path, routeOf(op.listBanner), async (request) => {
    // Must come before the query, since `bannersOfStudio` returns the banners of whichever studio
    // it is given.
    await requireStudioMember(ctx, request.userId, request.query.studioId)
    return ok(await bannersOfStudio(ctx, request.query.studioId))
  })

  // Needs no membership check here; `bannerDetail` does its own.
  app.get(op.getBanner.path, routeOf(op.getBanner), async (request) =>
    ok(await bannerDetail(ctx, request.userId, request.query.id)),
  )
}
