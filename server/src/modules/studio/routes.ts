import { Type } from 'typebox'
import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { requireCurrentIdentity } from '../../http/auth.ts'
import { envelopeOf } from '../workbench/shared.ts'
import { activeMemberCount, indexStudios, requireStudioMember } from './service.ts'

const IndexStudio = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  logo: Type.String(),
  practiceOrg: Type.String(),
  provinceName: Type.String(),
  cityName: Type.String(),
  countyName: Type.String(),
  serviceFlag: Type.Integer(),
})

const StudioQuery = Type.Object({ studioId: Type.Integer({ title: '工作室', minimum: 1 }) })

export default async function studioRoutes(app: Api): Promise<void> {
  const { ctx } = app

  app.get(
    '/vek/mobile/studio/listIndexStudio',
    { schema: { response: envelopeOf(Type.Array(IndexStudio)) } },
    async (request) => ok(indexStudios(ctx, requireCurrentIdentity(ctx, request.userId))),
  )

  app.get(
    '/vek/mobile/studio/getStudioPersonNum',
    { schema: { querystring: StudioQuery, response: envelopeOf(Type.Integer()) } },
    async (request) => {
      requireStudioMember(ctx, request.userId, request.query.studioId)
      return ok(activeMemberCount(ctx, request.query.studioId))
    },
  )
}
