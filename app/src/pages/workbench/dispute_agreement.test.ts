/*
 * Checks the agreement list and the agreement detail page of a mediation, both mounted in a real
 * NavStack over a mocked API. open installs the navigator, mounts the stack, moves to a URL and
 * returns the page element with the matching route. The list tests vary the mediator in the URL
 * against the identity in the store, and the detail tests vary the attached documents. Answers
 * must be set before open, because the pages load their data on opening.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { api } from '../../config/api'
import { installNav, navigateTo, NavStack, type PageDefinition } from '../../core/nav'
import { useStore } from '../../core/store'
import { answer, sample } from '../../testing/contract'

// The factory replaces the whole module, so each export that the loaded code uses has to be
// listed, including this helper next to api.
vi.mock('../../config/api', () => ({
  api: { listMediateAgreement: vi.fn(), getMediateAgreementDetail: vi.fn(), download: vi.fn() },
  isReportedFailure: () => false,
}))

const home = defineComponent({ setup: () => () => h('div', '工作台') })
const definitions: PageDefinition[] = [
  { route: 'pages/workbench/workbench', title: '工作台', tab: true, load: async () => ({ default: home }) },
  {
    route: 'pages/workbench/dispute_agreement',
    title: '调解协议',
    tab: false,
    load: () => import('./dispute_agreement.vue'),
  },
  {
    route: 'pages/workbench/dispute_agreement_detail',
    title: '协议详情',
    tab: false,
    load: () => import('./dispute_agreement_detail.vue'),
  },
]
const registry = {
  entry: 'pages/workbench/workbench',
  find: (route: string) => definitions.find((page) => page.route === route),
}

let wrapper: VueWrapper | undefined

// Both pages are imported ahead of the tests, so the time of a first import does not count against
// a single test.
beforeAll(() => Promise.all([import('./dispute_agreement.vue'), import('./dispute_agreement_detail.vue')]), 60_000)

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  // Identity 12 is the one the list cases compare with mediatorIds.
  useStore().setState('vuex_ity_id', 12)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

const until = (check: () => void) => vi.waitFor(check, { timeout: 3000 })

async function open(url: string) {
  const navigator = installNav(registry, null)
  wrapper = mount(NavStack, { props: { navigator }, attachTo: document.body })
  await navigator.start()
  await navigateTo(url)
  await flushPromises()
  // Drops the leading slash and the query, leaving the route as it stands in data-route.
  const route = url.slice(1).split('?')[0]
  return wrapper.findAll('.nav-page').find((el) => el.attributes('data-route') === route)!
}

const entry = sample('listMediateAgreement', { id: 3, name: '加班费调解协议', createUserIdentityName: '钱进' })

describe('agreement list', () => {
  // The create button needs two things together: the current identity is the mediator and no
  // agreement exists yet. Each of the last three cases breaks one of them. An empty mediatorIds
  // must not count as a match.
  it.each([
    ['the assigned mediator, no agreement yet', '12', [], true],
    ['the assigned mediator, once one exists', '12', [entry], false],
    ['another identity', '13', [], false],
    ['a mediation without mediator', '', [], false],
  ] as const)('%s: "生成协议" shows: %s', async (_, mediatorIds, rows, shown) => {
    // as const makes the rows read-only, so they are copied into a new array for each answer.
    vi.mocked(api.listMediateAgreement).mockImplementation(async () => answer('listMediateAgreement', [...rows]))
    const list = await open(`/pages/workbench/dispute_agreement?id=5&mediatorIds=${mediatorIds}`)
    // The id is text in the URL but must be sent as the number 5.
    await until(() => expect(api.listMediateAgreement).toHaveBeenCalledWith({ mediateId: 5 }))
    await flushPromises()
    expect(list.findAll('.agreement-card')).toHaveLength(rows.length)
    // The card count above has already shown that the answer was rendered, so a button that is
    // absent here is really withheld.
    expect(list.text().includes('生成协议')).toBe(shown)
  })
})

describe('agreement detail', () => {
  // Only the file list differs between the detail tests, so it is the single parameter.
  const detail = (files: { name: string; url: string }[]) =>
    sample('getMediateAgreementDetail', {
      id: 3,
      name: '加班费调解协议',
      createUserIdentityName: '钱进',
      effectTime: '2026-12-01 10:00:00',
      agreementFileList: files,
      content: '<p>协议正文</p>',
    })

  it('shows no documents section without documents, but the content', async () => {
    vi.mocked(api.getMediateAgreementDetail).mockImplementation(async () =>
      answer('getMediateAgreementDetail', detail([])),
    )
    const page = await open('/pages/workbench/dispute_agreement_detail?id=3')
    // Waiting for the content first proves that the detail has loaded; before that, the documents
    // section would be absent anyway.
    await until(() => expect(page.text()).toContain('协议正文'))
    expect(api.getMediateAgreementDetail).toHaveBeenCalledWith({ agreementId: 3 })
    expect(page.text()).not.toContain('协议文档')
  })

  it('downloads a document from its icon without opening the preview', async () => {
    const url = '/files/202612/0123456789abcdef0123456789abcdef.pdf'
    vi.mocked(api.getMediateAgreementDetail).mockImplementation(async () =>
      answer('getMediateAgreementDetail', detail([{ name: '调解协议.pdf', url }])),
    )
    vi.mocked(api.download).mockResolvedValue(undefined)
    const page = await open('/pages/workbench/dispute_agreement_detail?id=3')
    await until(() => expect(page.text()).toContain('协议文档'))
    // The icon is found by its accessible name, so the click lands on the icon and not on the
    // document's name.
    await page.find('[aria-label="下载"]').trigger('click')
    await flushPromises()
    // The stored path is passed on as it is, and no viewer may have been opened by the same click.
    expect(api.download).toHaveBeenCalledWith(url)
    expect(document.body.querySelector('.document-viewer')).toBeNull()
  })
})
