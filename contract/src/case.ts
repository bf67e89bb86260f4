// Cases and their stages: creating them, the stage transitions, participants, files, the service
// log, and the choices the creation form offers.
import { Type, type Static } from 'typebox'
import { get, post } from './operation.ts'
import { Flag, Id, NoData, Nullable, OptionalText as text, Paging } from './shared.ts'

const ids = (title: string) => Type.Optional(Type.Array(Id(title), { title, maxItems: 20 }))

// ── Requests ──────────────────────────────────────────────────────────────

/** One attached file as the upload screens build it; `flag`, `caseId` and `stepId` are local keys. */
export const FileEntry = Type.Object({
  category: Type.Integer({ title: '文件类别', minimum: 0, maximum: 1 }),
  name: Type.String({ title: '文件名称', minLength: 1, maxLength: 255 }),
  url: Type.String({ title: '文件地址', minLength: 1, maxLength: 500 }),
  size: Type.Optional(Type.Number({ title: '文件大小', minimum: 0 })),
  remark: text('备注', 500),
})
export type FileEntry = Static<typeof FileEntry>

const fileList = Type.Array(FileEntry, { title: '文件', maxItems: 50 })

/**
 * A stage as the creation form sends it: a copy of the whole form, so it also carries the case's
 * name, form and type (ignored) and the values of rows hidden again after being filled, which the
 * rules drop by mode. The participant records come back whole; only their identity counts.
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
    Type.Array(Type.Object({ userIdentityId: Id('参与人') }, { title: '参与人' }), { title: '参与人', maxItems: 100 }),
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

export const SaveCaseBody = Type.Object({
  name: Type.String({ title: '案件名称', minLength: 1, maxLength: 100 }),
  type: Type.Integer({ title: '案件形式', minimum: 1, maximum: 2 }),
  category: Type.String({ title: '案件类型', minLength: 1, maxLength: 10 }),
  consultantIdList: ids('所属顾问室'),
  userIdentityId: Id('身份'),
  stepInfo: StageBody,
})
export type SaveCaseBody = Static<typeof SaveCaseBody>

export const SaveCaseStepBody = Type.Object({ ...stageFields, caseId: Id('案件'), userIdentityId: Id('身份') })
export type SaveCaseStepBody = Static<typeof SaveCaseStepBody>

export const ListCaseQuery = Type.Object({
  /** "0" in service, "1" finished */
  status: Flag('案件状态', ['', '0', '1']),
  ...Paging,
  /** comma-joined consultant room ids */
  consultantIdStr: Type.Optional(Type.String({ title: '顾问室', pattern: '^(\\d{1,12}(,\\d{1,12}){0,49})?$' })),
  userIdentityId: Type.Optional(Id('身份')),
  /** 0 all, 1 in service, 2 finished */
  statusFlag: Flag('状态', ['', '0', '1', '2']),
})
export type ListCaseQuery = Static<typeof ListCaseQuery>

export const CaseIdQuery = Type.Object({ id: Id('案件') })
export type CaseIdQuery = Static<typeof CaseIdQuery>

export const StepQuery = Type.Object({ stepId: Id('阶段') })
export type StepQuery = Static<typeof StepQuery>

export const CaseStepQuery = Type.Object({ caseId: Id('案件'), stepId: Id('阶段') })
export type CaseStepQuery = Static<typeof CaseStepQuery>

export const StepIdBody = Type.Object({ id: Id('阶段') })
export type StepIdBody = Static<typeof StepIdBody>

export const UpdateParticipantBody = Type.Object({
  participantList: Type.Array(Id('参与人'), { title: '参与人', maxItems: 100 }),
  caseId: Id('案件'),
  stepId: Id('阶段'),
})
export type UpdateParticipantBody = Static<typeof UpdateParticipantBody>

