// The bid hall and its applications: published stages on offer, a lawyer's application to serve
// one, and the decisions on it.
import { Type, type Static } from 'typebox'
import { CaseStepQuery } from './case.ts'
import { get, post } from './operation.ts'
import { Flag, Id, NoData, Nullable, Paging } from './shared.ts'

// ── Requests ──────────────────────────────────────────────────────────────

export const ListReleaseQuery = Type.Object({
  /** a province, city or county code; "" or "全国" for everywhere */
  regionCode: Type.Optional(Type.String({ title: '城市', maxLength: 12 })),
  caseType: Flag('案件形式', ['', '1', '2']),
  ...Paging,
  /** the last release of the page before: the page starts after it, wherever it stood */
  afterId: Type.Optional(Id('上一页末条')),
})
export type ListReleaseQuery = Static<typeof ListReleaseQuery>

export const SaveLookCaseBody = Type.Object({
  releaseId: Id('发布案件'),
  userIdentityId: Id('身份'),
  /** the service plan */
  content: Type.String({ title: '服务方案', maxLength: 2000 }),
})
export type SaveLookCaseBody = Static<typeof SaveLookCaseBody>

export const ListLookCaseQuery = Type.Object({
  userIdentityId: Id('身份'),
  /** 0 all, otherwise that status */
  statusFlag: Flag('状态', ['', '0', '1', '2', '3']),
  ...Paging,
})
export type ListLookCaseQuery = Static<typeof ListLookCaseQuery>

export const BidIdQuery = Type.Object({ id: Id('承办申请') })
export type BidIdQuery = Static<typeof BidIdQuery>

export const BidDecisionBody = Type.Object({ id: Id('承办申请'), userIdentityId: Id('身份') })
export type BidDecisionBody = Static<typeof BidDecisionBody>

// ── Records ───────────────────────────────────────────────────────────────

/** A published stage as the bid hall lists it. */
export const ReleaseRecord = Type.Object({
  id: Type.Integer(),
  caseId: Type.Integer(),
  stepId: Type.Integer(),
  caseName: Type.String(),
  step: Type.String(),
  stepName: Type.String(),
  /** 1 non-litigation, 2 litigation */
  caseType: Type.Integer(),
  caseTypeName: Type.String(),
  caseCategory: Type.String(),
  caseCategoryName: Type.String(),
  price: Type.String(),
  provinceCode: Type.String(),
  provinceName: Type.String(),
  cityCode: Type.String(),
  cityName: Type.String(),
  countyCode: Type.String(),
  countyName: Type.String(),
  /** "浙江省杭州市西湖区", or "全国" without region */
  regionName: Type.String(),
  /** "" when none was given */
  responseTime: Type.String(),
  consultantId: Nullable(Type.Integer()),
  consultantName: Type.String(),
  userIdentityId: Type.Integer(),
  userIdentityName: Type.String(),
  userIdentityAvatar: Type.String(),
  createTime: Type.String(),
})
export type ReleaseRecord = Static<typeof ReleaseRecord>

/** 1 awaiting the room's decision, 2 agreed, 3 refused, 4 revoked by the applicant. */
export const BidStatus = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)])
export type BidStatus = Static<typeof BidStatus>

/** A bid as every bid screen reads it: the applicant's records, the room's list and both details. */
export const BidRecord = Type.Object({
  id: Type.Integer(),
  releaseId: Type.Integer(),
  caseId: Type.Integer(),
  stepId: Type.Integer(),
  caseName: Type.String(),
  step: Type.String(),
  stepName: Type.String(),
  consultantId: Nullable(Type.Integer()),
  consultantName: Type.String(),
  /** the case form: 1 non-litigation, 2 litigation */
  caseType: Type.Integer(),
  caseTypeName: Type.String(),
  /** the litigation flag as the applicant's records read it: 1 litigation, 0 non-litigation */
  type: Type.Union([Type.Literal(0), Type.Literal(1)]),
  price: Type.String(),
  regionName: Type.String(),
  responseTime: Type.String(),
  studioId: Type.Integer(),
  studioName: Type.String(),
  userIdentityId: Type.Integer(),
  userIdentityName: Type.String(),
  content: Type.String(),
  createTime: Type.String(),
  status: BidStatus,
  statusName: Type.String(),
})
export type BidRecord = Static<typeof BidRecord>

export const NewBid = Type.Object({ id: Type.Integer() })
export type NewBid = Static<typeof NewBid>

export const operations = {
  listRelease: get('/vek/mobile/release/listRelease', { query: ListReleaseQuery, response: Type.Array(ReleaseRecord) }),
  saveLookCase: post('/vek/mobile/release/saveLookCase', { body: SaveLookCaseBody, response: NewBid }),
  listLookCase: get('/vek/mobile/release/listLookCase', { query: ListLookCaseQuery, response: Type.Array(BidRecord) }),
  getLookCaseDetail: get('/vek/mobile/release/getLookCaseDetail', { query: BidIdQuery, response: BidRecord }),
  updateStatusByCancel: post('/vek/mobile/release/updateStatusByCancel', { body: BidDecisionBody, response: NoData }),
  updateStatusByConfirm: post('/vek/mobile/release/updateStatusByConfirm', { body: BidDecisionBody, response: NoData }),
  updateStatusByRefuse: post('/vek/mobile/release/updateStatusByRefuse', { body: BidDecisionBody, response: NoData }),
  listLookCaseByConsultant: get('/vek/mobile/release/listLookCaseByConsultant', {
    query: CaseStepQuery,
    response: Type.Array(BidRecord),
  }),
}
