import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { api } from '../../config/api'
import type { NoticeQuery } from '@quorvia/contract/notice'
import { ensureConnected } from '../../features/messaging/client'
import { installNav, NavStack, type Navigator, type PageDefinition } from '../../core/nav'
import { useStore, type IdentityRecord } from '../../core/store'
import { runUpdateCheck } from '../../core/updateCheck'
import { answer, sample } from '../../testing/contract'
import { reportedFailure } from '../../testing/failures'

vi.mock('../../config/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../config/api')>()),
  api: {
    listBanner: vi.fn(),
    listIndexStudio: vi.fn(),
    getLegalAdviceNum: vi.fn(),
    getLegalAdviceNumByBoj: vi.fn(),
    getMediateNum: vi.fn(),
    getStudioPersonNum: vi.fn(),
    listNoticeCategory: vi.fn(),
    listNotice: vi.fn(),
    listScheduleIndex: vi.fn(),
  },
}))
vi.mock('../../features/messaging/client', () => ({ ensureConnected: vi.fn(async () => undefined) }))
vi.mock('../../core/feedback', () => ({ toast: vi.fn() }))
vi.mock('../../core/updateCheck', () => ({ runUpdateCheck: vi.fn(async () => undefined) }))

type Operation = keyof typeof api
const mocked = (name: Operation) => vi.mocked(api[name] as (...args: unknown[]) => Promise<unknown>)

const titlesByFlag: Record<string, string[]> = {
  '1': ['调解公告', '普法宣传', '调解案例'],
  '0': ['通知公告', '普法宣传', '服务风采'],
}

function answerEverything(): void {
  mocked('listBanner').mockResolvedValue(
    answer('listBanner', [
      { id: 1, category: 1, photo: '/files/a.png', name: '活动', type: 3 },
      { id: 2, category: 0, photo: '', name: '春节通知', type: 3 },
      { id: 3, category: 0, photo: '', name: '功能上线', type: 0 },
    ]),
  )
  mocked('listIndexStudio').mockResolvedValue(
    answer('listIndexStudio', [sample('listIndexStudio', { id: 7, name: '王明律师工作室', serviceFlag: 0 })]),
  )
  mocked('getLegalAdviceNum').mockResolvedValue(
    answer('getLegalAdviceNum', { totalNum: 4, myAdviceNum: 2, replyNum: 1 }),
  )
  mocked('getLegalAdviceNumByBoj').mockResolvedValue(
    answer('getLegalAdviceNumByBoj', { totalNum: 3, finishNum: 2, waitReplyNum: 1 }),
  )
  mocked('getMediateNum').mockResolvedValue(answer('getMediateNum', { doing: 2, wait: 1, finish: 1 }))
  mocked('getStudioPersonNum').mockResolvedValue(answer('getStudioPersonNum', 12))
  mocked('listNoticeCategory').mockImplementation(async (query) =>
    answer('listNoticeCategory', titlesByFlag[String((query as { legalFlag: unknown }).legalFlag)]!),
  )
  mocked('listNotice').mockImplementation(async (query) => {
    const { category, subCategory } = query as NoticeQuery
    const sub = typeof subCategory === 'number' ? subCategory : 0
    return answer('listNotice', [
      sample('listNotice', {
        id: category * 10 + sub,
        title: `公告${category}-${sub}`,
        category,
        subCategory: sub || null,
        createTime: '2025-05-20 14:00:00',
      }),
    ])
  })
  mocked('listScheduleIndex').mockResolvedValue(
    answer('listScheduleIndex', [
      sample('listScheduleIndex', {
        id: 5,
        title: '开庭',
        level: 1,
        start: '2025-05-21 09:00:00',
        end: '2025-05-21 11:00:00',
      }),
    ]),
  )
}

const identities: Record<string, IdentityRecord> = {
  lawyer: { id: 1, category: 1, studioId: 11, studioName: '王明律师工作室', legalFlag: 0 },
  consultant: { id: 2, category: 2, studioId: 12, studioName: '李芳顾问室', legalFlag: 0 },
  legalRoom: { id: 3, category: 3, studioId: 13, studioName: '远航科技法务室', legalFlag: 1 },
  plainLegalRoom: { id: 4, category: 3, studioId: 14, studioName: '星河法务室', legalFlag: 0 },
  assisting: { id: 5, category: 4, studioId: 15, studioName: '孙丽协办室', legalFlag: 0 },
  answering: { id: 6, category: 5, studioId: 16, studioName: '区法律援助中心', legalFlag: 0 },
}

