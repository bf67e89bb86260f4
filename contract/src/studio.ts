// The studio blocks of the workbench, the directory of lawyer studios, a studio's details and its members.
import { Type, type Static } from 'typebox'
import { get } from './operation.ts'
import { Id, Nullable, OptionalText, Paging } from './shared.ts'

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

/** The directory's filter; an empty text filters nothing. */
export const StudioPageQuery = Type.Object({
  /** only 1, lawyer studios, are listed */
  category: Type.Optional(Type.Integer({ title: '工作室类别', default: 1 })),
  /** a province, city or county code */
  regionCode: OptionalText('地区', 12),
  /** a field or specialty value of the specialty tree */
  geniusId: OptionalText('擅长领域', 12),
  /** part of the studio's name or of its practising institution */
  name: OptionalText('执业机构或工作室名称', 50),
  ...Paging,
})
export type StudioPageQuery = Static<typeof StudioPageQuery>

export const DirectoryStudio = Type.Object({
  id: Type.Integer(),
  logo: Type.String(),
  name: Type.String(),
  practiceOrg: Type.String(),
  /** the identity that owns the studio, "" when nobody does any more */
  userIdentityName: Type.String(),
})
export type DirectoryStudio = Static<typeof DirectoryStudio>

/** The organisation behind a studio, at the studio's place. */
export const StudioOrganization = Type.Object({
  categoryName: Type.String(),
  name: Type.String(),
  provinceName: Type.String(),
  cityName: Type.String(),
  countyName: Type.String(),
  address: Type.String(),
})
export type StudioOrganization = Static<typeof StudioOrganization>

export const StudioDetail = Type.Object({
  id: Type.Integer(),
  logo: Type.String(),
  name: Type.String(),
  category: Type.Integer(),
  typeName: Type.String(),
  userIdentityName: Type.String(),
  practiceOrg: Type.String(),
  /** specialty labels, comma-joined */
  geniusName: Type.String(),
  provinceName: Type.String(),
  cityName: Type.String(),
  countyName: Type.String(),
  address: Type.String(),
  createTime: Type.String(),
  organizationVo: Nullable(StudioOrganization),
})
export type StudioDetail = Static<typeof StudioDetail>

export const StudioPersonQuery = Type.Object({ studioId: Id('工作室'), ...Paging })
export type StudioPersonQuery = Static<typeof StudioPersonQuery>

export const StudioPerson = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  name: Type.String(),
  userFlag: Type.Integer(),
  userFlagName: Type.String(),
})
export type StudioPerson = Static<typeof StudioPerson>

export const operations = {
  listIndexStudio: get('/vek/mobile/studio/listIndexStudio', { response: Type.Array(IndexStudio) }),
  getStudioPersonNum: get('/vek/mobile/studio/getStudioPersonNum', {
    query: StudioIdQuery,
    response: Type.Integer(),
  }),
  listPage: get('/vek/mobile/studio/listPage', { query: StudioPageQuery, response: Type.Array(DirectoryStudio) }),
  getStudioDetail: get('/vek/mobile/studio/getDetail', { query: StudioIdQuery, response: StudioDetail }),
  listStudioPerson: get('/vek/mobile/userIdentity/listStudioPerson', {
    query: StudioPersonQuery,
    response: Type.Array(StudioPerson),
  }),
}
