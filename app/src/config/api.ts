// Every backend operation, once: its name, method, exact path and types. Screens call these by
// name and never build a path themselves. Paths are relative to the base URL; the REST client
// joins them with exactly one "/", so the ones written without a leading "/" reach the same place.
import { read, write, upload as sendFile, download as saveAndOpen } from '../core/http'
import type {
  AddMemberBody,
  AgreementDetail,
  AgreementEntry,
  AgreementForm,
  AgreementQuery,
  AnsweringBodyAdviceCounts,
  ApplicationRecord,
  ApplyUnionQuery,
  AuditBody,
  BannerDetail,
  BannerEntry,
  BidDecisionBody,
  BidDetail,
  BidEntry,
  CaseDetail,
  CaseListQuery,
  CaseLogEntry,
  CaseParticipant,
  CaseStepQuery,
  CaseSummary,
  ChatGroup,
  CreateMediateRecordBody,
  CreateStudioForm,
  DictEntry,
  DictQuery,
  EvidenceEntry,
  FeedbackDetail,
  FeedbackEntry,
  FeedbackForm,
  FileManageQuery,
  FileShareBody,
  GeniusNode,
  GroupQuery,
  IdBody,
  IdentityDetail,
  IdentityIdQuery,
  IdentityListEntry,
  IdentityTreeGroup,
  IdentityTreeQuery,
  IdQuery,
  InvitationCodeQuery,
  JoinApplyQuery,
  JoinRequest,
  JoinStudioBody,
  LegalAdviceCounts,
  LegalAdviceDetail,
  LegalAdviceForm,
  LegalAdviceQuery,
  LegalAdviceRow,
  LibraryEntry,
  LoginBody,
  LoginState,
  LookCaseQuery,
  MajorCaseDetail,
  MajorCaseEntry,
  MajorCaseForm,
  MediateCounts,
  MediateForm,
  MediateIdQuery,
  MediateListQuery,
  MediateRecordDetail,
  MediateRecordEntry,
  MediateRecordQuery,
  MediationDetail,
  MediationSummary,
  MediatorEntry,
  MemberQuery,
  MemberRecord,
  NoticeCategoryQuery,
  NoticeDetail,
  NoticeEntry,
  NoticeQuery,
  OpenParams,
  PageQuery,
  PartyEntry,
  PublicityForm,
  ReceivedBid,
  RecommendedStudio,
  RecordSignBody,
  ReleaseQuery,
  ReleaseRecord,
  ReplyBody,
  SaveCaseBody,
  SaveLookCaseBody,
  SaveUnionStudioBody,
  ScheduleDetail,
  ScheduleEntry,
  ScheduleForm,
  ScheduleIndexEntry,
  ScheduleQuery,
  ServiceInfoQuery,
  ServiceOverview,
  SmsCodeQuery,
  SmsLoginBody,
  StageForm,
  StepInfoResult,
  StepQuery,
  StudioByCode,
  StudioChoice,
  StudioDetail,
  StudioDirectoryEntry,
  StudioIdQuery,
  StudioPageQuery,
  StudioPerson,
  StudioPersonQuery,
  TokenResult,
  TranscriptLine,
  UnionRecord,
  UpdateAvatarBody,
  UpdateGeniusIdBody,
  UpdateInvitationCodeBody,
  UpdateLastIdentityBody,
  UpdateMediatorBody,
  UpdateParticipantBody,
  UpdatePwdBody,
  UpdateNoticeBody,
  UpdateScheduleBody,
  UpdateServiceResultBody,
  UploadResult,
  UserIdentityIdQuery,
  UserIdQuery,
} from './api-types'

export type * from './api-types'

export type HttpMethod = 'GET' | 'POST'

export interface CatalogueEntry {
  name: string
  method: HttpMethod
  path: string
}

/** Passed through to the REST client's write; no screen needs one today. */
export type WriteOptions = Record<string, unknown>

interface Route {
  readonly method: HttpMethod
  readonly path: string
}

type ReadArgs<Q> = [Q] extends [void] ? [] : undefined extends Q ? [query?: Q] : [query: Q]
type WriteArgs<B> = [B] extends [void]
  ? [body?: undefined, options?: WriteOptions]
  : undefined extends B
    ? [body?: B, options?: WriteOptions]
    : [body: B, options?: WriteOptions]

export type ReadOperation<Q, R> = ((...args: ReadArgs<Q>) => Promise<R>) & Route
export type WriteOperation<B, R> = ((...args: WriteArgs<B>) => Promise<R>) & Route