const selectScreen = defineComponent({ render: () => h('div', { class: 'select-screen' }, '选择身份') })
const loginScreen = defineComponent({ render: () => h('div', { class: 'login-screen' }, '登录') })
const pages: PageDefinition[] = [
  { route: 'pages/workbench/workbench', title: '工作台', tab: true, load: () => import('./workbench.vue') },
  { route: 'pages/account/select', title: '选择工作台', tab: false, load: async () => ({ default: selectScreen }) },
  { route: 'pages/account/login', title: '登录', tab: false, load: async () => ({ default: loginScreen }) },
]

let wrapper: VueWrapper | undefined
let navigator: Navigator

function signIn(identity: IdentityRecord | null, token = 'token'): void {
  const store = useStore()
  store.setState('vuex_token', token)
  store.setState('vuex_ity', identity ?? {})
  store.setState('vuex_ity_id', identity?.id ?? 0)
  store.setState('vuex_itys', identity ? [identity] : [])
}

async function openWorkbench(identity: IdentityRecord | null, token = 'token', { pictures = true } = {}) {
  signIn(identity, token)
  navigator = installNav(
    { entry: 'pages/workbench/workbench', find: (route) => pages.find((page) => page.route === route) },
    null,
  )
  wrapper = mount(NavStack, { props: { navigator }, attachTo: document.body })
  await navigator.start()
  await settle({ pictures })
  return wrapper
}

/**
 * Answers arrive, the carousel's first picture loads (unless `pictures` is false), and the waits
 * for a painted frame and an idle moment pass.
 */
async function settle({ pictures = true } = {}): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    if (pictures)
      for (const picture of document.querySelectorAll('.wb-carousel__picture')) picture.dispatchEvent(new Event('load'))
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

async function showAgain(): Promise<void> {
  navigator.appHidden()
  navigator.appShown()
  await settle()
}

const texts = (selector: string) => wrapper!.findAll(selector).map((node) => node.text())

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  setActivePinia(createPinia())
  answerEverything()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

const room = ['总计', '我的咨询', '新回复']
const body = ['总咨询', '已回复', '待回复']
const mediation = ['调解中', '待受理', '已结束']

// The page and the Vant parts it pulls in are compiled on first import, which on a cold cache can
// take longer than one test may; do it once here, so each test times only itself.
beforeAll(() => import('./workbench.vue'), 60_000)

describe('blocks by identity category', () => {
  it.each([
    {
      who: 'lawyer',
      menu: true,
      headings: ['日程'],
      counts: [],
      asked: ['listBanner', 'listScheduleIndex'],
    },
    {
      who: 'consultant',
      menu: false,
      headings: ['法律咨询', '推荐工作室', '日程'],
      counts: room,
      asked: ['listBanner', 'listIndexStudio', 'getLegalAdviceNum', 'listScheduleIndex'],
    },
    {
      who: 'legalRoom',
      menu: false,
      headings: ['调解公告', '普法宣传', '调解案例', '法律咨询', '纠纷调解', '推荐工作室'],
      counts: [...room, ...mediation],
      asked: [
        'listBanner',
        'listIndexStudio',
        'getLegalAdviceNum',
        'listNoticeCategory',
        'listNotice',
        'getMediateNum',
        'getStudioPersonNum',
      ],
    },
    {
      who: 'plainLegalRoom',
      menu: false,
      headings: ['通知公告', '普法宣传', '服务风采', '法律咨询', '推荐工作室'],
      counts: room,
      asked: [
        'listBanner',
        'listIndexStudio',
        'getLegalAdviceNum',
        'listNoticeCategory',
        'listNotice',
        'getMediateNum',
        'getStudioPersonNum',
      ],
    },
    {
      who: 'assisting',
      menu: false,
      headings: ['推荐工作室', '日程'],
      counts: [],
      asked: ['listBanner', 'listIndexStudio', 'listScheduleIndex'],
    },
    {
      who: 'answering',
      menu: false,
      headings: ['法律咨询', '推荐工作室'],
      counts: body,
      asked: ['listBanner', 'listIndexStudio', 'getLegalAdviceNumByBoj'],
    },
  ])('$who sees its blocks and asks only for them', async ({ who, menu, headings, counts, asked }) => {
    await openWorkbench(identities[who]!)
    expect(wrapper!.find('.wb-menu').exists()).toBe(menu)
    expect(texts('.wb-card__title')).toEqual(headings)
    expect(texts('.wb-counts__label')).toEqual(counts)
    expect(texts('.wb-carousel__item').length).toBe(1)
    expect(texts('.wb-ticker__line')).toEqual(['春节通知', '功能上线'])
    const called = (Object.keys(api) as Operation[]).filter((name) => mocked(name).mock.calls.length > 0)
    expect(called.sort()).toEqual([...asked].sort())
  })

  it('asks for the legal room’s figures with its own ids', async () => {
    await openWorkbench(identities.plainLegalRoom!)
    expect(mocked('listBanner')).toHaveBeenCalledWith({ studioId: 14 })
    expect(mocked('listNoticeCategory')).toHaveBeenCalledWith({ legalFlag: 0 })
    expect(mocked('getStudioPersonNum')).toHaveBeenCalledWith({ studioId: 14 })
    expect(mocked('getMediateNum')).toHaveBeenCalledWith({ userIdentityId: 4 })
    const base = { pageSize: 2, pageNum: 1, identityId: 4, studioId: 14 }
    expect(mocked('listNotice').mock.calls.map(([query]) => query)).toEqual([
      { category: 1, ...base },
      { category: 2, subCategory: 1, ...base },
      { category: 2, subCategory: 2, ...base },
      { category: 2, subCategory: 3, ...base },
      { category: 3, ...base },
    ])
  })
})

