// Records and arguments of the backend operations, with fields named as the server sends them.

/** An id as a screen holds it: numbers from records, texts from a route query. */
export type Id = number | string

/** A small code; some screens send codes as text ("0", "1"). */
export type Code = number | string

export interface PageQuery {
  pageNum: number
  pageSize: number
}

/** Arguments of operations that no screen calls yet; the server defines them. */
export type OpenParams = Record<string, unknown>

export interface IdQuery {
  id: Id
}

export interface IdBody {
  id: Id
}

export interface StudioIdQuery {
  studioId: Id
}

export interface IdentityIdQuery {
  identityId: Id
}

export interface UserIdentityIdQuery {
  userIdentityId: Id
}

export interface CaseStepQuery {
  caseId: Id
  stepId: Id
}

/** A stored file as most records list it. */
export interface FileLink {
  name: string
  url: string
}

export interface UploadResult {
  url: string
}

/** A picture tile of the upload list; the uploader's own items fit this shape. */
export interface UploadTile {
  url?: string
  status?: string
  message?: string
}

export type DictType = 'feedback_info_type' | 'legal_advice_type' | 'case_category' | 'case_step'

export interface DictQuery {
  dictType: DictType
}

export interface DictEntry {
  dictLabel: string
  dictValue: string
}

/** A field or specialty of the specialty tree; top-level entries carry `children`. */
export interface GeniusNode {
  label: string
  value: Code
  children?: GeniusNode[]
}

/** 0 under review or pending, 1 approved, 2 refused. */
export type AuditStatus = 0 | 1 | 2

export interface AuditBody {
  id: Id
  /** 1 approve, 2 refuse */
  auditStatus: 1 | 2
}

// ── Account and login state ──────────────────────────────────────────────

export interface LoginBody {
  /** mobile number or account */
  username: string
  password: string
}

export interface SmsLoginBody {
  phonenumber: string
  smsCode: string
}

export interface TokenResult {
  token: string
}

export interface SmsCodeQuery {
  phone: string
}

export interface UpdatePwdBody {
  phone: string
  smsCode: string
  password: string
}

export interface UpdateAvatarBody {
  avatar: string
}

export interface UserRecord {
  avatar: string
  nickName: string
  phonenumber: string
  /** the current identity; absent for a user without an approved identity */
  lastIdentityId?: number | null
}

/** 1 lawyer studio, 2 consultant room, 3 legal room, 4 assisting room, 5 answering body */
export type IdentityCategory = 1 | 2 | 3 | 4 | 5

export interface IdentityRecord {
  id: number
  name: string
  studioId: number
  studioName: string
  category: IdentityCategory
  type: number
  typeName: string
  categoryName?: string
  /** 1 manager, 2 ordinary user, 3 mediator */
  userFlag: number
  /** legal rooms: 1 runs dispute mediation */
  legalFlag?: number
  /** 1 handles major difficult cases */
  isOfficial?: number
  orgId?: number | null
}

export interface LoginState {
  user: UserRecord
  /** absent or null while the user holds no approved identity */
  userIdentity?: IdentityRecord | null
  userIdentityList: IdentityRecord[]
}

// ── Identities, studios and members ──────────────────────────────────────

/** lawyer practice category: 1 full-time, 2 trainee, 3 public-service, 4 part-time */
export type StudioFlag = 1 | 2 | 3 | 4

export interface CreateStudioForm {
  category: 1 | 2 | 4
  type: number
  studioFlag?: StudioFlag | null
  identityName: string
  name: string
  orgCategory?: number | null
  orgName?: string
  certificateNo?: string
  certificateArr?: UploadTile[]
  certificateUrl?: string
  practiceOrg?: string
  logoArr?: UploadTile[]
  logo?: string
  regionStr?: string
  provinceCode?: string
  provinceName?: string
  cityCode?: string
  cityName?: string
  countyCode?: string
  countyName?: string
  address: string
  area?: GeniusNode[]
  /** specialty values joined with "," */
  geniusId?: string
}

