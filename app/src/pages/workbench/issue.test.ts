/*
 * Runs the consultation pages, meaning the room, the question form and the question detail, in a
 * mounted NavStack against a mocked API. The open helper takes the category and type of the
 * viewer's identity, because those two values decide which controls appear. Pages that load data
 * are then polled with until before their content is compared. Mock calls are cleared before a
 * test, and the shared wrapper is unmounted after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { api } from '../../config/api'
import { toast } from '../../core/feedback'
import { installNav, navigateTo, NavStack, type PageDefinition } from '../../core/nav'
import { useStore } from '../../core/store'
import { answer, sample } from '../../testing/contract'

vi.mock('../../config/api', () => ({
  api: {
    listDictData: vi.fn(),
    listLegalAdvice: vi.fn(),
    getLegalAdvice: vi.fn(),
    saveLegalAdvice: vi.fn(),
    updateReply: vi.fn(),
    upload: vi.fn(),
  },
  // Vitest throws when code reads an export that a mock factory does not return, so this helper
  // has to be here beside api. With false, an error counts as one that has not been reported yet.
  isReportedFailure: () => false,
}))
vi.mock('../../core/feedback', () => ({
  toast: vi.fn(),
  toastSuccess: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const categories = [
  sample('listDictData', { dictLabel: '合同纠纷', dictValue: '1' }),
  sample('listDictData', { dictLabel: '劳动用工', dictValue: '2' }),
]
/**
 * Only the id and the status vary, since the room test compares the number of rows and their reply
 * state.
 */
const question = (id: number, status: number) =>
  sample('listLegalAdvice', { id, title: `问题${id}`, createTime: '2026-12-01 10:00:00', status })

const home = defineComponent({ setup: () => () => h('div', '工作台') })
const screen = (name: string, load: PageDefinition['load']): PageDefinition => ({
  route: `pages/workbench/${name}`,
  title: '',
  tab: false,
  load,
})
const definitions: PageDefinition[] = [
  { route: 'pages/workbench/workbench', title: '工作台', tab: true, load: async () => ({ default: home }) },
  screen('issue_list', () => import('./issue_list.vue')),
  screen('issue_add', () => import('./issue_add.vue')),
  screen('issue_detail', () => import('./issue_detail.vue')),
]
const registry = {
  entry: 'pages/workbench/workbench',
  find: (route: string) => definitions.find((page) => page.route === route),
}

let wrapper: VueWrapper | undefined

// Fills the module cache before the first test, so compiling the pages counts against this minute
// and not against a test's own timeout.
beforeAll(
  () => Promise.all([import('./issue_list.vue'), import('./issue_add.vue'), import('./issue_detail.vue')]),
  60_000,
)

// Clearing removes recorded calls but leaves implementations standing, so the category list is set
// again here, while a test supplies the answers for questions itself.
beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  vi.mocked(api.listDictData).mockImplementation(async () => answer('listDictData', categories))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * Retries the check until it stops throwing, for at most three seconds. It serves content that may
 * need more than the single flush in open.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 3000 })

/**
 * Id 9 and studio 4 are fixed, and only category and type come from the test. The store is filled
 * before mounting, so the first render already knows the viewer.
 */
async function open(url: string, identity: { category: number; type: number }) {
  const store = useStore()
  store.setState('vuex_ity_id', 9)
  store.setState('vuex_ity', { id: 9, studioId: 4, ...identity })
  const navigator = installNav(registry, null)
  wrapper = mount(NavStack, { props: { navigator }, attachTo: document.body })
  await navigator.start()
  await navigateTo(url)
  await flushPromises()
  const route = url.slice(1).split('?')[0]
  return wrapper.findAll('.nav-page').find((el) => el.attributes('data-route') === route)!
}

