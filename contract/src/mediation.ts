// Dispute mediation in legal rooms: filing, the list and progress, the mediator's assignment, and
// the records (transcripts) the persons named in them sign by hand.
import { Type, type Static } from 'typebox'
import { get, post } from './operation.ts'
import { Id, NoData, Nullable, Paging } from './shared.ts'

// ── Requests ──────────────────────────────────────────────────────────────

/** One uploaded file of an evidence entry. */
export const EvidenceFile = Type.Object({
  name: Type.String({ title: '文件名称', maxLength: 255 }),
  url: Type.String({ title: '文件地址', maxLength: 500 }),
})
export type EvidenceFile = Static<typeof EvidenceFile>

export const EvidenceInput = Type.Object({
  name: Type.String({ title: '证据名称', maxLength: 100 }),
  purpose: Type.String({ title: '证明目的', maxLength: 500 }),
  fileDetailList: Type.Array(EvidenceFile, { title: '证据文件', maxItems: 10 }),
})
export type EvidenceInput = Static<typeof EvidenceInput>

/** A party named at filing: 2 agent of the applicant, 3 respondent. */
export const PartyInput = Type.Object({
  type: Type.Union([Type.Literal(2), Type.Literal(3)], { title: '人员类型' }),
  name: Type.String({ title: '姓名', maxLength: 50 }),
  phone: Type.String({ title: '手机号', maxLength: 20 }),
  idCard: Type.String({ title: '身份证号', maxLength: 20 }),
  address: Type.Optional(Type.String({ title: '经常居住地址', maxLength: 200 })),
  email: Type.Optional(Type.String({ title: '邮箱', maxLength: 100 })),
})
export type PartyInput = Static<typeof PartyInput>

export const SaveMediateBody = Type.Object({
  /** the filing identity: always the caller's own */
  applicantId: Id('申请人'),
  studioId: Id('调解室'),
  orgId: Type.Optional(Nullable(Type.Integer({ title: '组织' }))),
  name: Type.String({ title: '名称', maxLength: 100 }),
  type: Type.Integer({ title: '纠纷类型' }),
  content: Type.String({ title: '原由', maxLength: 2000 }),
  fileList: Type.Array(EvidenceInput, { title: '证据', maxItems: 50 }),
  /** the agents, then the respondents */
  personList: Type.Array(PartyInput, { title: '当事人', maxItems: 50 }),
})
export type SaveMediateBody = Static<typeof SaveMediateBody>

export const ListMediateQuery = Type.Object({
  status: Type.Integer({ title: '状态', minimum: 1, maximum: 3 }),
  /** the identity the list is read as */
  applicantId: Id('身份'),
  /** sent by the client; the server reads the role and studio from the identity itself */
  userFlag: Type.Optional(Type.Integer({ title: '用户类型' })),
  studioId: Type.Optional(Type.Integer({ title: '调解室' })),
  ...Paging,
})
export type ListMediateQuery = Static<typeof ListMediateQuery>

export const MediateIdQuery = Type.Object({ id: Id('调解') })
export type MediateIdQuery = Static<typeof MediateIdQuery>

export const StudioIdQuery = Type.Object({ studioId: Id('调解室') })
export type StudioIdQuery = Static<typeof StudioIdQuery>

export const UpdateMediatorBody = Type.Object({
  id: Id('调解'),
  /** the chosen mediator's identity id */
  mediatorIds: Id('调解员'),
})
export type UpdateMediatorBody = Static<typeof UpdateMediatorBody>

export const MediateRecordsQuery = Type.Object({ mediateId: Id('调解') })
export type MediateRecordsQuery = Static<typeof MediateRecordsQuery>

export const CreateMediateRecordBody = Type.Object({
  mediateId: Id('调解'),
  name: Type.String({ title: '笔录名称', maxLength: 100 }),
  userIdentityId: Id('身份'),
})
export type CreateMediateRecordBody = Static<typeof CreateMediateRecordBody>

export const MediateRecordQuery = Type.Object({ mediateRecordId: Id('笔录') })
export type MediateRecordQuery = Static<typeof MediateRecordQuery>

export const RecordSignBody = Type.Object({
  /** the signer's own person entry of the record */
  id: Id('签字人员'),
  userIdentityId: Id('身份'),
  /** the uploaded signature picture */
  url: Type.String({ title: '签名图片', maxLength: 500 }),
})
export type RecordSignBody = Static<typeof RecordSignBody>

// ── Records ───────────────────────────────────────────────────────────────

/** A dispute type; `dictValue` is the number a filing sends as `type`. */
export const MediateType = Type.Object({
  dictLabel: Type.String(),
  dictValue: Type.Integer(),
  dictSort: Type.Integer(),
})
export type MediateType = Static<typeof MediateType>

/** 1 awaiting acceptance, 2 in mediation, 3 ended. */
export const MediateStatus = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])
export type MediateStatus = Static<typeof MediateStatus>

/** A mediation as the list and the progress page show it. */
export const MediateEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  caseNumber: Type.String(),
  status: MediateStatus,
  applicantId: Type.Integer(),
  applicantName: Type.String(),
  /** the respondents' names joined with "、" */
  unApplicantName: Type.String(),
  /** the assigned mediators' names joined with "、"; "" before the assignment */
  mediatorNames: Type.String(),
  /** the assigned mediators' identity ids joined with ","; "" before the assignment */
  mediatorIds: Type.String(),
  studioId: Type.Integer(),
  studioName: Type.String(),
  createTime: Type.String(),
  content: Type.String(),
  type: Type.Integer(),
  typeName: Type.String(),
})
export type MediateEntry = Static<typeof MediateEntry>

