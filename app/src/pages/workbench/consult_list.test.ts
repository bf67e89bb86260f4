/*
 * Checks the notice list page inside a real NavStack, with listNotice as the only API function.
 * openList installs a navigator, mounts the stack and moves to the list with a given query; it
 * does not wait for the notices, so tests poll with until before they look at rows. The cases
 * cover the request parameters, the change of tabs, the cover layouts, and who may publish or
 * edit. The identity in the store has to be set before openList, since the page's request and
 * buttons depend on it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { api } from '../../config/api'
import { installNav, navigateTo, NavStack, useNavigator, type PageDefinition } from '../../core/nav'
import { useStore } from '../../core/store'
import { answer, sample } from '../../testing/contract'

vi.mock('../../config/api', () => ({ api: { listNotice: vi.fn() } }))

const home = defineComponent({ setup: () => () => h('div', '工作台') })
/**
 * The publicity form is only a navigation target here, so the plain home component stands in for
 * it and the test looks at its route and query.
 */
const definitions: PageDefinition[] = [
  { route: 'pages/workbench/workbench', title: '工作台', tab: true, load: async () => ({ default: home }) },
  { route: 'pages/workbench/consult_list', title: '信息咨询', tab: false, load: () => import('./consult_list.vue') },
  { route: 'pages/case/service_advert', title: '宣传', tab: false, load: async () => ({ default: home }) },
]
const registry = {
  entry: 'pages/workbench/workbench',
  find: (route: string) => definitions.find((page) => page.route === route),
}

/**
 * By default a notice has no covers and belongs to no studio; tests pass a studio id where
 * ownership matters.
 */
const notice = (id: number, title: string, coverList: string[] = [], studioId: number | null = null) =>
  sample('listNotice', { id, title, coverList, createTime: '2026-12-01 09:00:00', studioId })

let wrapper: VueWrapper | undefined

beforeAll(() => import('./consult_list.vue'), 60_000)
beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  // This id has to come back as identityId in the requests.
  useStore().setState('vuex_ity_id', 4)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * Repeats the check until it stops throwing, for up to 3 seconds, since the rows may need more
 * than one round of promises to appear.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 3000 })

async function openList(query: string) {
  const navigator = installNav(registry, null)
  wrapper = mount(NavStack, { props: { navigator }, attachTo: document.body })
  await navigator.start()
  await navigateTo(`/pages/workbench/consult_list?${query}`)
  return wrapper.find('.nav-page[data-route="pages/workbench/consult_list"]')
}

/**
 * Reads the titles from the DOM at each call, so it can be repeated inside until.
 */
const titles = (screen: Awaited<ReturnType<typeof openList>>) =>
  screen.findAll('.wb-notice__title').map((title) => title.text())