describe('show', () => {
  it.each([
    { what: 'no identity', identity: null },
    { what: 'an identity without its studio', identity: { id: 9, category: 2, studioName: '李芳顾问室' } },
  ])('sends a user with a token and $what to the choose-workbench page and asks nothing', async ({ identity }) => {
    await openWorkbench(identity)
    expect(navigator.stackRoutes()).toEqual(['pages/account/select'])
    for (const name of Object.keys(api) as Operation[]) expect(mocked(name)).not.toHaveBeenCalled()
    expect(runUpdateCheck).not.toHaveBeenCalled()
    expect(ensureConnected).not.toHaveBeenCalled()
  })

  it.each([
    { what: 'nothing stored (a fresh start)', identity: null },
    { what: 'an identity left over from an earlier login', identity: identities.lawyer! },
  ])('sends a user without a token and $what to the login page and asks nothing', async ({ identity }) => {
    await openWorkbench(identity, '')
    expect(navigator.stackRoutes()).toEqual(['pages/account/login'])
    for (const name of Object.keys(api) as Operation[]) expect(mocked(name)).not.toHaveBeenCalled()
    expect(runUpdateCheck).not.toHaveBeenCalled()
    expect(ensureConnected).not.toHaveBeenCalled()
  })

  it('lets each answer fill its own block and keeps a block whose request failed', async () => {
    await openWorkbench(identities.consultant!)
    mocked('listIndexStudio').mockRejectedValue(reportedFailure())
    mocked('getLegalAdviceNum').mockResolvedValue(
      answer('getLegalAdviceNum', { totalNum: 9, myAdviceNum: 8, replyNum: 7 }),
    )
    mocked('listScheduleIndex').mockResolvedValue(answer('listScheduleIndex', []))
    await showAgain()
    expect(texts('.wb-studio__name')).toEqual(['王明律师工作室'])
    expect(texts('.wb-counts__value')).toEqual(['9', '8', '7'])
    expect(wrapper!.text()).toContain('暂无预警日程，点击更多查看')
  })

  it('fills each tab of group 2 from its own sub-category and shows only the chosen one', async () => {
    await openWorkbench(identities.legalRoom!)
    const group2 = wrapper!.findAll('.wb-card')[1]!
    const tabs = group2.findAll('[role="tab"]')
    expect(tabs.map((tab) => tab.text())).toEqual(['法律法规', '普法视频', '新闻与案例'])
    const selected = () => tabs.map((tab) => tab.attributes('aria-selected'))
    const visibleTitles = () => group2.findAll('[role="tabpanel"]').map((panel) => panel.text())
    expect(selected()).toEqual(['true', 'false', 'false'])
    expect(visibleTitles().join()).toContain('公告2-1')
    await tabs[2]!.trigger('click')
    await settle()
    expect(selected()).toEqual(['false', 'false', 'true'])
    expect(visibleTitles().join()).toContain('公告2-3')
    expect(visibleTitles().join()).not.toContain('公告2-1')
  })

  it.each([
    { count: 12, title: '远航科技法务室(12)' },
    { count: 0, title: '远航科技法务室' },
  ])('a legal room with $count members is titled "$title", which opens the member list', async ({ count, title }) => {
    mocked('getStudioPersonNum').mockResolvedValue(answer('getStudioPersonNum', count))
    await openWorkbench(identities.legalRoom!)
    const open = vi.spyOn(navigator, 'navigateTo').mockResolvedValue(true)
    const bar = wrapper!.find('.workbench__title')
    expect(bar.text()).toBe(title)
    await bar.trigger('click')
    expect(open).toHaveBeenCalledWith('/pages/workbench/person_list')
  })

  it('connects and reloads every block on each show, and checks for an update only when first ready', async () => {
    await openWorkbench(identities.lawyer!)
    await showAgain()
    expect(runUpdateCheck).toHaveBeenCalledTimes(1)
    expect(ensureConnected).toHaveBeenCalledTimes(2)
    expect(mocked('listBanner')).toHaveBeenCalledTimes(2)
    expect(mocked('listScheduleIndex')).toHaveBeenCalledTimes(2)
  })
})

