/*
 * Checks how the studio directory turns its region menu, specialty menu and search box into list
 * queries. openDirectory mounts the page and waits for the first query and both menus, choose
 * clicks a path through one menu, and lastQuery reads the newest request. Filters build up within
 * the main test, so the order of its steps matters. The last test mounts the page itself, because
 * there the menus are never built.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { api } from '../../config/api'
import { installNav, navigateTo, NavStack, type PageDefinition } from '../../core/nav'
import logo from '../../static/images/logo.svg'
import { answer, sample } from '../../testing/contract'
import { reportedFailure } from '../../testing/failures'

vi.mock('../../config/api', () => ({ api: { listPage: vi.fn(), listGeniusTree: vi.fn() } }))

const home = defineComponent({ setup: () => () => h('div', '工作台') })
const definitions: PageDefinition[] = [
  { route: 'pages/workbench/workbench', title: '工作台', tab: true, load: async () => ({ default: home }) },
  { route: 'pages/workbench/studio_list', title: '工作室', tab: false, load: () => import('./studio_list.vue') },
]
const registry = {
  entry: 'pages/workbench/workbench',
  find: (route: string) => definitions.find((page) => page.route === route),
}

let wrapper: VueWrapper | undefined

// Compiles the page ahead of the tests, leaving the three-second polls below for its requests and
// rendering only.
beforeAll(() => import('./studio_list.vue'), 60_000)
// Clearing the calls is what allows openDirectory to wait for exactly one list request. The
// answers are set again because clearing keeps implementations, including the rejection used in
// the last test.
beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  vi.mocked(api.listGeniusTree).mockResolvedValue(
    answer('listGeniusTree', [
      {
        label: '知识产权',
        value: '5',
        children: [
          { label: '商标', value: '501' },
          { label: '专利', value: '502' },
        ],
      },
    ]),
  )
  vi.mocked(api.listPage).mockResolvedValue(
    answer('listPage', [
      sample('listPage', {
        id: 3,
        name: '徐静律师工作室',
        practiceOrg: '深圳南湾律师事务所',
        userIdentityName: '徐静',
      }),
    ]),
  )
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

const until = (check: () => void) => vi.waitFor(check, { timeout: 3000 })

/**
 * Both waits are needed: the list request and the field tree complete independently, and choose
 * cannot index a menu that is not there yet.
 */
async function openDirectory() {
  const navigator = installNav(registry, null)
  wrapper = mount(NavStack, { props: { navigator }, attachTo: document.body })
  await navigator.start()
  await navigateTo('/pages/workbench/studio_list')
  await until(() => expect(api.listPage).toHaveBeenCalledTimes(1))
  await until(() => expect(wrapper!.findAll('.filter-dropdown__menu')).toHaveLength(2))
  return wrapper.find('.nav-page[data-route="pages/workbench/studio_list"]')
}
/**
 * Derived from the helper, so the type follows if openDirectory returns something else.
 */
type Screen = Awaited<ReturnType<typeof openDirectory>>

/**
 * Menu 0 holds regions and menu 1 specialties. The position of a name is also the index of its
 * listbox, and the listboxes are queried again for every name because a click can bring up the
 * next level. Set confirm when the path stops above the last level, where choosing an option does
 * not apply the filter by itself.
 */
async function choose(screen: Screen, menu: number, names: string[], confirm = false) {
  await screen.findAll('.filter-dropdown__menu')[menu]!.trigger('click')
  for (const [level, name] of names.entries()) {
    const entry = screen
      .findAll('[role="listbox"]')
      [level]!.findAll('[role="option"]')
      .find((option) => option.text() === name)
    await entry!.trigger('click')
  }
  if (confirm)
    await screen
      .findAll('.filter-dropdown__footer button')
      .find((button) => button.text() === '确定')!
      .trigger('click')
  await flushPromises()
}

/**
 * Reads the arguments at call time, so polling with it sees new requests. It throws if the list
 * was never requested.
 */
const lastQuery = () => vi.mocked(api.listPage).mock.lastCall![0]

describe('studio directory', () => {
  it('sends the deepest chosen region, a specialty only below its field, and the searched keyword', async () => {
    const screen = await openDirectory()
    expect(lastQuery()).toEqual({ category: 1, pageNum: 1, pageSize: 10 })
    await until(() => expect(screen.find('.studio-entry__name').text()).toBe('徐静律师工作室'))
    expect(screen.find('.studio-entry__logo').attributes('src')).toBe(logo)

    // The expected filters accumulate. The city code 440300 stays while the specialty menu
    // changes, a field alone adds nothing, and specialty 502 adds geniusId. Choosing nationwide
    // then removes the region but keeps 502, so reordering these rows would change their results.
    const cases: Array<[string, number, string[], boolean, Record<string, unknown>]> = [
      ['a county', 0, ['广东省', '深圳市', '南山区'], false, { regionCode: '440305' }],
      ['a province and a city', 0, ['广东省', '深圳市'], true, { regionCode: '440300' }],
      ['a field without specialty', 1, ['知识产权'], true, { regionCode: '440300' }],
      ['a specialty', 1, ['知识产权', '专利'], false, { regionCode: '440300', geniusId: '502' }],
      ['nationwide', 0, ['全国'], false, { geniusId: '502' }],
    ]
    for (const [what, menu, names, confirm, filter] of cases) {
      await choose(screen, menu, names, confirm)
      // The label is passed as the assertion message, so a timeout tells which case failed.
      await until(() => expect(lastQuery(), what).toEqual({ category: 1, ...filter, pageNum: 1, pageSize: 10 }))
    }

    // The spaces around the keyword must be gone in the request, and the specialty from the last
    // case is still in force.
    await screen.find('.van-search input').setValue('  南湾 ')
    // Key code 13 is Enter, which submits the search; typing alone is not what the test relies on.
    await screen.find('.van-search input').trigger('keypress', { keyCode: 13 })
    await until(() =>
      expect(lastQuery()).toEqual({ category: 1, geniusId: '502', name: '南湾', pageNum: 1, pageSize: 10 }),
    )
  })

  it('builds no menu while the field tree cannot be read', async () => {
    vi.mocked(api.listGeniusTree).mockRejectedValue(reportedFailure('网络异常'))
    // Repeats the mounting steps because openDirectory waits for two menus and would time out
    // here. The studio list is still requested although the field tree fails.
    const navigator = installNav(registry, null)
    wrapper = mount(NavStack, { props: { navigator }, attachTo: document.body })
    await navigator.start()
    await navigateTo('/pages/workbench/studio_list')
    await until(() => expect(api.listPage).toHaveBeenCalled())
    expect(wrapper.findAll('.filter-dropdown__menu')).toHaveLength(0)
  })
})