describe('notice list', () => {
  it.each([1, 3])('shows category %s without tabs and asks without sub-category', async (category) => {
    vi.mocked(api.listNotice).mockResolvedValue(answer('listNotice', [notice(1, '平台系统升级维护公告')]))
    // The title is Chinese text within a query string, so it is encoded here and must appear
    // decoded in the navigation bar.
    const screen = await openList(`category=${category}&title=${encodeURIComponent('通知公告')}`)
    await until(() => expect(titles(screen)).toEqual(['平台系统升级维护公告']))
    expect(screen.find('.van-nav-bar__title').text()).toBe('通知公告')
    expect(screen.find('.van-tabs').exists()).toBe(false)
    // The matcher treats an undefined property like an absent one, so what this rules out is a
    // subCategory with a value.
    expect(api.listNotice).toHaveBeenCalledWith({ category, pageSize: 10, pageNum: 1, identityId: 4 })
  })

  it('empties the list on another tab and loads page 1 of its sub-category', async () => {
    // Holds the resolver of the second tab's request, so the test decides when the answer arrives.
    // The empty function only gives the variable a value until then.
    let answerLesson: (rows: ReturnType<typeof notice>[]) => void = () => {}
    // Sub-category 1 is answered at once; any other request stays pending, which makes the moment
    // between two tabs observable.
    vi.mocked(api.listNotice).mockImplementation(async (query) =>
      query.subCategory === 1
        ? answer('listNotice', [notice(1, '《民法典》合同编重点条文解读', ['/a.png', '/b.png'])])
        : new Promise((resolve) => (answerLesson = resolve)),
    )
    const screen = await openList(`category=2&title=${encodeURIComponent('普法宣传')}`)
    await until(() => expect(titles(screen)).toEqual(['《民法典》合同编重点条文解读']))
    // Two covers: one picture beside the text.
    expect(screen.findAll('.wb-notice__cover--side')).toHaveLength(1)
    expect(screen.findAll('.van-tab').map((tab) => tab.text())).toEqual(['法律法规', '普法视频', '新闻与案例'])

    // Index 1 is the second tab, which stands for sub-category 2.
    await screen.findAll('.van-tab')[1]!.trigger('click')
    await flushPromises()
    // The request is still pending, so the rows of the first tab must be gone before the new ones
    // arrive.
    expect(titles(screen)).toEqual([])
    expect(api.listNotice).toHaveBeenLastCalledWith({
      category: 2,
      subCategory: 2,
      pageSize: 10,
      pageNum: 1,
      identityId: 4,
    })
    answerLesson(
      answer('listNotice', [notice(2, '普法微课：劳动者权益保护', ['/a.png', '/b.png', '/c.png', '/d.png'])]),
    )
    await until(() => expect(titles(screen)).toEqual(['普法微课：劳动者权益保护']))
    // Four covers: a row of the first three.
    expect(screen.findAll('.wb-notice__row img')).toHaveLength(3)
  })

  // Both identities have studio id 4 and differ only in category, so a page comparing studio ids
  // alone would fail the second case.
  it.each([
    { who: 'a lawyer studio', category: 1, edits: ['本所宣传'] },
    { who: 'a legal room of the same studio id', category: 3, edits: [] },
  ])('offers publishing and "编辑宣传" on its own notices only to $who', async ({ category, edits }) => {
    useStore().setState('vuex_ity', { id: 4, studioId: 4, category })
    // One notice without a studio, one of studio 4 and one of studio 7; only the middle one
    // belongs to the identity.
    vi.mocked(api.listNotice).mockResolvedValue(
      answer('listNotice', [notice(1, '平台公告'), notice(2, '本所宣传', [], 4), notice(3, '他所宣传', [], 7)]),
    )
    const screen = await openList(`category=2&title=${encodeURIComponent('普法宣传')}`)
    // Waiting for all three rows matters most where no edit button is expected: an empty list
    // would pass that check too.
    await until(() => expect(titles(screen)).toHaveLength(3))
    const editable = screen.findAll('.wb-notice').filter((row) => row.find('.consult-list__edit').exists())
    expect(editable.map((row) => row.find('.wb-notice__title').text())).toEqual(edits)
    // Publishing is tied to the same right as editing, so the expected edits also decide whether
    // this button exists.
    expect(screen.find('.consult-list__publish').exists()).toBe(edits.length > 0)
  })

  it('opens the publicity form for editing an own notice in its own sub-category', async () => {
    useStore().setState('vuex_ity', { id: 4, studioId: 4, category: 1 })
    // The notice has sub-category 3 although the list opens on its first tab, so the form must get
    // the notice's own value and not the tab's.
    vi.mocked(api.listNotice).mockResolvedValue(
      answer('listNotice', [{ ...notice(2, '本所宣传', [], 4), subCategory: 3 }]),
    )
    const screen = await openList(`category=2&title=${encodeURIComponent('普法宣传')}`)
    await until(() => expect(screen.find('.consult-list__edit').exists()).toBe(true))
    await screen.find('.consult-list__edit').trigger('click')
    await until(() => expect(useNavigator().top?.page.route).toBe('pages/case/service_advert'))
    // Query values arrive as text, so the numeric ids 2 and 4 are expected as '2' and '4'.
    expect(useNavigator().top?.query).toEqual({
      id: '2',
      category: '2',
      categoryName: '普法宣传',
      subCategory: '3',
      studioId: '4',
    })
  })
})
