// Every backend operation, once: its name, method and exact path, typed by the shared contract.
// Screens call these by name and never build a path themselves. Each entry names its contract
// operation, so a path or a method that differs from the one the server serves does not compile.
// The contract is imported for its types only: its schemas stay out of the app's bundle.
import { read, write, upload as sendFile, download as saveAndOpen } from '../core/http'
import type { HttpMethod, Input, Operation, Operations, Output } from '@quorvia/contract'

export type { HttpMethod }

type Ops = Operations

/**
 * The loose form of an operation, for code that walks the whole list. `method` and `path` are no
 * longer tied to one operation here; that pairing is checked where `api` is held to `Catalogue`.
 * The login entry reads { name: 'login', method: 'POST', path: '/vek/mobile/login' }.
 */
export interface CatalogueEntry {
  /**
   * The key in `api`, which need not be the last part of the path: `unBindUnion` posts to a path
   * ending in '/cancel'.
   */
  name: string
  method: HttpMethod
  path: string
}

/** Passed through to the REST client's write; no screen needs one today. */
export type WriteOptions = Record<string, unknown>

/**
 * The data an HTTP operation carries besides being callable. `upload` is checked against it with
 * `satisfies`, which keeps its literal method and path.
 */
interface Route {
  readonly method: HttpMethod
  readonly path: string
}

/**
 * Turns an operation's input type into a parameter list. No input gives no parameters, an input
 * that may be undefined gives an optional query, anything else a required one: { id: number }
 * becomes [query: { id: number }]. The brackets around Q and void compare the type as a whole; a
 * bare Q would be tested member by member, so { id: number } | undefined would split into a union
 * of two parameter lists instead of one optional parameter.
 */
type ReadArgs<Q> = [Q] extends [void] ? [] : undefined extends Q ? [query?: Q] : [query: Q]
/**
 * The same three cases for a body, with `options` in second place throughout. An operation without
 * input therefore still has a body slot, typed undefined, and a caller with options writes
 * op(undefined, options).
 */
type WriteArgs<B> = [B] extends [void]
  ? [body?: undefined, options?: WriteOptions]
  : undefined extends B
    ? [body?: B, options?: WriteOptions]
    : [body: B, options?: WriteOptions]

/**
 * A function and its route data in one type. Spreading the computed tuple into the parameters is
 * what makes a call with a missing or surplus query fail to compile.
 */
export type ReadOperation<Q, R> = ((...args: ReadArgs<Q>) => Promise<R>) & Route
export type WriteOperation<B, R> = ((...args: WriteArgs<B>) => Promise<R>) & Route

/** The method and path of one contract operation, kept as literals so the catalogue can be held to them. */
type Bound<Op extends Operation> = { readonly method: Op['method']; readonly path: Op['path'] }

/**
 * Makes a GET operation from its path. Op cannot be worked out from the path alone, so each entry
 * names it, and the path must then be the literal that operation declares. Calling this sends
 * nothing: it builds a function that remembers the path and does a read each time it is called. At
 * run time api.getInfo() ends in read('/vek/mobile/getInfo', undefined), and the promise comes
 * back as `read` made it, rejections included.
 */
function get<Op extends Operation<'GET'>>(path: Op['path']): ReadOperation<Input<Op>, Output<Op>> & Bound<Op> {
  // Looser than the type handed out: the query is optional here for every operation, because the
  // ReadArgs rules exist at compile time only. Output<Op> likewise only types the result; the
  // value is not converted.
  const call = (query?: Record<string, unknown>) => read<Output<Op>>(path, query)
  // Object.assign puts `method` and `path` on the function itself and returns that same function.
  // The cast goes through unknown because the compiler cannot match `call` with a parameter list
  // that depends on the still open Op. It also accepts whatever is written here, so 'GET' has to
  // be kept in step with the constraint on Op by hand. Do not add a `name` to this object: a
  // function's own `name` is read-only and the assignment would throw. The catalogue takes names
  // from the keys of `api` instead.
  return Object.assign(call, { method: 'GET', path } as const) as unknown as ReadOperation<Input<Op>, Output<Op>> &
    Bound<Op>
}

/**
 * The POST twin of `get`: the same closure with route data attached, but it sends through `write`
 * and takes a body, then options. Nothing is remembered between calls, so calling twice writes
 * twice.
 */