export interface InvitationCodeQuery {
  code: string
}

export interface StudioByCode {
  orgName?: string
  address?: string
  typeName: string
}

export interface JoinStudioBody {
  invitationCode: string
  identityName: string
}

export interface ApplicationRecord {
  logo?: string
  name: string
  categoryName: string
  typeName: string
  createTime: string
  auditStatus: AuditStatus
  auditOpinion?: string
}

export interface UpdateLastIdentityBody {
  lastIdentityId: Id
}

export interface IdentityListEntry extends IdentityRecord {
  logo?: string
}

export interface StudioVo {
  name: string
  logo?: string
  practiceOrg?: string
  geniusName?: string
  /** specialty values joined with "," */
  geniusId?: string
  invitationCode?: string
  /** empty: no expiry */
  invitationCodeExpiration?: string | null
}

export interface OrganizationVo {
  categoryName: string
  name: string
  provinceName: string
  cityName: string
  countyName: string
  address: string
}

export interface IdentityDetail {
  name: string
  categoryName: string
  typeName: string
  userFlagName: string
  category: IdentityCategory
  type: number
  userFlag: number
  studioId: number
  createTime: string
  studioVo: StudioVo
  organizationVo?: Partial<OrganizationVo> | null
}

export interface UpdateInvitationCodeBody {
  studioId: Id
  invitationCode: string
  /** "yyyy-mm-dd hh:MM:ss"; empty for long-term */
  invitationCodeExpiration: string
}

export interface UpdateGeniusIdBody {
  /** the studio */
  id: Id
  /** specialty values joined with ","; empty removes every specialty */
  geniusId: string
}

export interface MemberQuery extends PageQuery, StudioIdQuery {}

export interface MemberRecord {
  id: number
  name: string
  /** mobile number */
  userName: string
  userFlag: number
  userFlagName: string
}

export interface AddMemberBody {
  /** mobile number */
  userName: string
  /** identity name */
  nickName: string
  /** 2 ordinary user, 3 mediator */
  userFlag: number
  studioId: Id
}

export interface JoinApplyQuery extends PageQuery, StudioIdQuery {}

export interface JoinRequest {
  id: number
  userName: string
  createTime: string
  auditStatus: AuditStatus
}

export interface StudioPersonQuery extends PageQuery, StudioIdQuery {}

export interface StudioPerson {
  id: number
  avatar?: string
  name: string
  userFlagName: string
}

/** An identity that can take part in a stage or receive a share; sent back whole. */
export interface CaseParticipant {
  userIdentityId: number
  name: string
  studioName: string
  [field: string]: unknown
}

export interface IdentityTreeQuery {
  userIdentityId: Id
  /** comma-joined identity categories, e.g. "1,2,4" */
  categoryIds: string
}

export interface IdentityTreeLeaf {
  value: Code
  label: string
  userIdentityId: number
}

export interface IdentityTreeGroup {
  value: Code
  label: string
  children: IdentityTreeLeaf[]
}

export interface RecommendedStudio {
  id: number
  logo?: string
  name: string
  /** 0 recommended, otherwise already serving this identity */
  serviceFlag: number
}

export interface StudioPageQuery extends PageQuery {
  category: number
  regionCode?: string
  geniusId?: Code
  name?: string
}

export interface StudioDirectoryEntry {
  id: number
  logo?: string
  name: string
  practiceOrg?: string
  userIdentityName: string
}

export interface StudioDetail {
  logo?: string
  name: string
  typeName: string
  userIdentityName: string
  practiceOrg?: string
  geniusName?: string
  provinceName?: string
  cityName?: string
  countyName?: string
  address?: string
  createTime: string
  organizationVo?: Partial<OrganizationVo> | null
}

/** A studio to choose for a case or an association. */
export interface StudioChoice {
  id: number
  name: string
  practiceOrg?: string
}