export const UpdateServiceResultBody = Type.Object({
  caseId: Id('案件'),
  stepId: Id('阶段'),
  caseFileList: fileList,
})
export type UpdateServiceResultBody = Static<typeof UpdateServiceResultBody>

// ── Records ───────────────────────────────────────────────────────────────

/** 0 in service, 1 finished. */
export const CaseStatus = Type.Union([Type.Literal(0), Type.Literal(1)])
export type CaseStatus = Static<typeof CaseStatus>

/** 0 archive, 1 designate, 2 publish. */
export const ServiceType = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])
export type ServiceType = Static<typeof ServiceType>

export const CaseSummary = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** 1 non-litigation, 2 litigation */
  type: Type.Integer(),
  typeName: Type.String(),
  category: Type.String(),
  categoryName: Type.String(),
  status: CaseStatus,
  statusName: Type.String(),
  /** 1 once the case is finished: a lawyer studio adds no further stage */
  serviceStatus: CaseStatus,
  consultantId: Nullable(Type.Integer()),
  consultantName: Type.String(),
  stepNum: Type.Integer(),
  userIdentityId: Type.Integer(),
  userIdentityName: Type.String(),
  createTime: Type.String(),
})
export type CaseSummary = Static<typeof CaseSummary>

export const StageSummary = Type.Object({
  id: Type.Integer(),
  caseId: Type.Integer(),
  step: Type.String(),
  stepName: Type.String(),
  serviceType: ServiceType,
  serviceTypeName: Type.String(),
  /** 1 awaiting service, 2 in service, 3 finished */
  status: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  statusName: Type.String(),
  /** 1 published, 2 being served, 3 awaiting confirmation, 4 confirmed, 5 archived, 6 withdrawn */
  subStatus: Type.Integer(),
  subStatusName: Type.String(),
  /** 0 while participants may still work on the stage */
  serviceStatus: CaseStatus,
  userIdentityId: Type.Integer(),
  userIdentityName: Type.String(),
  createTime: Type.String(),
})
export type StageSummary = Static<typeof StageSummary>

export const CaseDetail = Type.Object({ ...CaseSummary.properties, stepList: Type.Array(StageSummary) })
export type CaseDetail = Static<typeof CaseDetail>

export const StageParticipant = Type.Object({
  id: Type.Integer(),
  userIdentityId: Type.Integer(),
  userIdentityName: Type.String(),
  studioId: Type.Integer(),
  studioName: Type.String(),
  category: Type.Integer(),
  categoryName: Type.String(),
  /** 1 takes part by position and may edit the list, 0 chosen by name */
  perms: Type.Integer(),
})
export type StageParticipant = Static<typeof StageParticipant>

export const StageFile = Type.Object({
  id: Type.Integer(),
  caseId: Type.Integer(),
  stepId: Type.Integer(),
  /** 0 material, 1 service result */
  category: Type.Union([Type.Literal(0), Type.Literal(1)]),
  name: Type.String(),
  url: Type.String(),
  /** kilobytes, as the client measured them */
  size: Type.Number(),
  remark: Type.String(),
  fileSuffix: Type.String(),
  userIdentityId: Type.Integer(),
  userIdentityName: Type.String(),
  createTime: Type.String(),
})
export type StageFile = Static<typeof StageFile>

export const StageDetail = Type.Object({
  ...StageSummary.properties,
  studioIdList: Type.Array(Type.Integer()),
  /** the serving studios' names joined by "、" */
  studioName: Type.String(),
  consultantId: Nullable(Type.Integer()),
  consultantName: Type.String(),
  publishObject: Type.Integer(),
  price: Type.String(),
  provinceCode: Type.String(),
  provinceName: Type.String(),
  cityCode: Type.String(),
  cityName: Type.String(),
  countyCode: Type.String(),
  countyName: Type.String(),
  /** "" when none was given */
  responseTime: Type.String(),
  /** the stage's entry in the bid hall, null unless it was published */
  releaseId: Nullable(Type.Integer()),
  requirements: Type.String(),
  court1: Type.String(),
  court2: Type.String(),
  courtDate: Type.String(),
  caseNumber: Type.String(),
  judge: Type.String(),
  participantList: Type.Array(StageParticipant),
  caseFileList: Type.Array(StageFile),
})
export type StageDetail = Static<typeof StageDetail>

