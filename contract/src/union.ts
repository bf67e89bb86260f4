// Associations between client rooms and the lawyer studios that serve them.
import { Type, type Static } from 'typebox'
import { get, post } from './operation.ts'
import { Id, NoData, Paging } from './shared.ts'

/**
 * Only `identityId` is required; both paging fields may be left out, and their defaults are page 1
 * with 10 records.
 */
export const UnionQuery = Type.Object({ ...Paging, identityId: Id('身份') })
export type UnionQuery = Static<typeof UnionQuery>

export const UnionRecord = Type.Object({
  id: Type.Integer(),
  unionStudioName: Type.String(),
  practiceOrg: Type.String(),
  applyStudioName: Type.String(),
  createTime: Type.String(),
  /** 0 bound, 1 unbound */
  status: Type.Integer(),
  /** 0 awaiting review, 1 approved, 2 refused */
  auditStatus: Type.Integer(),
  auditStatusName: Type.String(),
})
export type UnionRecord = Static<typeof UnionRecord>

export const UnionStudio = Type.Object({ id: Type.Integer(), name: Type.String(), practiceOrg: Type.String() })
export type UnionStudio = Static<typeof UnionStudio>

/**
 * Takes no paging fields, so a caller cannot ask for a part of the studio list.
 */
export const UnionStudioQuery = Type.Object({ identityId: Id('身份') })

/**
 * One request can apply to up to 50 studios for a single identity. The schema sets no minimum and
 * no uniqueness, so an empty list or a repeated id passes validation here.
 */
export const NewUnions = Type.Object({
  unionStudioId: Type.Array(Id('律师工作室'), { title: '律师工作室', maxItems: 50 }),
  identityId: Id('身份'),
})
export type NewUnions = Static<typeof NewUnions>

/**
 * Accepts only the two outcomes, 1 or 2, of the record's `auditStatus`; 0 is refused, so this body
 * cannot put an application back to awaiting.
 */
export const UnionAudit = Type.Object({
  id: Id('关联申请'),
  auditStatus: Type.Union([Type.Literal(1), Type.Literal(2)], { title: '审核结果' }),
})
export type UnionAudit = Static<typeof UnionAudit>

export const UnionIdBody = Type.Object({ id: Id('关联记录') })

/**
 * Unbinding and auditing answer null, so a caller that needs the resulting `status` or
 * `auditStatus` has to read `listApplyUnion` again.
 */
export const operations = {
  listApplyUnion: get('/vek/mobile/union/studio/listApplyUnion', {
    query: UnionQuery,
    response: Type.Array(UnionRecord),
  }),
  listUnionStudio: get('/vek/mobile/studio/listUnionStudio', {
    query: UnionStudioQuery,
    response: Type.Array(UnionStudio),
  }),
  /** answers the new applications' ids, in the order of the chosen studios */
  saveUnionStudio: post('/vek/mobile/union/studio/saveUnionStudio', {
    body: NewUnions,
    response: Type.Array(Type.Integer()),
    creates: true,
  }),
  unBindUnion: post('/vek/mobile/union/studio/cancel', { body: UnionIdBody, response: NoData }),
  auditUnion: post('/vek/mobile/union/studio/audit', { body: UnionAudit, response: NoData }),
}