describe('first screen', () => {
  /** An answer that stays on the way until the test lets it go. */
  function held<T>(): { promise: Promise<T>; release: (value: T) => void } {
    let release!: (value: T) => void
    const promise = new Promise<T>((resolve) => (release = resolve))
    return { promise, release }
  }

  const called = (name: Operation) => mocked(name).mock.calls.length > 0

  it.each([
    { who: 'legalRoom', noticeRows: 6, studioTiles: 6, schedule: 0 },
    { who: 'lawyer', noticeRows: 0, studioTiles: 0, schedule: 1 },
    { who: 'consultant', noticeRows: 0, studioTiles: 6, schedule: 1 },
  ])(
    '$who: every block holds its place while its answer is on the way',
    async ({ who, noticeRows, studioTiles, schedule }) => {
      for (const name of Object.keys(api) as Operation[]) mocked(name).mockReturnValue(new Promise(() => undefined))
      await openWorkbench(identities[who]!)
      expect(wrapper!.findAll('.wb-ticker--placeholder')).toHaveLength(1)
      expect(wrapper!.find('.wb-carousel__empty').exists()).toBe(true)
      // group 1, the open tab of group 2 and group 3, two rows each, as tall as the rows that replace them
      expect(wrapper!.findAll('.wb-notices--even .wb-notice--placeholder')).toHaveLength(noticeRows)
      expect(wrapper!.findAll('.wb-studios[aria-hidden="true"] .wb-studio')).toHaveLength(studioTiles)
      expect(wrapper!.findAll('.wb-schedule[aria-hidden="true"]')).toHaveLength(schedule)
      // An empty state now would be wrong, and the block would grow when the answer came.
      expect(wrapper!.text()).not.toContain('暂无')
    },
  )

  it('replaces each placeholder with its answer, or with the empty state once its request was refused', async () => {
    mocked('listBanner').mockResolvedValue(answer('listBanner', []))
    mocked('listNotice').mockImplementation(async (query) => {
      if ((query as NoticeQuery).category === 3) throw reportedFailure()
      return answer('listNotice', [sample('listNotice', { id: 1, title: '公告', createTime: '2025-05-20 14:00:00' })])
    })
    await openWorkbench(identities.legalRoom!)
    expect(
      wrapper!.findAll('[aria-hidden="true"].wb-ticker, .wb-notice--placeholder, .wb-studios[aria-hidden]'),
    ).toEqual([])
    // No ticker lines: the ticker's place goes with its placeholder.
    expect(wrapper!.find('.wb-ticker').exists()).toBe(false)
    const [group1, , group3] = wrapper!.findAll('.wb-card')
    expect(group1!.findAll('.wb-notice__title').map((title) => title.text())).toEqual(['公告'])
    expect(group3!.text()).toContain('暂无数据')
    expect(texts('.wb-studio__name')).toEqual(['王明律师工作室'])
  })

  it('asks for a legal room’s lower blocks once the top of the screen is painted, the banner picture included', async () => {
    await openWorkbench(identities.legalRoom!, 'token', { pictures: false })
    expect(mocked('listNotice').mock.calls.map(([query]) => (query as NoticeQuery).subCategory ?? 0)).toEqual([0, 1])
    for (const name of ['listBanner', 'listNoticeCategory', 'getStudioPersonNum'] as const)
      expect(called(name)).toBe(true)
    for (const name of ['listIndexStudio', 'getLegalAdviceNum', 'getMediateNum'] as const)
      expect(called(name)).toBe(false)
    await settle()
    expect(mocked('listNotice')).toHaveBeenCalledTimes(5)
    for (const name of ['listIndexStudio', 'getLegalAdviceNum', 'getMediateNum'] as const)
      expect(called(name)).toBe(true)
  })

  it('asks for everything at once on a short workbench', async () => {
    await openWorkbench(identities.consultant!, 'token', { pictures: false })
    for (const name of ['listBanner', 'listIndexStudio', 'getLegalAdviceNum', 'listScheduleIndex'] as const)
      expect(called(name)).toBe(true)
  })

  it('connects and checks for an update only once the first screen’s answers are painted', async () => {
    const banners = held<unknown>()
    mocked('listBanner').mockReturnValue(banners.promise)
    await openWorkbench(identities.lawyer!)
    // The page is on screen, its blocks hold their places, and neither has started.
    expect(wrapper!.find('.wb-ticker--placeholder').exists()).toBe(true)
    expect(ensureConnected).not.toHaveBeenCalled()
    expect(runUpdateCheck).not.toHaveBeenCalled()
    banners.release(answer('listBanner', [{ id: 1, category: 1, photo: '/files/a.png', name: '活动', type: 3 }]))
    await settle({ pictures: false })
    // The banner picture is part of the first screen.
    expect(ensureConnected).not.toHaveBeenCalled()
    await settle()
    expect(ensureConnected).toHaveBeenCalledTimes(1)
    expect(runUpdateCheck).toHaveBeenCalledTimes(1)
  })
})

