// The user's own identities, one identity's details, and what a studio's manager runs from them:
// the invitation code, the specialties, the members, and the legal-room application.
import { Type, type Static } from 'typebox'
import { get, post } from './operation.ts'
import { Id, Nullable, NoData } from './shared.ts'
import { ApplicationId, identityPageSizeLimit } from './identity.ts'

/** One entry of the user's identity list. */
export const IdentityListEntry = Type.Object({
  id: Type.Integer(),
  logo: Type.String(),
  name: Type.String(),
  studioId: Type.Integer(),
  studioName: Type.String(),
  category: Type.Integer(),
  categoryName: Type.String(),
  type: Type.Integer(),
  typeName: Type.String(),
  /** 1 manages the studio */
  userFlag: Type.Integer(),
})
export type IdentityListEntry = Static<typeof IdentityListEntry>

export const LastIdentityBody = Type.Object({ lastIdentityId: Id('身份') })
export type LastIdentityBody = Static<typeof LastIdentityBody>

export const IdentityQuery = Type.Object({ id: Id('身份') })
export type IdentityQuery = Static<typeof IdentityQuery>

export const StudioVo = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  logo: Type.String(),
  practiceOrg: Type.String(),
  /** specialty names, joined with "," */
  geniusName: Type.String(),
  /** specialty values, joined with "," */
  geniusId: Type.String(),
  /** only its manager is shown the code ("" to anyone else) */
  invitationCode: Type.String(),
  /** "yyyy-mm-dd hh:MM:ss"; "" when the code never lapses */
  invitationCodeExpiration: Type.String(),
})
export type StudioVo = Static<typeof StudioVo>

export const OrganizationVo = Type.Object({
  categoryName: Type.String(),
  name: Type.String(),
  provinceName: Type.String(),
  cityName: Type.String(),
  countyName: Type.String(),
  address: Type.String(),
})
export type OrganizationVo = Static<typeof OrganizationVo>

export const IdentityDetail = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  studioId: Type.Integer(),
  category: Type.Integer(),
  categoryName: Type.String(),
  type: Type.Integer(),
  typeName: Type.String(),
  userFlag: Type.Integer(),
  userFlagName: Type.String(),
  createTime: Type.String(),
  studioVo: Nullable(StudioVo),
  organizationVo: Nullable(OrganizationVo),
})
export type IdentityDetail = Static<typeof IdentityDetail>

export const InvitationCodeBody = Type.Object({
  studioId: Id('工作室'),
  invitationCode: Type.String({ title: '邀请码', maxLength: 20 }),
  /** "yyyy-mm-dd hh:MM:ss"; empty (or absent) for a code that never lapses */
  invitationCodeExpiration: Type.Optional(Nullable(Type.String({ title: '邀请码失效时间', maxLength: 30 }))),
})
export type InvitationCodeBody = Static<typeof InvitationCodeBody>

export const GeniusIdBody = Type.Object({
  id: Id('工作室'),
  geniusId: Type.String({ title: '擅长领域', maxLength: 1000 }),
})
export type GeniusIdBody = Static<typeof GeniusIdBody>

export const MemberListQuery = Type.Object({
  studioId: Id('工作室'),
  // The member page asks page 0 of 999: the whole studio in one answer.
  pageNum: Type.Optional(Type.Integer({ title: '页码', minimum: 0, default: 1 })),
  pageSize: Type.Optional(
    Type.Integer({ title: '每页条数', minimum: 1, maximum: identityPageSizeLimit, default: 999 }),
  ),
})
export type MemberListQuery = Static<typeof MemberListQuery>

/** A studio member: one identity of the studio. */
export const MemberRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** the member's mobile number */
  userName: Type.String(),
  /** 1 manager, 2 ordinary user, 3 mediator */
  userFlag: Type.Integer(),
  userFlagName: Type.String(),
})
export type MemberRecord = Static<typeof MemberRecord>

export const AddMemberBody = Type.Object({
  userName: Type.String({ title: '手机号', maxLength: 20 }),
  nickName: Type.String({ title: '身份名称', maxLength: 30 }),
  userFlag: Type.Union([Type.Literal(2, { title: '用户类型' }), Type.Literal(3, { title: '用户类型' })], {
    title: '用户类型',
  }),
  studioId: Id('工作室'),
})
export type AddMemberBody = Static<typeof AddMemberBody>

export const MemberIdBody = Type.Object({ id: Id('成员') })
export type MemberIdBody = Static<typeof MemberIdBody>

export const operations = {
  listUserIdentityByUserId: get('/vek/mobile/userIdentity/listUserIdentityByUserId', {
    response: Type.Array(IdentityListEntry),
  }),
  updateLastIdentity: post('/vek/mobile/userIdentity/updateLastIdentity', { body: LastIdentityBody, response: NoData }),
  getIdentityDetail: get('/vek/mobile/userIdentity/getIdentityDetail', {
    query: IdentityQuery,
    response: IdentityDetail,
  }),
  updateInvitationCode: post('/vek/mobile/userIdentity/updateInvitationCode', {
    body: InvitationCodeBody,
    response: NoData,
  }),
  updateGeniusId: post('/vek/mobile/studio/updateGeniusId', { body: GeniusIdBody, response: NoData }),
  applyQiyeLegalStudio: post('/vek/mobile/userIdentity/applyQiyeLegalStudio', { response: ApplicationId }),
  listMember: get('/vek/mobile/userIdentity/listMember', {
    query: MemberListQuery,
    response: Type.Array(MemberRecord),
  }),
  addMember: post('/vek/mobile/userIdentity/addMember', { body: AddMemberBody, response: NoData }),
  delMember: post('/vek/mobile/userIdentity/delMember', { body: MemberIdBody, response: NoData }),
}
