import { Type, type Static } from 'typebox'

const text = (title: string, maxLength: number) => Type.Optional(Type.String({ title, maxLength }))
// Pickers the form leaves empty send "" or null (coerced to 0): both mean "not chosen".
const choice = (title: string) =>
  Type.Optional(Type.Union([Type.Integer({ title, minimum: 0 }), Type.Literal('', { title })], { title }))

/**
 * The create form as the client sends it. Which items are required depends on the category and
 * type, so those rules live in rules.ts; the schema fixes only shapes and lengths. The client also
 * sends its picture tiles and chosen specialty entries; they are ignored.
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

export const CodeQuery = Type.Object({ code: Type.String({ title: '邀请码', maxLength: 20 }) })

export const JoinStudioBody = Type.Object({
  invitationCode: Type.String({ title: '邀请码', maxLength: 20 }),
  identityName: Type.String({ title: '加入人姓名', maxLength: 30 }),
})

/** These lists refuse (400) a page size beyond it rather than cut it down. */
export const identityPageSizeLimit = 1000

const page = {
  pageNum: Type.Integer({ title: '页码', minimum: 1, default: 1 }),
  pageSize: Type.Integer({ title: '每页条数', minimum: 1, maximum: identityPageSizeLimit, default: 10 }),
}

export const PageQuery = Type.Object(page)

export const JoinListQuery = Type.Object({ ...page, studioId: Type.Integer({ title: '工作室', minimum: 1 }) })

export const AuditJoinBody = Type.Object({
  id: Type.Integer({ title: '申请', minimum: 1 }),
  auditStatus: Type.Union([Type.Literal(1, { title: '审核结果' }), Type.Literal(2, { title: '审核结果' })], {
    title: '审核结果',
  }),
})