export const MediateLogEntry = Type.Object({ id: Type.Integer(), createTime: Type.String(), content: Type.String() })
export type MediateLogEntry = Static<typeof MediateLogEntry>

export const MediateDetail = Type.Object({
  ...MediateEntry.properties,
  /** oldest first */
  mediateLogList: Type.Array(MediateLogEntry),
})
export type MediateDetail = Static<typeof MediateDetail>

export const MediateEvidence = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  purpose: Type.String(),
  fileDetailList: Type.Array(EvidenceFile),
})
export type MediateEvidence = Static<typeof MediateEvidence>

export const MediateParty = Type.Object({
  id: Type.Integer(),
  type: Type.Union([Type.Literal(2), Type.Literal(3)]),
  name: Type.String(),
  phone: Type.String(),
  idCard: Type.String(),
  /** "" when none was given */
  address: Type.String(),
  email: Type.String(),
})
export type MediateParty = Static<typeof MediateParty>

export const Mediator = Type.Object({ id: Type.Integer(), name: Type.String() })
export type Mediator = Static<typeof Mediator>

export const NewMediation = Type.Object({ id: Type.Integer(), caseNumber: Type.String() })
export type NewMediation = Static<typeof NewMediation>

/** A record: 0 to be confirmed, 1 confirmed (every person has signed). */
export const MediateRecordEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  status: Type.Integer(),
  createTime: Type.String(),
  createUserIdentityName: Type.String(),
})
export type MediateRecordEntry = Static<typeof MediateRecordEntry>

/** 0 mediator, 1 applicant, 2 agent of the applicant, 3 respondent. */
export const RecordPersonType = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)])

export const RecordPerson = Type.Object({
  /** the person entry's own id, which signing names */
  id: Type.Integer(),
  type: RecordPersonType,
  name: Type.String(),
  /** the identity behind the person; null for a person who holds none */
  userIdentityId: Nullable(Type.Integer()),
  /** 0 not yet signed, 1 signed */
  signStatus: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** the signature picture's address once signed, "" before */
  singPhoto: Type.String(),
  /** when the server took the signature, "" before */
  signTime: Type.String(),
  /** true when the transcript changed after this person signed */
  transcriptChanged: Type.Boolean(),
})
export type RecordPerson = Static<typeof RecordPerson>

export const MediateRecordDetail = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  status: Type.Integer(),
  createTime: Type.String(),
  createUserIdentityName: Type.String(),
  mediateDetail: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    status: MediateStatus,
    studioName: Type.String(),
  }),
  personList: Type.Array(RecordPerson),
})
export type MediateRecordDetail = Static<typeof MediateRecordDetail>

export const RecordMessage = Type.Object({
  id: Type.Integer(),
  personName: Type.String(),
  personType: Type.Integer(),
  content: Type.String(),
})
export type RecordMessage = Static<typeof RecordMessage>

export const NewRecord = Type.Object({ id: Type.Integer() })
export type NewRecord = Static<typeof NewRecord>

export const operations = {
  listMediateType: get('/vek/mobile/mediate/listMediateType', { response: Type.Array(MediateType) }),
  saveMediate: post('/vek/mobile/mediate/saveMediate', {
    body: SaveMediateBody,
    response: NewMediation,
    creates: true,
  }),
  listMediate: get('/vek/mobile/mediate/listMediate', { query: ListMediateQuery, response: Type.Array(MediateEntry) }),
  getMediateDetail: get('/vek/mobile/mediate/getMediateDetail', { query: MediateIdQuery, response: MediateDetail }),
  listMediateFile: get('/vek/mobile/mediate/listMediateFile', {
    query: MediateIdQuery,
    response: Type.Array(MediateEvidence),
  }),
  listMediatePerson: get('/vek/mobile/mediate/listMediatePerson', {
    query: MediateIdQuery,
    response: Type.Array(MediateParty),
  }),
  listMediator: get('/vek/mobile/mediate/listMediator', { query: StudioIdQuery, response: Type.Array(Mediator) }),
  updateMediator: post('/vek/mobile/mediate/updateMediator', { body: UpdateMediatorBody, response: NoData }),
  listMediateRecord: get('/vek/mobile/mediate/listMediateRecord', {
    query: MediateRecordsQuery,
    response: Type.Array(MediateRecordEntry),
  }),
  createMediateRecord: post('/vek/mobile/mediate/createMediateRecord', {
    body: CreateMediateRecordBody,
    response: NewRecord,
  }),
  getMediateRecordDetail: get('/vek/mobile/mediate/getMediateRecordDetail', {
    query: MediateRecordQuery,
    response: MediateRecordDetail,
  }),
  recordSignName: post('/vek/mobile/mediate/recordSignName', { body: RecordSignBody, response: NoData }),
  listRecordMsg: get('/vek/mobile/mediate/listRecordMsg', {
    query: MediateRecordQuery,
    response: Type.Array(RecordMessage),
  }),
}