describe('consultation room', () => {
  it('shows at most five latest questions with their reply state, and "我的咨询" unless category 5', async () => {
    // Six rows come back although the request asks for five, because the mock ignores pageSize.
    // The page therefore has to cut the list itself. Statuses 0, 1, 2, 0, 1 remain, and both 1 and
    // 2 read as replied.
    const rows = [question(1, 0), question(2, 1), question(3, 2), question(4, 0), question(5, 1), question(6, 0)]
    vi.mocked(api.listLegalAdvice).mockImplementation(async () => answer('listLegalAdvice', rows))
    const room = await open('/pages/workbench/issue_list', { category: 2, type: 20 })
    await until(() => expect(room.findAll('.advice-row')).toHaveLength(5))
    expect(api.listLegalAdvice).toHaveBeenCalledWith({ pageNum: 1, pageSize: 5, studioId: 4, mySelf: 0 })
    expect(room.findAll('.advice-row__state').map((s) => s.text())).toEqual([
      '待回复',
      '已回复',
      '已回复',
      '待回复',
      '已回复',
    ])
    // The first row has status 0, so the danger colour belongs to a question still waiting for a
    // reply.
    expect(room.find('.advice-row__state').attributes('style')).toContain('--van-tag-danger-color')
    expect(room.findAll('.issue-category__label').map((c) => c.text())).toEqual(['合同纠纷', '劳动用工'])
    expect(room.text()).toContain('我的咨询')
  })

  it('of a studio without questions shows only the categories; an answering body has no "我的咨询"', async () => {
    vi.mocked(api.listLegalAdvice).mockImplementation(async () => answer('listLegalAdvice', []))
    const room = await open('/pages/workbench/issue_list', { category: 5, type: 50 })
    // Waiting for the categories matters, because the two negative checks below would also pass on
    // a page that has not rendered yet.
    await until(() => expect(room.findAll('.issue-category')).toHaveLength(2))
    expect(room.text()).not.toContain('最新咨询')
    expect(room.text()).not.toContain('我的咨询')
  })
})

describe('new question', () => {
  // Finds the button by its exact label and returns the promise of trigger, so a caller can await
  // the update that follows the click.
  const submit = (form: Awaited<ReturnType<typeof open>>) =>
    form
      .findAll('button')
      .find((b) => b.text() === '提交')!
      .trigger('click')

  it('asks for the category first on an empty form, and sends nothing', async () => {
    const form = await open('/pages/workbench/issue_add', { category: 2, type: 20 })
    await submit(form)
    await flushPromises()
    // Checks the most recent toast, so the category message must be the one left standing on an
    // empty form.
    expect(toast).toHaveBeenLastCalledWith('请选择咨询类型')
    expect(form.text()).not.toContain('是否加急')
    expect(api.saveLegalAdvice).not.toHaveBeenCalled()
  })

  it.each([
    [30, true],
    [20, false],
    [21, false],
  ])('identity type %i sees the urgent switch: %s', async (type, shown) => {
    // Type 30 is paired with category 3 and the other types with category 2. The switch shows for
    // 30 and stays hidden for 20 and 21.
    const form = await open('/pages/workbench/issue_add', { category: type === 30 ? 3 : 2, type })
    expect(form.text().includes('是否加急')).toBe(shown)
  })
})

describe('question detail', () => {
  // A reply needs both an open question and a suitable category. With status 0, categories 1 and 5
  // get the button while 2 and 3 do not, and category 1 loses it once the status is 1.
  it.each([
    [1, 0, true],
    [5, 0, true],
    [1, 1, false],
    [2, 0, false],
    [3, 0, false],
  ])('identity category %i, question status %i: the reply button shows: %s', async (category, status, shown) => {
    // The reply fields follow the status: 0 leaves them blank and 1 fills them, which the check
    // for the replier's label relies on.
    const detail = sample('getLegalAdvice', {
      id: 7,
      title: '问题',
      status,
      isUrgent: 1,
      content: '<p>正文</p>',
      replyUserName: status ? '王明' : '',
      replyContent: status ? '<p>答复</p>' : '',
    })
    vi.mocked(api.getLegalAdvice).mockImplementation(async () => answer('getLegalAdvice', detail))
    const page = await open('/pages/workbench/issue_detail?id=7', { category, type: 10 })
    // The button may be expected to be absent, so the test first waits for the loaded content;
    // otherwise a blank page would satisfy it.
    await until(() => expect(page.text()).toContain('问题描述'))
    expect(api.getLegalAdvice).toHaveBeenCalledWith({ id: 7 })
    expect(page.findAll('button').some((b) => b.text() === '回复')).toBe(shown)
    expect(page.text()).toContain('是')
    expect(page.text().includes('回复人')).toBe(status === 1)
  })
})