export interface ServiceInfoQuery extends PageQuery {
  /** 1 consultant rooms, 2 legal rooms */
  category: 1 | 2
}

export interface ServiceOverview {
  targetId: number
  targetName: string
  typeName: string
  status: number
  relation: number
  caseDoingNum: number
  caseFinishNum: number
  caseNum: number
  adviceWaitReplyNum: number
  adviceFinishReplyNum: number
  adviceNum: number
}

export interface SaveUnionStudioBody {
  unionStudioId: Id[]
  identityId: Id
}

export interface ApplyUnionQuery extends PageQuery, IdentityIdQuery {}

export interface UnionRecord {
  id: number
  unionStudioName: string
  practiceOrg?: string
  applyStudioName: string
  createTime: string
  /** 0 bound, 1 unbound */
  status: number
  auditStatus: AuditStatus
  auditStatusName: string
}

// ── Workbench, banners and notices ───────────────────────────────────────

export interface BannerEntry {
  id: number
  /** 1 carousel picture, 0 text notice */
  category: number
  photo?: string
  name: string
  /** 3 opens the banner page */
  type: number
}

export interface BannerDetail {
  name: string
  /** HTML */
  content: string
}

export type NoticeCategory = 1 | 2 | 3

export interface NoticeQuery extends PageQuery {
  category: NoticeCategory
  /** with category 2 only */
  subCategory?: 1 | 2 | 3
  identityId: Id
  /** workbench only */
  studioId?: Id
}

export interface NoticeEntry {
  id: number
  title: string
  coverList: string[]
  createTime: string
}

export interface NoticeCategoryQuery {
  legalFlag: Code
}

export interface NoticeVideo {
  id: number
  url: string
}

export interface NoticeDetail {
  title: string
  /** HTML */
  content: string
  cover?: string
  fileList?: NoticeVideo[] | null
  createTime: string
}

export interface PublicityForm {
  /** present when editing */
  id?: Id
  title: string
  /** HTML */
  content: string
  cover: string
  category: Code
  studioId: Id
  fileList1: UploadTile[]
}

export interface UpdateNoticeBody extends PublicityForm {
  id: Id
}

export interface LegalAdviceCounts {
  totalNum: number
  myAdviceNum: number
  replyNum: number
}

export interface AnsweringBodyAdviceCounts {
  totalNum: number
  finishNum: number
  waitReplyNum: number
}

export interface MediateCounts {
  doing: number
  wait: number
  finish: number
}

// ── Schedules ────────────────────────────────────────────────────────────

/** -1 expired, 0 no reminder, 1–3 warning levels, 4 in progress */
export type WarningLevel = number

export interface ScheduleIndexEntry {
  id: number
  title: string
  level: WarningLevel
  start: string
  end: string
}

export interface ScheduleQuery {
  /** comma-joined kinds: 1 mine, 2 shared; may be empty */
  queryType: string
  /** "yyyy-mm-dd" */
  queryDate?: string
}

export interface ScheduleEntry {
  id: number
  title: string
  /** "yyyy-mm-dd hh:MM:ss" */
  start: string
  end: string
  position?: string
  /** 1 remind, 0 not */
  remind: number
  /** hours before the start; may arrive as text */
  remindTime?: number | string | null
  remark?: string
  level: WarningLevel
}

export interface ScheduleParticipant {
  userIdentityId: number
  value: Code
  label: string
}

export interface ScheduleDetail extends Omit<ScheduleEntry, 'level'> {
  /** participant names as one text */
  players: string
  playersList: ScheduleParticipant[]
}

export interface ScheduleForm {
  /** present when editing */
  id?: Id
  title: string
  userIdentityIds: Id[]
  start: string
  end: string
  position?: string
  remind: 0 | 1
  remindTime?: number | string | null
  remark?: string
}

export interface UpdateScheduleBody extends ScheduleForm {
  id: Id
}