function post<Op extends Operation<'POST'>>(path: Op['path']): WriteOperation<Input<Op>, Output<Op>> & Bound<Op> {
  // All three arguments are passed on in this order, absent ones as undefined: a call with { id: 7
  // } alone becomes write(path, { id: 7 }, undefined).
  const call = (body?: unknown, options?: WriteOptions) => write<Output<Op>>(path, body, options)
  // As in `get`, the double cast accepts whatever stands here, so 'POST' must be kept in step with
  // the constraint on Op and with the call to `write`.
  return Object.assign(call, { method: 'POST', path } as const) as unknown as WriteOperation<Input<Op>, Output<Op>> &
    Bound<Op>
}

/**
 * Exactly the contract's operations, each under its own name (plus `download`): an operation the
 * server serves and the catalogue lacks, one it does not serve, or an entry under another
 * operation's name does not compile.
 */
type Catalogue = { readonly [K in keyof Ops]: Bound<Ops[K]> } & { readonly download: (url: string) => Promise<void> }

/**
 * One constant serves both the request and the route data of `upload`, so the two cannot drift
 * apart. Its type is the contract's own, which ties the string to the path declared there.
 */
const UPLOAD_PATH: Ops['upload']['path'] = '/system/oss/upload'

// The one way a file reaches the store: a multipart request of one part named "file", under the
// file's own name or `name` (the stored name keeps its extension, which decides how it is served).
const upload = Object.assign(
  (file: File | Blob, name?: string) => sendFile<Output<Ops['upload']>>(UPLOAD_PATH, file, 'file', name),
  { method: 'POST', path: UPLOAD_PATH } as const satisfies Route,
)

/**
 * Carries no `method` or `path`, and that is how the catalogue tells it apart: the `'path' in op`
 * test fails and flatMap drops it. The address comes from the caller, such as '/files/report.pdf',
 * and is passed on alone.
 */
const download = (url: string): Promise<void> => saveAndOpen(url)

/**
 * Built once when the module loads; each `get` or `post` only creates a function, so loading sends
 * no request. `as const satisfies Catalogue` checks the object without replacing its type, so the
 * entries keep their own argument and result types. A new operation needs its key here and in the
 * destructured export below. Do not derive a path from its key: `listJoinApply` reads
 * '/vek/mobile/userIdentity/listJoin', and `getStudioDetail` and `getBanner` both end in
 * 'getDetail' under different parents.
 */
