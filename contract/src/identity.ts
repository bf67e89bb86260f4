// Identities and how a user comes by one: creating a studio, joining one by invitation code, and the
// manager's review of join requests.
import { Type, type Static } from 'typebox'
import { get, post } from './operation.ts'
import { Id, Nullable, NoData, OptionalText as text } from './shared.ts'

/** An identity as the login state and the identity lists carry it. */
export const IdentityRecord = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  name: Type.String(),
  studioId: Type.Integer(),
  studioName: Type.String(),
  /** 1 lawyer studio, 2 consultant room, 3 legal room, 4 assisting room, 5 answering body */
  category: Type.Integer(),
  categoryName: Type.String(),
  type: Type.Integer(),
  typeName: Type.String(),
  /** 1 manager, 2 ordinary user, 3 mediator */
  userFlag: Type.Integer(),
  userFlagName: Type.String(),
  /** legal rooms: 1 runs dispute mediation */
  legalFlag: Type.Integer(),
  /** 1 handles major difficult cases */
  isOfficial: Type.Integer(),
  orgId: Nullable(Type.Integer()),
  logo: Type.String(),
})
export type IdentityRecord = Static<typeof IdentityRecord>

/** 0 under review or pending, 1 approved, 2 refused. */
export const AuditStatus = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])
export type AuditStatus = Static<typeof AuditStatus>

// Pickers the form leaves empty send "" or null (coerced to 0): both mean "not chosen".
const choice = (title: string) =>
  Type.Optional(Type.Union([Type.Integer({ title, minimum: 0 }), Type.Literal('', { title })], { title }))

/**
 * The create form as the client sends it. Which items are required depends on the category and
 * type, so the server checks those rules itself; the schema fixes only shapes and lengths. The
 * client also sends its picture tiles and chosen specialty entries; they are ignored.
 */
export const CreateStudioBody = Type.Object({
  category: Type.Integer({ title: '身份类别' }),
  type: Type.Integer({ title: '身份类型' }),
  studioFlag: choice('执业类别'),
  identityName: text('注册人姓名', 30),
  name: text('名称', 50),
  orgCategory: choice('组织机构类型'),
  orgName: text('组织机构名称', 100),
  certificateNo: text('组织机构信用代码', 50),
  certificateUrl: text('相关证照', 500),
  practiceOrg: text('执业机构', 100),
  logo: text('LOGO', 500),
  provinceCode: text('省份', 12),
  cityCode: text('城市', 12),
  countyCode: text('区县', 12),
  address: text('详细地址', 200),
  geniusId: text('擅长领域', 1000),
})
export type CreateStudioBody = Static<typeof CreateStudioBody>

/** A type that takes effect at once answers the new studio; every other one the pending application. */
export const CreateStudioResult = Type.Union([
  Type.Object({ studioId: Type.Integer(), identityId: Type.Integer() }),
  Type.Object({ id: Type.Integer() }),
])
export type CreateStudioResult = Static<typeof CreateStudioResult>

export const CodeQuery = Type.Object({ code: Type.String({ title: '邀请码', maxLength: 20 }) })
export type CodeQuery = Static<typeof CodeQuery>

/** What a joining user sees of the studio before confirming: who it belongs to and where. */
export const StudioCard = Type.Object({
  studioId: Type.Integer(),
  name: Type.String(),
  /** the organisation behind the studio, else the studio's own name */
  orgName: Type.String(),
  address: Type.String(),
  category: Type.Integer(),
  categoryName: Type.String(),
  type: Type.Integer(),
  typeName: Type.String(),
  logo: Type.String(),
})
export type StudioCard = Static<typeof StudioCard>

export const JoinStudioBody = Type.Object({
  invitationCode: Type.String({ title: '邀请码', maxLength: 20 }),
  identityName: Type.String({ title: '加入人姓名', maxLength: 30 }),
})
export type JoinStudioBody = Static<typeof JoinStudioBody>

/** An application's id: the pending creation or join request just stored. */
export const ApplicationId = Type.Object({ id: Type.Integer() })

/** These lists refuse (400) a page size beyond it rather than cut it down. */
export const identityPageSizeLimit = 1000

const page = {
  pageNum: Type.Integer({ title: '页码', minimum: 1, default: 1 }),
  pageSize: Type.Integer({ title: '每页条数', minimum: 1, maximum: identityPageSizeLimit, default: 10 }),
}

export const ApplicationPageQuery = Type.Object(page)
export type ApplicationPageQuery = Static<typeof ApplicationPageQuery>

/** One of the user's own applications, a creation or a join request. */
export const ApplicationRecord = Type.Object({
  id: Type.Integer(),
  /** "create" for a creation, "join" for a join request; ids are unique only within a kind. */
  applyType: Type.Union([Type.Literal('create'), Type.Literal('join')]),
  logo: Type.String(),
  name: Type.String(),
  identityName: Type.String(),
  category: Type.Integer(),
  categoryName: Type.String(),
  type: Type.Integer(),
  typeName: Type.String(),
  createTime: Type.String(),
  auditStatus: AuditStatus,
  auditOpinion: Type.String(),
})
export type ApplicationRecord = Static<typeof ApplicationRecord>

export const JoinListQuery = Type.Object({ ...page, studioId: Id('工作室') })
export type JoinListQuery = Static<typeof JoinListQuery>

/** A join request as the studio's manager reviews it. */
export const JoinRequestRecord = Type.Object({
  id: Type.Integer(),
  /** the applicant's mobile number (their account name when they have none) */
  userName: Type.String(),
  identityName: Type.String(),
  createTime: Type.String(),
  auditStatus: AuditStatus,
})
export type JoinRequestRecord = Static<typeof JoinRequestRecord>

export const AuditJoinBody = Type.Object({
  id: Id('申请'),
  auditStatus: Type.Union([Type.Literal(1, { title: '审核结果' }), Type.Literal(2, { title: '审核结果' })], {
    title: '审核结果',
  }),
})
export type AuditJoinBody = Static<typeof AuditJoinBody>

export const operations = {
  userCreateStudio: post('/vek/mobile/userIdentity/userCreateStudio', {
    body: CreateStudioBody,
    response: CreateStudioResult,
  }),
  getStudioInfoByCode: get('/vek/mobile/userIdentity/getStudioInfoByCode', {
    query: CodeQuery,
    response: Nullable(StudioCard),
  }),
  userJoinStudio: post('/vek/mobile/userIdentity/userJoinStudio', { body: JoinStudioBody, response: ApplicationId }),
  listMyApply: get('/vek/mobile/userIdentity/listMyApply', {
    query: ApplicationPageQuery,
    response: Type.Array(ApplicationRecord),
  }),
  listJoinApply: get('/vek/mobile/userIdentity/listJoin', {
    query: JoinListQuery,
    response: Type.Array(JoinRequestRecord),
  }),
  auditJoin: post('/vek/mobile/userIdentity/auditJoin', { body: AuditJoinBody, response: NoData }),
}