// ── Mediation ────────────────────────────────────────────────────────────

/** 1 awaiting acceptance, 2 in mediation, 3 ended */
export type MediateStatus = 1 | 2 | 3

/** 0 mediator, 1 applicant, 2 agent of the applicant, 3 respondent */
export type PersonType = 0 | 1 | 2 | 3

export interface EvidenceEntry {
  id?: number
  name: string
  purpose: string
  fileDetailList: FileLink[]
}

export interface PartyEntry {
  /** 2 agent of the applicant, 3 respondent */
  type: PersonType
  name: string
  phone: string
  idCard: string
  address?: string
  email?: string
}

export interface MediateForm {
  applicantId: Id
  studioId: Id
  orgId?: Id | null
  name: string
  /** the dispute type's dictValue */
  type: Code
  content: string
  fileList: EvidenceEntry[]
  /** agents first, then respondents */
  personList: PartyEntry[]
}

export interface MediateListQuery extends PageQuery {
  status: MediateStatus
  applicantId: Id
  userFlag: number
  studioId: Id
}

export interface MediationSummary {
  id: number
  name: string
  caseNumber: string
  status: MediateStatus
  applicantId: number
  applicantName: string
  unApplicantName: string
  mediatorNames?: string
  studioName: string
  createTime: string
}

export interface MediationLogEntry {
  id: number
  createTime: string
  content: string
}

export interface MediationDetail extends MediationSummary {
  mediatorIds?: Id | null
  content: string
  typeName: string
  /** oldest first */
  mediateLogList: MediationLogEntry[]
}

export interface MediatorEntry {
  id: number
  name: string
}

export interface UpdateMediatorBody {
  id: Id
  mediatorIds: Id
}

export interface MediateIdQuery {
  mediateId: Id
}

export interface MediateRecordQuery {
  mediateRecordId: Id
}

export interface MediateRecordEntry {
  id: number
  name: string
  /** 0 to be confirmed, otherwise confirmed */
  status: number
  createTime: string
  createUserIdentityName: string
}

export interface CreateMediateRecordBody {
  mediateId: Id
  name: string
  userIdentityId: Id
}

export interface RecordPerson {
  id: number
  type: PersonType
  name: string
  userIdentityId?: number | null
  /** 0 not yet signed, 1 signed */
  signStatus: number
  singPhoto?: string
}

export interface MediateRecordDetail {
  createTime: string
  createUserIdentityName: string
  mediateDetail: { status: MediateStatus; studioName: string }
  personList: RecordPerson[]
}

export interface RecordSignBody {
  /** the signer's person entry */
  id: Id
  userIdentityId: Id
  /** the signature picture */
  url: string
}

export interface TranscriptLine {
  id: number
  personName: string
  personType: PersonType
  content: string
}

export interface AgreementEntry {
  id: number
  name: string
  createTime: string
  createUserIdentityName: string
}

export interface AgreementForm {
  name: string
  /** HTML */
  content: string
  fileList: FileLink[]
  mediateId: Id
  userIdentityId: Id
}

export interface AgreementQuery {
  agreementId: Id
}

export interface AgreementDetail {
  name: string
  mediateDetail: { studioName: string }
  createUserIdentityName: string
  effectTime?: string
  createTime: string
  agreementFileList: FileLink[]
  /** HTML */
  content: string
}

// ── Cases and major difficult cases ──────────────────────────────────────

/** 0 archive, 1 designate, 2 publish */
export type ServiceType = 0 | 1 | 2

export interface CaseListQuery extends PageQuery {
  /** "0" in service, "1" finished; left out for all */
  status?: Code
  consultantIdStr?: Id
  userIdentityId?: Id
  statusFlag?: Code
}

export interface CaseSummary {
  id: number
  name: string
  /** 0 in service, 1 finished */
  status: number
  consultantName?: string
  createTime: string
  /** 1 non-litigation, otherwise litigation */
  type: number
  stepNum: number
}

