// The studio blocks of the workbench: the studios serving the caller's room, and a studio's head count.
import { Type, type Static } from 'typebox'
import { get } from './operation.ts'
import { Id } from './shared.ts'

export const IndexStudio = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  logo: Type.String(),
  practiceOrg: Type.String(),
  provinceName: Type.String(),
  cityName: Type.String(),
  countyName: Type.String(),
  /** 1 serves the caller's room, 0 recommended */
  serviceFlag: Type.Union([Type.Literal(0), Type.Literal(1)]),
})
export type IndexStudio = Static<typeof IndexStudio>

export const StudioIdQuery = Type.Object({ studioId: Id('工作室') })
export type StudioIdQuery = Static<typeof StudioIdQuery>

export const operations = {
  listIndexStudio: get('/vek/mobile/studio/listIndexStudio', { response: Type.Array(IndexStudio) }),
  getStudioPersonNum: get('/vek/mobile/studio/getStudioPersonNum', {
    query: StudioIdQuery,
    response: Type.Integer(),
  }),
}