export const api = {
  // Account and login state
  login: post<Ops['login']>('/vek/mobile/login'),
  smsLogin: post<Ops['smsLogin']>('/vek/mobile/smsLogin'),
  getLoginSmsCode: get<Ops['getLoginSmsCode']>('/vek/sms/getLoginSmsCode'),
  updatePwd: post<Ops['updatePwd']>('/vek/mobile/user/updatePwd'),
  getInfo: get<Ops['getInfo']>('/vek/mobile/getInfo'),
  logout: post<Ops['logout']>('/vek/mobile/logout'),
  updateUserAvatar: post<Ops['updateUserAvatar']>('/vek/mobile/user/updateUserAvatar'),

  // Identities and join requests
  userCreateStudio: post<Ops['userCreateStudio']>('/vek/mobile/userIdentity/userCreateStudio'),
  getStudioInfoByCode: get<Ops['getStudioInfoByCode']>('/vek/mobile/userIdentity/getStudioInfoByCode'),
  userJoinStudio: post<Ops['userJoinStudio']>('/vek/mobile/userIdentity/userJoinStudio'),
  listMyApply: get<Ops['listMyApply']>('/vek/mobile/userIdentity/listMyApply'),
  listJoinApply: get<Ops['listJoinApply']>('/vek/mobile/userIdentity/listJoin'),
  auditJoin: post<Ops['auditJoin']>('/vek/mobile/userIdentity/auditJoin'),

  // Dictionaries, the specialty tree and versions
  listDictData: get<Ops['listDictData']>('/vek/mobile/common/listDictData'),
  listGeniusTree: get<Ops['listGeniusTree']>('/vek/mobile/common/listGeniusTree'),
  getLastVersion: get<Ops['getLastVersion']>('/vek/mobile/common/getLastVersion'),

  // Workbench: studios, banners, notices, counters and schedules
  listIndexStudio: get<Ops['listIndexStudio']>('/vek/mobile/studio/listIndexStudio'),
  getStudioPersonNum: get<Ops['getStudioPersonNum']>('/vek/mobile/studio/getStudioPersonNum'),
  // Studio directory, details and members
  listPage: get<Ops['listPage']>('/vek/mobile/studio/listPage'),
  getStudioDetail: get<Ops['getStudioDetail']>('/vek/mobile/studio/getDetail'),
  listStudioPerson: get<Ops['listStudioPerson']>('/vek/mobile/userIdentity/listStudioPerson'),
  listBanner: get<Ops['listBanner']>('/vek/mobile/banner/listBanner'),
  getBanner: get<Ops['getBanner']>('/vek/mobile/banner/getDetail'),
  listNotice: get<Ops['listNotice']>('/vek/mobile/workbench/listNotice'),
  listNoticeCategory: get<Ops['listNoticeCategory']>('/vek/mobile/common/listNoticeCategory'),
  getNoticeInfo: get<Ops['getNoticeInfo']>('/vek/mobile/noticeInfo/getInfo'),
  getLegalAdviceNum: get<Ops['getLegalAdviceNum']>('/vek/mobile/workbench/getLegalAdviceNum'),
  getLegalAdviceNumByBoj: get<Ops['getLegalAdviceNumByBoj']>('/vek/mobile/workbench/getLegalAdviceNumByBoj'),
  getMediateNum: get<Ops['getMediateNum']>('/vek/mobile/workbench/getMediateNum'),
  listScheduleIndex: get<Ops['listScheduleIndex']>('/vek/mobile/schedule/listScheduleIndex'),

  // Cases and their stages
  listCase: get<Ops['listCase']>('/vek/mobile/caseInfo/listCase'),
  getCaseInfo: get<Ops['getCaseInfo']>('/vek/mobile/caseInfo/getInfo'),
  saveCase: post<Ops['saveCase']>('/vek/mobile/caseInfo/saveCase'),
  saveCaseStep: post<Ops['saveCaseStep']>('/vek/mobile/caseInfo/saveCaseStep'),
  getStepInfo: get<Ops['getStepInfo']>('/vek/mobile/caseInfo/getStepInfo'),
  listCaseLog: get<Ops['listCaseLog']>('/vek/mobile/caseInfo/listCaseLog'),
  cancelPublish: post<Ops['cancelPublish']>('/vek/mobile/caseInfo/cancelPublish'),
  updateCaseInfoByConfirm: post<Ops['updateCaseInfoByConfirm']>('/vek/mobile/caseInfo/updateCaseInfoByConfirm'),
  updateCaseInfoByFinish: post<Ops['updateCaseInfoByFinish']>('/vek/mobile/caseInfo/updateCaseInfoByFinish'),
  updateParticipant: post<Ops['updateParticipant']>('/vek/mobile/caseInfo/updateParticipant'),
  updateServiceResult: post<Ops['updateServiceResult']>('/vek/mobile/caseInfo/updateServiceResult'),
  listStudioByAddCase: get<Ops['listStudioByAddCase']>('/vek/mobile/studio/listStudioByAddCase'),
  listCaseParticipant: get<Ops['listCaseParticipant']>('/vek/mobile/userIdentity/listCaseParticipant'),

  // Case bidding
  listRelease: get<Ops['listRelease']>('/vek/mobile/release/listRelease'),
  saveLookCase: post<Ops['saveLookCase']>('/vek/mobile/release/saveLookCase'),
  listLookCase: get<Ops['listLookCase']>('/vek/mobile/release/listLookCase'),
  getLookCaseDetail: get<Ops['getLookCaseDetail']>('/vek/mobile/release/getLookCaseDetail'),
  updateStatusByCancel: post<Ops['updateStatusByCancel']>('/vek/mobile/release/updateStatusByCancel'),
  updateStatusByConfirm: post<Ops['updateStatusByConfirm']>('/vek/mobile/release/updateStatusByConfirm'),
  updateStatusByRefuse: post<Ops['updateStatusByRefuse']>('/vek/mobile/release/updateStatusByRefuse'),
  listLookCaseByConsultant: get<Ops['listLookCaseByConsultant']>('/vek/mobile/release/listLookCaseByConsultant'),

  // Messaging
  listUserGroup: get<Ops['listUserGroup']>('/vek/im/listUserGroup'),
  listUserFriend: get<Ops['listUserFriend']>('/vek/im/listUserFriend'),
  getGroupInfo: get<Ops['getGroupInfo']>('/vek/im/getGroupInfo'),
  addFriend: post<Ops['addFriend']>('/vek/im/addFriend'),

  // Document library and shares
  listFileManage: get<Ops['listFileManage']>('/vek/mobile/fileManage/listFileManage'),
  saveFileShare: post<Ops['saveFileShare']>('/vek/mobile/fileShare/saveFileShare'),
  listFileShare: get<Ops['listFileShare']>('/vek/mobile/fileShare/listFileShare'),
  // The user's identities, identity details and studio members
  listUserIdentityByUserId: get<Ops['listUserIdentityByUserId']>('/vek/mobile/userIdentity/listUserIdentityByUserId'),
  updateLastIdentity: post<Ops['updateLastIdentity']>('/vek/mobile/userIdentity/updateLastIdentity'),
  getIdentityDetail: get<Ops['getIdentityDetail']>('/vek/mobile/userIdentity/getIdentityDetail'),
  updateInvitationCode: post<Ops['updateInvitationCode']>('/vek/mobile/userIdentity/updateInvitationCode'),
  updateGeniusId: post<Ops['updateGeniusId']>('/vek/mobile/studio/updateGeniusId'),
  applyQiyeLegalStudio: post<Ops['applyQiyeLegalStudio']>('/vek/mobile/userIdentity/applyQiyeLegalStudio'),
  listMember: get<Ops['listMember']>('/vek/mobile/userIdentity/listMember'),
  addMember: post<Ops['addMember']>('/vek/mobile/userIdentity/addMember'),
  delMember: post<Ops['delMember']>('/vek/mobile/userIdentity/delMember'),

  // Feedback
  saveFeedback: post<Ops['saveFeedback']>('/vek/mobile/feedback/saveFeedback'),
  listFeedback: get<Ops['listFeedback']>('/vek/mobile/feedback/list'),
  getFeedback: get<Ops['getFeedback']>('/vek/mobile/feedback/getInfo'),
  // Schedules
  listSchedule: get<Ops['listSchedule']>('/vek/mobile/schedule/queryList'),
  getSchedule: get<Ops['getSchedule']>('/vek/mobile/schedule/getInfo'),
  saveSchedule: post<Ops['saveSchedule']>('/vek/mobile/schedule/saveSchedule'),
  updateSchedule: post<Ops['updateSchedule']>('/vek/mobile/schedule/updateSchedule'),
  listIdentityIdTree: get<Ops['listIdentityIdTree']>('/vek/mobile/userIdentity/listIdentityIdTree'),
  // Dispute mediation: filing, progress, mediator, records and signatures
  listMediateType: get<Ops['listMediateType']>('/vek/mobile/mediate/listMediateType'),
  saveMediate: post<Ops['saveMediate']>('/vek/mobile/mediate/saveMediate'),
  listMediate: get<Ops['listMediate']>('/vek/mobile/mediate/listMediate'),
  getMediateDetail: get<Ops['getMediateDetail']>('/vek/mobile/mediate/getMediateDetail'),
  listMediateFile: get<Ops['listMediateFile']>('/vek/mobile/mediate/listMediateFile'),
  listMediatePerson: get<Ops['listMediatePerson']>('/vek/mobile/mediate/listMediatePerson'),
  listMediator: get<Ops['listMediator']>('/vek/mobile/mediate/listMediator'),
  updateMediator: post<Ops['updateMediator']>('/vek/mobile/mediate/updateMediator'),
  listMediateRecord: get<Ops['listMediateRecord']>('/vek/mobile/mediate/listMediateRecord'),
  createMediateRecord: post<Ops['createMediateRecord']>('/vek/mobile/mediate/createMediateRecord'),
  getMediateRecordDetail: get<Ops['getMediateRecordDetail']>('/vek/mobile/mediate/getMediateRecordDetail'),
  recordSignName: post<Ops['recordSignName']>('/vek/mobile/mediate/recordSignName'),
  listRecordMsg: get<Ops['listRecordMsg']>('/vek/mobile/mediate/listRecordMsg'),

  // Legal questions and replies
  listLegalAdvice: get<Ops['listLegalAdvice']>('/vek/mobile/legalAdvice/list'),
  getLegalAdvice: get<Ops['getLegalAdvice']>('/vek/mobile/legalAdvice/getInfo'),
  saveLegalAdvice: post<Ops['saveLegalAdvice']>('/vek/mobile/legalAdvice/saveLegalAdvice'),
  updateReply: post<Ops['updateReply']>('/vek/mobile/legalAdvice/updateReply'),

  // Mediation agreements
  listMediateAgreement: get<Ops['listMediateAgreement']>('/vek/mobile/mediate/listMediateAgreement'),
  createAgreement: post<Ops['createAgreement']>('/vek/mobile/mediate/createAgreement'),
  getMediateAgreementDetail: get<Ops['getMediateAgreementDetail']>('/vek/mobile/mediate/getMediateAgreementDetail'),

  // Service overviews, publicity, major difficult cases and studio associations
  listMyServiceInfo: get<Ops['listMyServiceInfo']>('/vek/mobile/studio/listMyServiceInfo'),
  saveNoticeInfo: post<Ops['saveNoticeInfo']>('/vek/mobile/noticeInfo/saveNoticeInfo'),
  updateNoticeInfo: post<Ops['updateNoticeInfo']>('/vek/mobile/noticeInfo/updateNoticeInfo'),
  saveMajorCaseHub: post<Ops['saveMajorCaseHub']>('/vek/mobile/common/saveMajorCaseHub'),
  listMajorCaseHub: get<Ops['listMajorCaseHub']>('/vek/mobile/common/listMajorCaseHub'),
  getMajorCaseHub: get<Ops['getMajorCaseHub']>('/vek/mobile/common/getMajorCaseHub'),
  confirmMajorCaseHub: post<Ops['confirmMajorCaseHub']>('/vek/mobile/common/confirmMajorCaseHub'),
  listApplyUnion: get<Ops['listApplyUnion']>('/vek/mobile/union/studio/listApplyUnion'),
  listUnionStudio: get<Ops['listUnionStudio']>('/vek/mobile/studio/listUnionStudio'),
  saveUnionStudio: post<Ops['saveUnionStudio']>('/vek/mobile/union/studio/saveUnionStudio'),
  unBindUnion: post<Ops['unBindUnion']>('/vek/mobile/union/studio/cancel'),
  auditUnion: post<Ops['auditUnion']>('/vek/mobile/union/studio/audit'),

  // Files
  upload,
  download,
} as const satisfies Catalogue