export interface StageSummary {
  id: number
  stepName: string
  /** 1 awaiting service, 2 in service, 3 finished */
  status: number
  serviceTypeName: string
  userIdentityName: string
  createTime: string
}

export interface CaseDetail {
  name: string
  type: number
  consultantName?: string
  consultantId: number | null
  stepNum: number
  createTime: string
  userIdentityName: string
  serviceStatus: number
  stepList: StageSummary[]
}

/** A file being attached to a stage: 0 material, 1 service result. */
export interface StageFileEntry {
  category: 0 | 1
  /** local key: the clock when its upload ended */
  flag: number
  name: string
  remark: string
  /** kilobytes */
  size: number
  url: string
  fileSuffix: string
  caseId?: Id
  stepId?: Id
}

/** A stage as sent; fields without a value are left out. */
export interface StageForm {
  caseId?: Id
  userIdentityId: Id
  name?: string
  type: number
  category?: string
  step: string
  serviceType: ServiceType
  consultantIdList: Id[]
  studioIdList: Id[]
  publishObject?: number
  price?: string
  provinceCode?: string
  provinceName?: string
  cityCode?: string
  cityName?: string
  countyCode?: string
  countyName?: string
  regionStr?: string
  responseTime?: string
  participants?: CaseParticipant[]
  requirements?: string
  court1?: string
  court2?: string
  courtDate?: string
  caseNumber?: string
  judge?: string
  caseFileList: StageFileEntry[]
}

export interface SaveCaseBody {
  caseId?: Id
  name: string
  type: number
  consultantIdList: Id[]
  userIdentityId: Id
  category: string
  /** the first stage */
  stepInfo: StageForm
}

export interface StepQuery {
  stepId: Id
}

export interface StageParticipant {
  id: number
  userIdentityId: number
  userIdentityName: string
  /** 1 may edit the participant list */
  perms: number
}

export interface StageFile {
  id: number
  category: 0 | 1
  name: string
  url: string
}

export interface StageDetail {
  id: number
  caseId: number
  stepName: string
  serviceTypeName: string
  studioName?: string
  provinceName?: string
  cityName?: string
  countyName?: string
  price?: string
  responseTime?: string
  subStatus: number
  subStatusName: string
  requirements?: string
  court1?: string
  court2?: string
  courtDate?: string
  caseNumber?: string
  judge?: string
  participantList: StageParticipant[]
  caseFileList: StageFile[]
  serviceStatus: number
  userIdentityId: number
}

export interface StepInfoResult {
  caseInfo: { name: string; type: number; consultantName?: string }
  stepInfo: StageDetail
}

export interface CaseLogEntry {
  id: number
  createTime: string
  content: string
}

export interface UpdateParticipantBody {
  participantList: Id[]
  caseId: Id
  stepId: Id
}

export interface UpdateServiceResultBody {
  caseId: Id
  stepId: Id
  caseFileList: StageFileEntry[]
}

export interface MajorCaseForm {
  contactsName: string
  contactsPhone: string
  /** category ids joined with "," */
  category: string
  content: string
  /** file addresses joined with ","; empty without files */
  fileUrl: string
}

export interface MajorCaseEntry {
  id: number
  contactsName: string
  contactsPhone: string
  content: string
  /** 0 unprocessed, otherwise processed */
  status: number
  createTime: string
}

export interface MajorCaseDetail {
  id: number
  contactsName: string
  contactsPhone: string
  content: string
  status: number
  /** names joined by "|" */
  categoryName: string
  /** addresses joined by "," */
  fileUrl: string
}

// ── Case bidding ─────────────────────────────────────────────────────────

export interface ReleaseQuery extends PageQuery {
  regionCode?: string
  caseType?: 1 | 2
}

export interface ReleaseRecord {
  id: number
  caseName: string
  stepName: string
  createTime: string
  caseType: number
  responseTime?: string
  consultantName?: string
  price?: string
  userIdentityId: number
  userIdentityName: string
  userIdentityAvatar?: string
}