describe('navigation', () => {
  /** The control inside the block headed `heading`, or anywhere on the page. */
  function control(selector: string, heading?: string) {
    const scope = heading
      ? wrapper!.findAll('.wb-card').find((card) => card.find('.wb-card__title').text() === heading)!
      : wrapper!
    return scope.find(selector)
  }

  it.each([
    { who: 'lawyer', selector: '.wb-menu__entry:nth-child(1)', url: '/pages/case/bid_hall' },
    { who: 'lawyer', selector: '.wb-menu__entry:nth-child(2)', url: '/pages/case/bid_record' },
    { who: 'lawyer', selector: '.wb-menu__entry:nth-child(3)', url: '/pages/case/mine_service' },
    { who: 'lawyer', selector: '.wb-menu__entry:nth-child(4)', url: '/pages/workbench/relevance_apply' },
    { who: 'lawyer', selector: '.wb-carousel__item', url: '/pages/workbench/banner_detail?id=1' },
    { who: 'lawyer', heading: '日程', selector: '.wb-schedule__head', url: '/pages/workbench/schedule_detail?id=5' },
    { who: 'lawyer', heading: '日程', selector: '.wb-card__more', url: '/pages/workbench/schedule_list' },
    {
      who: 'legalRoom',
      heading: '调解公告',
      selector: '.wb-card__more',
      url: `/pages/workbench/consult_list?category=1&title=${encodeURIComponent('调解公告')}`,
    },
    {
      who: 'legalRoom',
      heading: '普法宣传',
      selector: '.wb-card__more',
      url: `/pages/workbench/consult_list?category=2&title=${encodeURIComponent('普法宣传')}`,
    },
    { who: 'legalRoom', heading: '调解案例', selector: '.wb-notice', url: '/pages/workbench/consult_detail?id=30' },
    { who: 'legalRoom', heading: '法律咨询', selector: '.wb-counts__button', url: '/pages/workbench/issue_list' },
    { who: 'legalRoom', heading: '纠纷调解', selector: '.wb-counts__button', url: '/pages/workbench/dispute_mine' },
    { who: 'answering', heading: '法律咨询', selector: '.wb-counts__button', url: '/pages/workbench/issue_list' },
    { who: 'answering', heading: '推荐工作室', selector: '.wb-studio', url: '/pages/workbench/studio_detail?id=7' },
    { who: 'answering', heading: '推荐工作室', selector: '.wb-card__more', url: '/pages/workbench/studio_list' },
  ])('$who: $selector in "$heading" opens $url', async ({ who, heading, selector, url }) => {
    await openWorkbench(identities[who]!)
    const open = vi.spyOn(navigator, 'navigateTo').mockResolvedValue(true)
    await control(selector, heading).trigger('click')
    expect(open).toHaveBeenCalledWith(url)
  })

  it('does nothing for a ticker line whose entry has another type', async () => {
    await openWorkbench(identities.lawyer!)
    const open = vi.spyOn(navigator, 'navigateTo').mockResolvedValue(true)
    const [withPage, without] = wrapper!.findAll('.wb-ticker__line')
    await without!.trigger('click')
    expect(open).not.toHaveBeenCalled()
    await withPage!.trigger('click')
    expect(open).toHaveBeenCalledWith('/pages/workbench/banner_detail?id=2')
  })
})