/** Arguments of an operation the server offers but no screen calls yet. */
type Open = OpenParams | undefined

function get<Q = void, R = unknown>(path: string): ReadOperation<Q, R> {
  const call = (query?: Q) => read<R>(path, query as Record<string, unknown> | undefined)
  return Object.assign(call, { method: 'GET', path } as const) as unknown as ReadOperation<Q, R>
}

function post<B = void, R = void>(path: string): WriteOperation<B, R> {
  const call = (body?: B, options?: WriteOptions) => write<R>(path, body, options)
  return Object.assign(call, { method: 'POST', path } as const) as unknown as WriteOperation<B, R>
}

const UPLOAD_PATH = '/system/oss/upload'

// The second argument some pickers hand over (the file's description) is not needed.
const upload = Object.assign(
  (file: File | Blob, _description?: unknown) => sendFile<UploadResult>(UPLOAD_PATH, file, 'file'),
  { method: 'POST', path: UPLOAD_PATH } as const,
)

const download = (url: string): Promise<void> => saveAndOpen(url)

export const api = {
  // Account and login state
  login: post<LoginBody, TokenResult>('/vek/mobile/login'),
  smsLogin: post<SmsLoginBody, TokenResult>('/vek/mobile/smsLogin'),
  getLoginSmsCode: get<SmsCodeQuery, void>('/vek/sms/getLoginSmsCode'),
  updatePwd: post<UpdatePwdBody>('/vek/mobile/user/updatePwd'),
  getInfo: get<void, LoginState>('/vek/mobile/getInfo'),
  logout: post('/vek/mobile/logout'),
  updateUserAvatar: post<UpdateAvatarBody>('/vek/mobile/user/updateUserAvatar'),
  customLogin: post<Open, unknown>('/vek/mobile/customLogin'),

  // Identities, studios and members
  userCreateStudio: post<CreateStudioForm>('/vek/mobile/userIdentity/userCreateStudio'),
  getStudioInfoByCode: get<InvitationCodeQuery, StudioByCode | null>('/vek/mobile/userIdentity/getStudioInfoByCode'),
  userJoinStudio: post<JoinStudioBody>('/vek/mobile/userIdentity/userJoinStudio'),
  listMyApply: get<PageQuery, ApplicationRecord[]>('vek/mobile/userIdentity/listMyApply'),
  updateLastIdentity: post<UpdateLastIdentityBody>('/vek/mobile/userIdentity/updateLastIdentity'),
  listUserIdentityByUserId: get<void, IdentityListEntry[]>('/vek/mobile/userIdentity/listUserIdentityByUserId'),
  getIdentityDetail: get<IdQuery, IdentityDetail>('vek/mobile/userIdentity/getIdentityDetail'),
  updateInvitationCode: post<UpdateInvitationCodeBody>('vek/mobile/userIdentity/updateInvitationCode'),
  listGeniusTree: get<void, GeniusNode[]>('/vek/mobile/common/listGeniusTree'),
  updateGeniusId: post<UpdateGeniusIdBody>('/vek/mobile/studio/updateGeniusId'),
  applyQiyeLegalStudio: post('/vek/mobile/userIdentity/applyQiyeLegalStudio'),
  listMember: get<MemberQuery, MemberRecord[]>('vek/mobile/userIdentity/listMember'),
  addMember: post<AddMemberBody>('vek/mobile/userIdentity/addMember'),
  delMember: post<IdBody>('vek/mobile/userIdentity/delMember'),
  listJoinApply: get<JoinApplyQuery, JoinRequest[]>('/vek/mobile/userIdentity/listJoin'),
  auditJoin: post<AuditBody>('/vek/mobile/userIdentity/auditJoin'),
  listStudioPerson: get<StudioPersonQuery, StudioPerson[]>('/vek/mobile/userIdentity/listStudioPerson'),
  listCaseParticipant: get<void, CaseParticipant[]>('/vek/mobile/userIdentity/listCaseParticipant'),
  listIdentityIdTree: get<IdentityTreeQuery, IdentityTreeGroup[]>('/vek/mobile/userIdentity/listIdentityIdTree'),
  updateServiceStudio: post<Open, unknown>('/vek/mobile/userIdentity/updateServiceStudio'),
  listIndexStudio: get<void, RecommendedStudio[]>('vek/mobile/studio/listIndexStudio'),
  listPage: get<StudioPageQuery, StudioDirectoryEntry[]>('vek/mobile/studio/listPage'),
  getStudioDetail: get<StudioIdQuery, StudioDetail>('vek/mobile/studio/getDetail'),
  getStudioPersonNum: get<StudioIdQuery, number>('/vek/mobile/studio/getStudioPersonNum'),
  listStudioByAddCase: get<void, StudioChoice[]>('/vek/mobile/studio/listStudioByAddCase'),
  listMyServiceInfo: get<ServiceInfoQuery, ServiceOverview[]>('/vek/mobile/studio/listMyServiceInfo'),
  listUnionStudio: get<IdentityIdQuery, StudioChoice[]>('/vek/mobile/studio/listUnionStudio'),
  saveUnionStudio: post<SaveUnionStudioBody>('/vek/mobile/union/studio/saveUnionStudio'),
  listApplyUnion: get<ApplyUnionQuery, UnionRecord[]>('/vek/mobile/union/studio/listApplyUnion'),
  auditUnion: post<AuditBody>('/vek/mobile/union/studio/audit'),
  unBindUnion: post<IdBody>('/vek/mobile/union/studio/cancel'),
  listStudio: get<Open, unknown>('/vek/mobile/studio/listStudio'),
  listMyConsultant: get<Open, unknown>('/vek/mobile/studio/listMyConsultant'),
  listMyLegal: get<Open, unknown>('/vek/mobile/studio/listMyLegal'),

  // Workbench, banners and notices
  listBanner: get<StudioIdQuery, BannerEntry[]>('/vek/mobile/banner/listBanner'),
  getBanner: get<IdQuery, BannerDetail>('/vek/mobile/banner/getDetail'),
  listNotice: get<NoticeQuery, NoticeEntry[]>('/vek/mobile/workbench/listNotice'),
  listNoticeCategory: get<NoticeCategoryQuery, string[]>('/vek/mobile/common/listNoticeCategory'),
  getNoticeInfo: get<IdQuery, NoticeDetail>('/vek/mobile/noticeInfo/getInfo'),
  saveNoticeInfo: post<PublicityForm>('/vek/mobile/noticeInfo/saveNoticeInfo'),
  updateNoticeInfo: post<UpdateNoticeBody>('/vek/mobile/noticeInfo/updateNoticeInfo'),
  getLegalAdviceNum: get<UserIdentityIdQuery, LegalAdviceCounts>('/vek/mobile/workbench/getLegalAdviceNum'),
  getLegalAdviceNumByBoj: get<void, AnsweringBodyAdviceCounts>('vek/mobile/workbench/getLegalAdviceNumByBoj'),
  getMediateNum: get<UserIdentityIdQuery, MediateCounts>('/vek/mobile/workbench/getMediateNum'),
  listNoticeInfo: get<Open, unknown>('/vek/mobile/noticeInfo/list'),

  // Schedules
  listScheduleIndex: get<void, ScheduleIndexEntry[]>('vek/mobile/schedule/listScheduleIndex'),
  listSchedule: get<ScheduleQuery, ScheduleEntry[]>('/vek/mobile/schedule/queryList'),
  getSchedule: get<IdQuery, ScheduleDetail>('/vek/mobile/schedule/getInfo'),
  saveSchedule: post<ScheduleForm>('/vek/mobile/schedule/saveSchedule'),
  updateSchedule: post<UpdateScheduleBody>('/vek/mobile/schedule/updateSchedule'),

  // Mediation
  listMediateType: get<void, DictEntry[]>('/vek/mobile/mediate/listMediateType'),
  saveMediate: post<MediateForm>('/vek/mobile/mediate/saveMediate'),
  listMediate: get<MediateListQuery, MediationSummary[]>('/vek/mobile/mediate/listMediate'),
  getMediateDetail: get<IdQuery, MediationDetail>('/vek/mobile/mediate/getMediateDetail'),
  listMediateFile: get<IdQuery, EvidenceEntry[]>('/vek/mobile/mediate/listMediateFile'),
  listMediatePerson: get<IdQuery, PartyEntry[]>('/vek/mobile/mediate/listMediatePerson'),
  listMediator: get<StudioIdQuery, MediatorEntry[]>('/vek/mobile/mediate/listMediator'),
  updateMediator: post<UpdateMediatorBody>('/vek/mobile/mediate/updateMediator'),
  listMediateRecord: get<MediateIdQuery, MediateRecordEntry[]>('/vek/mobile/mediate/listMediateRecord'),
  createMediateRecord: post<CreateMediateRecordBody>('/vek/mobile/mediate/createMediateRecord'),
  getMediateRecordDetail: get<MediateRecordQuery, MediateRecordDetail>('/vek/mobile/mediate/getMediateRecordDetail'),
  recordSignName: post<RecordSignBody>('/vek/mobile/mediate/recordSignName'),
  listRecordMsg: get<MediateRecordQuery, TranscriptLine[]>('/vek/mobile/mediate/listRecordMsg'),
  listMediateAgreement: get<MediateIdQuery, AgreementEntry[]>('/vek/mobile/mediate/listMediateAgreement'),
  createAgreement: post<AgreementForm>('/vek/mobile/mediate/createAgreement'),
  getMediateAgreementDetail: get<AgreementQuery, AgreementDetail>('/vek/mobile/mediate/getMediateAgreementDetail'),

  // Cases and major difficult cases
  listCase: get<CaseListQuery, CaseSummary[]>('/vek/mobile/caseInfo/listCase'),
  getCaseInfo: get<IdQuery, CaseDetail>('/vek/mobile/caseInfo/getInfo'),
  saveCase: post<SaveCaseBody>('/vek/mobile/caseInfo/saveCase'),
  saveCaseStep: post<StageForm>('/vek/mobile/caseInfo/saveCaseStep'),
  getStepInfo: get<StepQuery, StepInfoResult>('/vek/mobile/caseInfo/getStepInfo'),
  listCaseLog: get<CaseStepQuery, CaseLogEntry[]>('/vek/mobile/caseInfo/listCaseLog'),
  cancelPublish: post<IdBody>('/vek/mobile/caseInfo/cancelPublish'),
  updateCaseInfoByConfirm: post<IdBody>('/vek/mobile/caseInfo/updateCaseInfoByConfirm'),
  updateCaseInfoByFinish: post<IdBody>('/vek/mobile/caseInfo/updateCaseInfoByFinish'),
  updateParticipant: post<UpdateParticipantBody>('/vek/mobile/caseInfo/updateParticipant'),
  updateServiceResult: post<UpdateServiceResultBody>('/vek/mobile/caseInfo/updateServiceResult'),
  saveMajorCaseHub: post<MajorCaseForm>('/vek/mobile/common/saveMajorCaseHub'),
  listMajorCaseHub: get<PageQuery, MajorCaseEntry[]>('/vek/mobile/common/listMajorCaseHub'),
  getMajorCaseHub: get<IdQuery, MajorCaseDetail>('/vek/mobile/common/getMajorCaseHub'),
  confirmMajorCaseHub: post<IdBody>('/vek/mobile/common/confirmMajorCaseHub'),
  listCaseInfoByUnion: get<Open, unknown>('/vek/mobile/caseInfo/listCaseInfoByUnion'),

  // Case bidding
  listRelease: get<ReleaseQuery, ReleaseRecord[]>('/vek/mobile/release/listRelease'),
  saveLookCase: post<SaveLookCaseBody>('/vek/mobile/release/saveLookCase'),
  listLookCase: get<LookCaseQuery, BidEntry[]>('/vek/mobile/release/listLookCase'),
  getLookCaseDetail: get<IdQuery, BidDetail>('/vek/mobile/release/getLookCaseDetail'),
  updateStatusByCancel: post<BidDecisionBody>('/vek/mobile/release/updateStatusByCancel'),
  updateStatusByConfirm: post<BidDecisionBody>('/vek/mobile/release/updateStatusByConfirm'),
  updateStatusByRefuse: post<BidDecisionBody>('/vek/mobile/release/updateStatusByRefuse'),
  listLookCaseByConsultant: get<CaseStepQuery, ReceivedBid[]>('/vek/mobile/release/listLookCaseByConsultant'),

  // Legal advice
  listLegalAdvice: get<LegalAdviceQuery, LegalAdviceRow[]>('/vek/mobile/legalAdvice/list'),
  getLegalAdvice: get<IdQuery, LegalAdviceDetail>('/vek/mobile/legalAdvice/getInfo'),
  saveLegalAdvice: post<LegalAdviceForm>('/vek/mobile/legalAdvice/saveLegalAdvice'),
  updateReply: post<ReplyBody>('/vek/mobile/legalAdvice/updateReply'),
  updateLegalAdvice: post<Open, unknown>('/vek/mobile/legalAdvice/updateLegalAdvice'),
  deleteLegalAdvice: post<Open, unknown>('/vek/mobile/legalAdvice/deleteLegalAdvice'),

  // Documents
  listFileManage: get<FileManageQuery, LibraryEntry[]>('/vek/mobile/fileManage/listFileManage'),
  saveFileShare: post<FileShareBody>('/vek/mobile/fileShare/saveFileShare'),
  listFileShare: get<Open, unknown>('/vek/mobile/fileShare/listFileShare'),

  // Messaging
  listUserGroup: get<UserIdQuery, ChatGroup[]>('/vek/im/listUserGroup'),
  listUserFriend: get<UserIdQuery, unknown>('/vek/im/listUserFriend'),
  getGroupInfo: get<GroupQuery, ChatGroup>('/vek/im/getGroupInfo'),
  addFriend: post<Open, unknown>('/vek/im/addFriend'),

  // Dictionaries, versions and feedback
  listDictData: get<DictQuery, DictEntry[]>('/vek/mobile/common/listDictData'),
  saveFeedback: post<FeedbackForm>('/vek/mobile/feedback/saveFeedback'),
  listFeedback: get<PageQuery, FeedbackEntry[]>('vek/mobile/feedback/list'),
  getFeedback: get<IdQuery, FeedbackDetail>('vek/mobile/feedback/getInfo'),
  getLastVersion: get<Open, unknown>('/vek/mobile/common/getLastVersion'),

  // Files
  upload,
  download,
} as const

