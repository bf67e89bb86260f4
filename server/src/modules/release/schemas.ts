/*
 * Holds the TypeBox schemas for the queries and bodies of the release and bid endpoints, with
 * static types derived from the same objects so that the two can't drift apart.
 */
import { Type, type Static } from 'typebox'

/**
 * Ids start at 1, so 0 and negative numbers don't fit the schema.
 */
const id = (title: string) => Type.Integer({ title, minimum: 1 })

/** Query flags arrive as text; "" is what the client sends for "not given". */
const flag = (title: string, values: string[]) =>
  Type.Optional(
    Type.Union(
      values.map((value) => Type.Literal(value, { title })),
      { title },
    ),
  )

/**
 * No bounds are set here; the hall passes both values through clampPage before using them.
 */
const paging = {
  pageNum: Type.Integer({ title: '页码', default: 1 }),
  pageSize: Type.Integer({ title: '每页条数', default: 10 }),
}

export const ListReleaseQuery = Type.Object({
  regionCode: Type.Optional(Type.String({ title: '城市', maxLength: 12 })),
  caseType: flag('案件形式', ['', '1', '2']),
  ...paging,
})
export type ListReleaseQuery = Static<typeof ListReleaseQuery>

export const SaveLookCaseBody = Type.Object({
  releaseId: id('发布案件'),
  userIdentityId: id('身份'),
  content: Type.String({ title: '服务方案', maxLength: 2000 }),
})
export type SaveLookCaseBody = Static<typeof SaveLookCaseBody>

/**
 * The flag '0' is a status of its own, distinct from '' for no status given.
 */
export const ListLookCaseQuery = Type.Object({
  userIdentityId: id('身份'),
  statusFlag: flag('状态', ['', '0', '1', '2', '3']),
  ...paging,
})
export type ListLookCaseQuery = Static<typeof ListLookCaseQuery>

export const BidIdQuery = Type.Object({ id: id('承办申请') })

export const BidDecisionBody = Type.Object({ id: id('承办申请'), userIdentityId: id('身份') })
export type BidDecisionBody = Static<typeof BidDecisionBody>

export const CaseStepQuery = Type.Object({ caseId: id('案件'), stepId: id('阶段') })
