/*
 * Mounts the tab bar on a real Pinia store and a mocked navigation module, then checks labels,
 * highlight, badge and navigation calls in the rendered DOM. The current route comes from the
 * shared `nav` object, while the identity category and unread total come from the store. Route and
 * store are filled before mounting, and later store changes need a `nextTick` before the DOM is
 * read again. Clicks are judged by the calls recorded on the one `switchTab` mock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { useStore } from '../../core/store'

/**
 * Vitest lifts `vi.mock` above the imports, so an object its factory uses must be created in
 * `vi.hoisted` to exist by then.
 */
const nav = vi.hoisted(() => ({ route: 'pages/workbench/workbench', switchTab: vi.fn(async () => true) }))
vi.mock('../../core/nav', () => ({
  // The route is read on each call, so assigning `nav.route` is enough to move to another page.
  // `switchTab` is handed over once, so tests clear that mock rather than replace it.
  currentRoute: () => ({ route: nav.route, query: {}, title: '', tab: true }),
  switchTab: nav.switchTab,
}))

const { default: fTabbar } = await import('./index')

const full = ['工作台', '案件', '消息', '文档', '我的']
const short = ['工作台', '消息', '我的']

/**
 * An undefined category writes an empty identity record with no id. The cast lets values outside
 * the known categories, such as 9, reach the component.
 */
function mountOn(route: string, category: unknown, unread: number = 0) {
  nav.route = route
  const store = useStore()
  store.setState('vuex_ity', category === undefined ? {} : { id: 1, category: category as number })
  store.setState('vuex_unread', unread)
  return mount(fTabbar)
}
type Wrapper = ReturnType<typeof mountOn>

const labels = (wrapper: Wrapper) => wrapper.findAll('.f-tabbar__label').map((label) => label.text())
const selected = (wrapper: Wrapper) => wrapper.find('.f-tabbar__item--active .f-tabbar__label').text()
const badge = (wrapper: Wrapper) => wrapper.find('.f-tabbar__badge')
/**
 * Matches on contained text because the messages item also holds its badge, so its whole text is
 * more than the label.
 */
const item = (wrapper: Wrapper, name: string) =>
  wrapper.findAll('.f-tabbar__item').find((candidate) => candidate.text().includes(name))!

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  // `mockClear` drops the recorded calls but keeps the implementation that resolves to true.
  nav.switchTab.mockClear()
})

describe('fTabbar', () => {
  // Categories 1, 2 and 4 give five tabs, 3 and 5 give three. A missing category and 9 match
  // neither group in `fitTabs`, so a new bar stays on the full set. The last route belongs to no
  // tab, so `tabIndexOf` falls back to 0, the workbench.
  it.each([
    [1, 'pages/case/case_list', full, '案件'],
    [2, 'pages/file/file', full, '文档'],
    [4, 'pages/im/conversations', full, '消息'],
    [3, 'pages/mine/mine', short, '我的'],
    [5, 'pages/im/conversations', short, '消息'],
    [undefined, 'pages/mine/mine', full, '我的'],
    [9, 'pages/mine/mine', full, '我的'],
    [3, 'pages/workbench/person_list', short, '工作台'],
  ])('category %s on %s shows its tab set with the page selected', (category, route, set, current) => {
    const wrapper = mountOn(route, category)
    expect(labels(wrapper)).toEqual(set)
    expect(selected(wrapper)).toBe(current)
    expect(item(wrapper, current).attributes('style')).toContain('color: #0595d9')
  })

  it('refits on an identity switch and keeps the set for an empty identity record', async () => {
    const wrapper = mountOn('pages/mine/mine', 1)
    expect(selected(wrapper)).toBe('我的')
    const store = useStore()

    store.setState('vuex_ity', { id: 7, category: 3 })
    await nextTick()
    expect(labels(wrapper)).toEqual(short)
    expect(selected(wrapper)).toBe('我的')
    // The same page moves from position 4 in the full set to 2 in the short one, so the index has
    // to be worked out again with the new set.
    expect(wrapper.findAll('.f-tabbar__item')[2]!.classes()).toContain('f-tabbar__item--active')

    // Without a category `fitTabs` returns the set it was given, here the short one, instead of
    // going back to the full set.
    store.setState('vuex_ity', {})
    await nextTick()
    expect(labels(wrapper)).toEqual(short)
  })

  it('shows the unread total on the messages tab only, and no badge at 0', async () => {
    const wrapper = mountOn('pages/workbench/workbench', 1, 5)
    expect(badge(wrapper).text()).toBe('5')
    expect(item(wrapper, '消息').find('.f-tabbar__badge').exists()).toBe(true)
    expect(wrapper.findAll('.f-tabbar__badge')).toHaveLength(1)

    useStore().setState('vuex_unread', 0)
    await nextTick()
    expect(badge(wrapper).exists()).toBe(false)
  })

  it('switches to another tab page and does nothing on the current one', async () => {
    const wrapper = mountOn('pages/im/conversations', 1)
    await item(wrapper, '消息').trigger('click')
    // Checked before the second click, since the mock collects calls over the whole test.
    expect(nav.switchTab).not.toHaveBeenCalled()

    await item(wrapper, '文档').trigger('click')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/file/file')
  })

  // The first tab is highlighted here only as a fallback. A click must still navigate, so "already
  // there" has to be judged by the route and not by the highlighted tab.
  it('opens the workbench from the first tab of a page that is no tab', async () => {
    const wrapper = mountOn('pages/workbench/person_list', 3)
    await item(wrapper, '工作台').trigger('click')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/workbench/workbench')
  })

  it('fills the page below a fixed bar and leaves the fill out when asked', () => {
    nav.route = 'pages/mine/mine'
    expect(mount(fTabbar).find('.f-tabbar__fill').exists()).toBe(true)
    expect(
      mount(fTabbar, { props: { isFillHeight: false } })
        .find('.f-tabbar__fill')
        .exists(),
    ).toBe(false)
    // `isFillHeight` is still true by default here, so the fill needs both props on.
    const inline = mount(fTabbar, { props: { isFixed: false } })
    expect(inline.find('.f-tabbar--fixed').exists()).toBe(false)
    expect(inline.find('.f-tabbar__fill').exists()).toBe(false)
  })
})