export type Api = typeof api
/**
 * Includes 'download', which has no entry in `catalogue`, so looking up a name of this type there
 * can find nothing.
 */
export type OperationName = keyof Api

/** Every operation that is an HTTP call (all but `download`, which fetches a file's own address). */
export const catalogue: CatalogueEntry[] = Object.entries(api).flatMap(([name, op]) =>
  'path' in op ? [{ name, method: op.method, path: op.path }] : [],
)

/**
 * Named exports of the very functions held in `api`, not copies. They can be taken off the object
 * because they are closures over their path and do not use `this`. The list is written by hand,
 * and an omission breaks no type check in this module; the test compares each catalogue name with
 * the module's exports. `upload` and `download` are absent because they are already constants of
 * this module, and a second declaration would clash.
 */
export const {
  login,
  smsLogin,
  getLoginSmsCode,
  updatePwd,
  getInfo,
  logout,
  updateUserAvatar,
  userCreateStudio,
  getStudioInfoByCode,
  userJoinStudio,
  listMyApply,
  listJoinApply,
  auditJoin,
  listDictData,
  listGeniusTree,
  getLastVersion,
  listIndexStudio,
  getStudioPersonNum,
  listPage,
  getStudioDetail,
  listStudioPerson,
  listBanner,
  getBanner,
  listNotice,
  listNoticeCategory,
  getNoticeInfo,
  getLegalAdviceNum,
  getLegalAdviceNumByBoj,
  getMediateNum,
  listScheduleIndex,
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
  listStudioByAddCase,
  listCaseParticipant,
  listRelease,
  saveLookCase,
  listLookCase,
  getLookCaseDetail,
  updateStatusByCancel,
  updateStatusByConfirm,
  updateStatusByRefuse,
  listLookCaseByConsultant,
  listUserGroup,
  listUserFriend,
  getGroupInfo,
  addFriend,
  listFileManage,
  saveFileShare,
  listFileShare,
  listUserIdentityByUserId,
  updateLastIdentity,
  getIdentityDetail,
  updateInvitationCode,
  updateGeniusId,
  applyQiyeLegalStudio,
  listMember,
  addMember,
  delMember,
  saveFeedback,
  listFeedback,
  getFeedback,
  listSchedule,
  getSchedule,
  saveSchedule,
  updateSchedule,
  listIdentityIdTree,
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
  listLegalAdvice,
  getLegalAdvice,
  saveLegalAdvice,
  updateReply,
  listMediateAgreement,
  createAgreement,
  getMediateAgreementDetail,
  listMyServiceInfo,
  saveNoticeInfo,
  updateNoticeInfo,
  saveMajorCaseHub,
  listMajorCaseHub,
  getMajorCaseHub,
  confirmMajorCaseHub,
  listApplyUnion,
  listUnionStudio,
  saveUnionStudio,
  unBindUnion,
  auditUnion,
} = api

/**
 * The constants themselves, the same functions that `api` holds. The imported functions go by
 * `sendFile` and `saveAndOpen` in this module, which leaves these two names free.
 */
export { upload, download }

export { isReportedFailure } from '../core/httpError'
