import { Type } from 'typebox'
import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { envelopeOf } from '../workbench/shared.ts'
import { requireStudioMember } from '../studio/service.ts'
import { bannerDetail, bannersOfStudio } from './banners.ts'

const BannerEntry = Type.Object({
  id: Type.Integer(),
  category: Type.Integer(),
  name: Type.String(),
  photo: Type.String(),
  type: Type.Integer(),
})

const BannerDetail = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  content: Type.String(),
  photo: Type.String(),
  category: Type.Integer(),
  type: Type.Integer(),
})

export default async function bannerRoutes(app: Api): Promise<void> {
  const { ctx } = app

  app.get(
    '/vek/mobile/banner/listBanner',
    {
      schema: {
        querystring: Type.Object({ studioId: Type.Integer({ title: '工作室', minimum: 1 }) }),
        response: envelopeOf(Type.Array(BannerEntry)),
      },
    },
    async (request) => {
      requireStudioMember(ctx, request.userId, request.query.studioId)
      return ok(bannersOfStudio(ctx, request.query.studioId))
    },
  )

  app.get(
    '/vek/mobile/banner/getDetail',
    {
      schema: {
        querystring: Type.Object({ id: Type.Integer({ title: '轮播图', minimum: 1 }) }),
        response: envelopeOf(BannerDetail),
      },
    },
    async (request) => ok(bannerDetail(ctx, request.userId, request.query.id)),
  )
}
