/*
 * Sets the shape and range of what case requests may carry, and derives the static types from the
 * same schemas so the two can't drift apart. One shared set of stage fields feeds both creation
 * bodies: it is nested as `stepInfo` when a case arrives with its first stage, and spread flat
 * beside `caseId` when a stage is added later. Whether a code exists, or a service mode needs a
 * certain field, is settled afterwards in the stage code.
 */
import { Type, type Static } from 'typebox'

/**
 * Zero fails here, so it can't stand for "nothing selected"; an optional id has to be left out
 * instead.
 */
const id = (title: string) => Type.Integer({ title, minimum: 1 })
/**
 * There is no minimum length, so an empty string passes just as an absent field does. The stage
 * code folds both into ''.
 */
const text = (title: string, maxLength: number) => Type.Optional(Type.String({ title, maxLength }))
const ids = (title: string) => Type.Optional(Type.Array(id(title), { title, maxItems: 20 }))

/** One attached file as the upload screens build it; `flag`, `caseId` and `stepId` are local keys. */
export const FileEntry = Type.Object({
  category: Type.Integer({ title: '文件类别', minimum: 0, maximum: 1 }),
  name: Type.String({ title: '文件名称', minLength: 1, maxLength: 255 }),
  url: Type.String({ title: '文件地址', minLength: 1, maxLength: 500 }),
  size: Type.Optional(Type.Number({ title: '文件大小', minimum: 0 })),
  remark: text('备注', 500),
})
export type FileEntry = Static<typeof FileEntry>

/**
 * The cap of 50 applies to one request, not to a stage over its lifetime. An empty list passes.
 */
const fileList = Type.Array(FileEntry, { title: '文件', maxItems: 50 })

/**
 * A stage as the creation form sends it: a copy of the whole form, so it also carries the case's
 * name, form and type (ignored here) and the values of rows hidden again after being filled, which
 * the rules drop by mode. The participant records come back whole; only their identity counts.
 */
const stageFields = {
  step: Type.String({ title: '当前阶段', minLength: 1, maxLength: 10 }),
  serviceType: Type.Integer({ title: '服务方式', minimum: 0, maximum: 2, default: 0 }),
  consultantIdList: ids('所属顾问室'),
  studioIdList: ids('指定工作室'),
  publishObject: Type.Optional(Type.Integer({ title: '发布对象', minimum: 0, maximum: 0 })),
  price: text('服务价格', 50),
  provinceCode: text('发布区域', 12),
  cityCode: text('发布区域', 12),
  countyCode: text('发布区域', 12),
  responseTime: text('响应时间', 30),
  participants: Type.Optional(
    Type.Array(Type.Object({ userIdentityId: id('参与人') }, { title: '参与人' }), { title: '参与人', maxItems: 100 }),
  ),
  requirements: text('案件说明', 2000),
  court1: text('法院', 100),
  court2: text('法庭', 100),
  courtDate: text('开庭时间', 30),
  caseNumber: text('法院案号', 100),
  judge: text('法官信息', 200),
  caseFileList: Type.Optional(fileList),
}

export const StageBody = Type.Object(stageFields, { title: '阶段' })
export type StageBody = Static<typeof StageBody>

/**
 * The room list is read from this level when a case is created; the copy inside `stepInfo` isn't
 * consulted.
 */
export const SaveCaseBody = Type.Object({
  name: Type.String({ title: '案件名称', minLength: 1, maxLength: 100 }),
  type: Type.Integer({ title: '案件形式', minimum: 1, maximum: 2 }),
  category: Type.String({ title: '案件类型', minLength: 1, maxLength: 10 }),
  consultantIdList: ids('所属顾问室'),
  userIdentityId: id('身份'),
  stepInfo: StageBody,
})
export type SaveCaseBody = Static<typeof SaveCaseBody>

/**
 * Being flat, this body can be passed wherever a `StageBody` is expected, which is how `addStep`
 * uses it.
 */
export const SaveCaseStepBody = Type.Object({ ...stageFields, caseId: id('案件'), userIdentityId: id('身份') })
export type SaveCaseStepBody = Static<typeof SaveCaseStepBody>

/**
 * The empty string is accepted where it is listed as a value of its own, so a filter sent blank
 * still validates.
 */
const flag = (title: string, values: string[]) =>
  Type.Optional(
    Type.Union(
      values.map((value) => Type.Literal(value, { title })),
      { title },
    ),
  )

/**
 * `consultantIdStr` is either empty or one to fifty comma-separated numbers of at most 12 digits:
 * "3,15" passes, while "3," and "3, 15" fail.
 */
export const ListCaseQuery = Type.Object({
  status: flag('案件状态', ['', '0', '1']),
  pageNum: Type.Integer({ title: '页码', default: 1 }),
  pageSize: Type.Integer({ title: '每页条数', default: 10 }),
  consultantIdStr: Type.Optional(Type.String({ title: '顾问室', pattern: '^(\\d{1,12}(,\\d{1,12}){0,49})?$' })),
  userIdentityId: Type.Optional(id('身份')),
  statusFlag: flag('状态', ['', '0', '1', '2']),
})
export type ListCaseQuery = Static<typeof ListCaseQuery>

export const IdQuery = Type.Object({ id: id('案件') })
export const StepQuery = Type.Object({ stepId: id('阶段') })
export const CaseStepQuery = Type.Object({ caseId: id('案件'), stepId: id('阶段') })
export const StepIdBody = Type.Object({ id: id('阶段') })

export const UpdateParticipantBody = Type.Object({
  participantList: Type.Array(id('参与人'), { title: '参与人', maxItems: 100 }),
  caseId: id('案件'),
  stepId: id('阶段'),
})

/**
 * Entries keep their own `category`, so a list may be mixed or empty; `addStepFiles` handles both.
 */
export const UpdateServiceResultBody = Type.Object({
  caseId: id('案件'),
  stepId: id('阶段'),
  caseFileList: fileList,
})
