import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { api } from '../../config/api'
import { confirm } from '../../core/feedback'
import { installNav, navigateTo, NavStack, type PageDefinition } from '../../core/nav'
import { useStore } from '../../core/store'
import { answer, sample } from '../../testing/contract'

vi.mock('../../config/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../config/api')>()),
  api: {
    listLookCase: vi.fn(),
    getLookCaseDetail: vi.fn(),
    updateStatusByCancel: vi.fn(),
  },
}))
vi.mock('../../core/feedback', () => ({
  toast: vi.fn(),
  toastSuccess: vi.fn(() => Promise.resolve()),
  confirm: vi.fn(),
}))

const pending = sample('listLookCase', {
  id: 31,
  caseName: '某科技公司股权收购尽职调查',
  stepName: '尽职调查',
  consultantName: '李芳顾问室',
  studioName: '陈静律师工作室',
  createTime: '2026-05-01 10:00:00',
  status: 1,
  statusName: '待确认',
})
const revoked = { ...pending, status: 4 as const, statusName: '已撤销' }

const home = defineComponent({ setup: () => () => h('div', '工作台') })
const definitions: PageDefinition[] = [
  { route: 'pages/workbench/workbench', title: '工作台', tab: true, load: async () => ({ default: home }) },
  { route: 'pages/case/bid_record', title: '竞标记录', tab: false, load: () => import('./bid_record.vue') },
  {
    route: 'pages/case/bid_record_detail',
    title: '竞标详情',
    tab: false,
    load: () => import('./bid_record_detail.vue'),
  },
]
const registry = {
  entry: 'pages/workbench/workbench',
  find: (route: string) => definitions.find((page) => page.route === route),
}

let wrapper: VueWrapper | undefined

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useStore().setState('vuex_ity_id', 9)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

// A list load lasts at least 400 ms so it does not flicker; leave room for a busy machine.
const until = (check: () => void) => vi.waitFor(check, { timeout: 3000 })

function visible(route: string) {
  return wrapper!.findAll('.nav-page').find((el) => el.attributes('data-route') === route)!
}

// The first import of the two screens compiles them, which can outlast a test's time.
beforeAll(() => Promise.all([import('./bid_record.vue'), import('./bid_record_detail.vue')]), 60_000)

describe('bid records', () => {
  it('after a revoke in the detail, the list shows the bid as revoked without a pull', async () => {
    let server = pending
    vi.mocked(api.listLookCase).mockImplementation(async () => answer('listLookCase', [server]))
    vi.mocked(api.getLookCaseDetail).mockImplementation(async () => answer('getLookCaseDetail', server))
    vi.mocked(api.updateStatusByCancel).mockImplementation(async () => {
      server = revoked
      return answer('updateStatusByCancel', null)
    })
    vi.mocked(confirm).mockResolvedValue(true)

    const navigator = installNav(registry, null)
    wrapper = mount(NavStack, { props: { navigator }, attachTo: document.body })
    await navigator.start()
    await navigateTo('/pages/case/bid_record')
    const status = () => visible('pages/case/bid_record').find('.bid-card__status')
    await until(() => expect(status().text()).toBe('待确认'))

    await visible('pages/case/bid_record').find('.bid-card').trigger('click')
    await until(() => expect(visible('pages/case/bid_record_detail').find('.bid-detail__button').exists()).toBe(true))
    const revoke = visible('pages/case/bid_record_detail')
      .findAll('.bid-detail__button')
      .find((button) => button.text() === '撤销')!
    await revoke.trigger('click')
    await flushPromises()

    expect(api.updateStatusByCancel).toHaveBeenCalledWith({ id: 31, userIdentityId: 9 })
    expect(navigator.currentRoute()?.route).toBe('pages/case/bid_record')
    await until(() => expect(status().text()).toBe('已撤销'))
    expect(api.listLookCase).toHaveBeenLastCalledWith({ userIdentityId: 9, statusFlag: '0', pageNum: 1, pageSize: 10 })
  })
})