export type Api = typeof api
export type OperationName = keyof Api

/** Every operation that is an HTTP call (all but `download`, which fetches a file's own address). */
export const catalogue: CatalogueEntry[] = Object.entries(api).flatMap(([name, op]) =>
  'path' in op ? [{ name, method: op.method, path: op.path }] : [],
)

export const {
  login,
  smsLogin,
  getLoginSmsCode,
  updatePwd,
  getInfo,
  logout,
  updateUserAvatar,
  customLogin,
  userCreateStudio,
  getStudioInfoByCode,
  userJoinStudio,
  listMyApply,
  updateLastIdentity,
  listUserIdentityByUserId,
  getIdentityDetail,
  updateInvitationCode,
  listGeniusTree,
  updateGeniusId,
  applyQiyeLegalStudio,
  listMember,
  addMember,
  delMember,
  listJoinApply,
  auditJoin,
  listStudioPerson,
  listCaseParticipant,
  listIdentityIdTree,
  updateServiceStudio,
  listIndexStudio,
  listPage,
  getStudioDetail,
  getStudioPersonNum,
  listStudioByAddCase,
  listMyServiceInfo,
  listUnionStudio,
  saveUnionStudio,
  listApplyUnion,
  auditUnion,
  unBindUnion,
  listStudio,
  listMyConsultant,
  listMyLegal,
  listBanner,
  getBanner,
  listNotice,
  listNoticeCategory,
  getNoticeInfo,
  saveNoticeInfo,
  updateNoticeInfo,
  getLegalAdviceNum,
  getLegalAdviceNumByBoj,
  getMediateNum,
  listNoticeInfo,
  listScheduleIndex,
  listSchedule,
  getSchedule,
  saveSchedule,
  updateSchedule,
  listMediateType,
  saveMediate,
  listMediate,
  getMediateDetail,
  listMediateFile,
  listMediatePerson,
  listMediator,
  updateMediator,
  listMediateRecord,
  createMediateRecord,
  getMediateRecordDetail,
  recordSignName,
  listRecordMsg,
  listMediateAgreement,
  createAgreement,
  getMediateAgreementDetail,
  listCase,
  getCaseInfo,
  saveCase,
  saveCaseStep,
  getStepInfo,
  listCaseLog,
  cancelPublish,
  updateCaseInfoByConfirm,
  updateCaseInfoByFinish,
  updateParticipant,
  updateServiceResult,
  saveMajorCaseHub,
  listMajorCaseHub,
  getMajorCaseHub,
  confirmMajorCaseHub,
  listCaseInfoByUnion,
  listRelease,
  saveLookCase,
  listLookCase,
  getLookCaseDetail,
  updateStatusByCancel,
  updateStatusByConfirm,
  updateStatusByRefuse,
  listLookCaseByConsultant,
  listLegalAdvice,
  getLegalAdvice,
  saveLegalAdvice,
  updateReply,
  updateLegalAdvice,
  deleteLegalAdvice,
  listFileManage,
  saveFileShare,
  listFileShare,
  listUserGroup,
  listUserFriend,
  getGroupInfo,
  addFriend,
  listDictData,
  saveFeedback,
  listFeedback,
  getFeedback,
  getLastVersion,
} = api

export { upload, download }