export const StepInfo = Type.Object({ caseInfo: CaseSummary, stepInfo: StageDetail })
export type StepInfo = Static<typeof StepInfo>

export const CaseLogEntry = Type.Object({
  id: Type.Integer(),
  caseId: Type.Integer(),
  stepId: Type.Integer(),
  content: Type.String(),
  /** null for what the system recorded itself (a case finishing, bids refused with their release) */
  userIdentityId: Nullable(Type.Integer()),
  userIdentityName: Type.String(),
  createTime: Type.String(),
})
export type CaseLogEntry = Static<typeof CaseLogEntry>

export const CreatedCase = Type.Object({ caseId: Type.Integer(), stepId: Type.Integer() })
export type CreatedCase = Static<typeof CreatedCase>

export const CreatedStep = Type.Object({ stepId: Type.Integer() })
export type CreatedStep = Static<typeof CreatedStep>

/** A studio the creation form offers: a consultant room to belong to, or a lawyer studio to designate. */
export const CaseStudioChoice = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  practiceOrg: Type.String(),
  category: Type.Integer(),
  logo: Type.String(),
  provinceName: Type.String(),
  cityName: Type.String(),
})
export type CaseStudioChoice = Static<typeof CaseStudioChoice>

/** An identity that may take part in a stage. */
export const CaseParticipant = Type.Object({
  userIdentityId: Type.Integer(),
  name: Type.String(),
  studioId: Type.Integer(),
  studioName: Type.String(),
  category: Type.Integer(),
  categoryName: Type.String(),
})
export type CaseParticipant = Static<typeof CaseParticipant>

export const operations = {
  listCase: get('/vek/mobile/caseInfo/listCase', { query: ListCaseQuery, response: Type.Array(CaseSummary) }),
  getCaseInfo: get('/vek/mobile/caseInfo/getInfo', { query: CaseIdQuery, response: CaseDetail }),
  saveCase: post('/vek/mobile/caseInfo/saveCase', { body: SaveCaseBody, response: CreatedCase, creates: true }),
  saveCaseStep: post('/vek/mobile/caseInfo/saveCaseStep', {
    body: SaveCaseStepBody,
    response: CreatedStep,
    creates: true,
  }),
  getStepInfo: get('/vek/mobile/caseInfo/getStepInfo', { query: StepQuery, response: StepInfo }),
  listCaseLog: get('/vek/mobile/caseInfo/listCaseLog', { query: CaseStepQuery, response: Type.Array(CaseLogEntry) }),
  cancelPublish: post('/vek/mobile/caseInfo/cancelPublish', { body: StepIdBody, response: NoData }),
  updateCaseInfoByConfirm: post('/vek/mobile/caseInfo/updateCaseInfoByConfirm', { body: StepIdBody, response: NoData }),
  updateCaseInfoByFinish: post('/vek/mobile/caseInfo/updateCaseInfoByFinish', { body: StepIdBody, response: NoData }),
  updateParticipant: post('/vek/mobile/caseInfo/updateParticipant', { body: UpdateParticipantBody, response: NoData }),
  updateServiceResult: post('/vek/mobile/caseInfo/updateServiceResult', {
    body: UpdateServiceResultBody,
    response: NoData,
    creates: true,
  }),
  // The creation form's choices, served with the rules that check them.
  listStudioByAddCase: get('/vek/mobile/studio/listStudioByAddCase', { response: Type.Array(CaseStudioChoice) }),
  listCaseParticipant: get('/vek/mobile/userIdentity/listCaseParticipant', { response: Type.Array(CaseParticipant) }),
}
