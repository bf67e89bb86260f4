// The page registry: every route of the app in registry order (the first is the entry page), each
// with its screen file src/pages/<area>/<screen>.vue (pages.test.ts holds the two lists together).
import type { PageDefinition, PageModule, PageRegistry } from './core/nav'
import { afterFirstPaint } from './core/afterPaint'
import { normalizeRoute } from './core/nav/url'

/**
 * The screens a start shows first, loaded straight from the entry so that their first paint waits for
 * nothing else: the login screen when signed out, the workbench (first tab of every tab set) when signed in.
 */
const entryScreens = import.meta.glob<PageModule>(['./pages/account/login.vue', './pages/workbench/workbench.vue'])

type Loaders = Record<string, () => Promise<PageModule>>

let otherScreens: Promise<Loaders> | null = null

/** The loaders of every other screen, fetched once; a failed fetch is tried again on the next call. */
function screenLoaders(): Promise<Loaders> {
  otherScreens ??= import('./screens').then(
    (module) => module.screens,
    (error: unknown) => {
      otherScreens = null
      throw error
    },
  )
  return otherScreens
}

function screenLoader(file: string): () => Promise<PageModule> {
  return (
    entryScreens[file] ??
    (async () => {
      const load = (await screenLoaders())[file]
      if (!load) throw new Error(`no screen file ${file}`)
      return load()
    })
  )
}

/** Fetches the other screens' loaders after the first paint, so that the next page opens without that step. */
export function prefetchScreens(): void {
  // A failed fetch is not reported here: opening the next page fetches again and reports there.
  afterFirstPaint(() => void screenLoaders().catch(() => undefined))
}

/** [route, registered title, tab page] */
const table: ReadonlyArray<readonly [string, string, boolean?]> = [
  ['pages/workbench/workbench', '工作台', true],
  ['pages/account/login', '登录'],
  ['pages/mine/mine', '我的', true],
  ['pages/mine/about', '关于我们'],
  ['pages/mine/about_us', '关于我们'],
  ['pages/file/file', '文档', true],
  ['pages/account/join', '加入工作室/顾问室'],
  ['pages/account/create', '创建工作室/顾问室'],
  ['pages/account/select', '选择工作台'],
  ['pages/case/detail', '案件详情'],
  ['pages/case/stage_detail', '阶段详情'],
  ['pages/workbench/dispute_apply', '申请调解'],
  ['pages/workbench/dispute_mine', '我的调解'],
  ['pages/workbench/dispute_progress', '调解进展'],
  ['pages/workbench/dispute_info', '纠纷信息'],
  ['pages/workbench/dispute_party', '当事人信息'],
  ['pages/workbench/dispute_record', '调解笔录'],
  ['pages/workbench/dispute_record_detail', '笔录详情'],
  ['pages/workbench/dispute_agreement', '调解协议'],
  ['pages/im/conversations', '会话', true],
  ['pages/im/contacts', '通讯录'],
  ['pages/im/privateChat', '私聊'],
  ['pages/im/groupChat', '群聊'],
  ['pages/im/member', '群成员'],
  ['pages/workbench/consult_list', '信息咨询'],
  ['pages/workbench/consult_detail', '咨询详情'],
  ['pages/workbench/dispute_record_chat', '调解记录'],
  ['pages/workbench/dispute_agreement_create', '生成协议'],
  ['pages/workbench/dispute_agreement_detail', '协议详情'],
  ['pages/file/share', '文件分享'],
  ['pages/case/add', '新增案件'],
  ['pages/case/mine_service_consultants', '顾问室案件列表'],
  ['pages/case/mine_service', '我的服务'],
  ['pages/case/bid_hall', '竞标案件'],
  ['pages/case/bid_apply', '承办申请'],
  ['pages/case/bid_record', '竞标记录'],
  ['pages/case/bid_record_detail', '竞标详情'],
  ['pages/case/bid_apply_record', '投标申请记录'],
  ['pages/case/bid_apply_detail', '竞标申请详情'],
  ['pages/case/upload_service_result', '上传服务成果'],
  ['pages/case/upload_relevant_file', '上传相关材料'],
  ['pages/workbench/schedule_add', '新增日程'],
  ['pages/workbench/schedule_detail', '日程详情'],
  ['pages/case/mine_service_legal', '服务详情'],
  ['pages/case/service_advert', '宣传'],
  ['pages/workbench/issue_list', '咨询记录'],
  ['pages/workbench/issue_add', ''],
  ['pages/file/select_file', ''],
  ['pages/workbench/issue_detail', '咨询详情'],
  ['pages/case/update_participants', '更新参与人'],
  ['pages/workbench/person_list', '法务室成员列表'],
  ['pages/workbench/banner_detail', ''],
  ['pages/mine/identity', '身份管理'],
  ['pages/mine/identity_detail', '身份详情'],
  ['pages/account/agreement', '用户协议'],
  ['pages/mine/member_manage', '成员管理'],
  ['pages/workbench/studio_list', '工作室'],
  ['pages/workbench/schedule_list', '日程'],
  ['pages/workbench/studio_detail', '工作室详情'],
  ['pages/procuratorate/index', 'Tolvane市人民检察院信息服务云平台'],
  ['pages/account/in_review', '审核中身份'],
  ['pages/account/forget_password', '忘记密码'],
  ['pages/mine/feedback_add', '我要反馈'],
  ['pages/mine/feedback_list', '反馈列表'],
  ['pages/mine/feedback_detail', '反馈详情'],
  ['pages/mine/set', '设置'],
  ['pages/case/case_list', '案件', true],
  ['pages/case/operate_log', '服务记录'],
  ['pages/mine/knotty_case', '重大疑难案件'],
  ['pages/account/agreement_hide', '隐私协议'],
  ['pages/mine/lawyer_associated_record', '关联记录'],
  ['pages/workbench/relevance_apply', '申请关联记录'],
  ['pages/workbench/issue_mine', ''],
  ['pages/workbench/issue_list_category', ''],
  ['pages/mine/member_join_audit', '审核'],
  ['pages/mine/knotty_case_list', '重大疑难案件'],
  ['pages/mine/knotty_case_detail', '重大疑难案件详情'],
]

export const pages: readonly PageDefinition[] = table.map(([route, title, tab]) => ({
  route,
  title,
  tab: tab === true,
  load: screenLoader(`./${route}.vue`),
}))

const entryPage = pages[0]!.route

const byRoute = new Map(pages.map((page) => [page.route, page]))

/** The registered page of a route ("/pages/x/y" or "pages/x/y"), live or not. */
function findPage(route: string): PageDefinition | undefined {
  return byRoute.get(normalizeRoute(route.split('?')[0] ?? ''))
}

export const pageRegistry: PageRegistry = { entry: entryPage, find: findPage }