export interface SaveLookCaseBody {
  releaseId: Id
  userIdentityId: Id
  /** the service plan */
  content: string
}

export interface LookCaseQuery extends PageQuery {
  userIdentityId: Id
  /** 0 all, 1 awaiting confirmation, 2 confirmed, 3 refused */
  statusFlag: Code
}

export interface BidEntry {
  id: number
  caseName: string
  stepName: string
  consultantName?: string
  type: number
  createTime: string
  statusName: string
}

export interface BidDetail {
  caseName: string
  stepName: string
  consultantName?: string
  studioName: string
  caseTypeName: string
  createTime: string
  /** 1 awaiting confirmation, 2 confirmed, 3 refused */
  status: number
  statusName: string
  content: string
}

export interface BidDecisionBody {
  id: Id
  userIdentityId: Id
}

export interface ReceivedBid {
  id: number
  studioName: string
  userIdentityName: string
  createTime: string
  statusName: string
}

// ── Legal advice ─────────────────────────────────────────────────────────

export interface LegalAdviceQuery extends PageQuery {
  studioId: Id
  /** 0 all the identity may see, 1 its own */
  mySelf?: 0 | 1
  /** question category (dictValue) */
  type?: string
}

export interface LegalAdviceRow {
  id: number
  title: string
  createTime: string
  userIdentityName?: string
  /** 0 awaiting reply, otherwise replied */
  status: number
}

export interface LegalAdviceForm {
  studioId: Id
  type: string
  title: string
  /** HTML */
  content: string
  isUrgent: 0 | 1
  isPublic: 0 | 1
}

export interface LegalAdviceDetail {
  studioName: string
  userIdentityName: string
  title: string
  typeName: string
  isUrgent: number
  /** HTML */
  content: string
  status: number
  replyUserName?: string
  /** HTML */
  replyContent?: string
}

export interface ReplyBody {
  id: Id
  replyUserIdentityId: Id
  /** HTML */
  replyContent: string
}

// ── Documents ────────────────────────────────────────────────────────────

/** 0–2 folders, 3 files */
export type LibraryLevel = 0 | 1 | 2 | 3

export interface FileManageQuery extends PageQuery {
  level: LibraryLevel
  /** tab: 0 my documents, 1 shared by me, 2 shared with me */
  type: 0 | 1 | 2
  caseId?: Id
  stepId?: Id
  category?: Code
}

export interface LibraryEntry {
  id: number
  name: string
  createTime?: string
  endTime?: string | null
  caseId?: number
  stepId?: number
  category?: number
  /** file-type code */
  type?: number
  url?: string
  size?: number
  level?: LibraryLevel
}

export interface FileShareBody {
  level: LibraryLevel
  caseId?: Id
  stepId?: Id
  category?: Code
  fileIdList: number[]
  name: string
  /** absent: valid for ever */
  endTime?: string
  /** identity ids joined with "," */
  shareUser: string
}

// ── Messaging ────────────────────────────────────────────────────────────

export interface UserIdQuery {
  /** the identity id */
  userId: Id
}

export interface GroupQuery {
  groupId: Id
}

export interface GroupMember {
  id: number | string
  name: string
  avatar?: string
  categoryName: string
  typeName: string
}

export interface ChatGroup {
  id: string
  name: string
  avatar?: string
  userList: GroupMember[]
}

// ── Feedback ─────────────────────────────────────────────────────────────

export interface FeedbackForm {
  /** a dictValue of "feedback_info_type" */
  type: string
  content: string
  /** picture addresses joined with ","; empty without pictures */
  photo: string
}

export interface FeedbackEntry {
  id: number
  content: string
  typeName: string
}

export interface FeedbackDetail {
  typeName: string
  content: string
  photo: string
  replyContent?: string
  replyPhoto?: string
}
