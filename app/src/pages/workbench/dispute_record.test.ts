/*
 * Mounts the dispute pages inside a real NavStack, with the API and feedback modules mocked, and
 * checks both what the pages render and which requests they send. The open helper fills the store,
 * starts a navigator, goes to a URL and hands back that page's element. It leaves the mount in the
 * module-level wrapper, which afterEach tears down. A test stubs its API answers before calling
 * open, and swaps them again before an action that makes the page reload. Dialogs and popups are
 * looked up in document.body rather than in the returned page.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { RecordPerson } from '@quorvia/contract/mediation'
import { api } from '../../config/api'
import { toast } from '../../core/feedback'
import { installNav, navigateTo, NavStack, type PageDefinition } from '../../core/nav'
import { useStore } from '../../core/store'
import { answer, sample } from '../../testing/contract'

// Vitest hoists this call above the imports, so the pages receive these stubs when they import the
// API. A page that calls a method not listed here fails with a TypeError, so a new endpoint has to
// be added to the list.
vi.mock('../../config/api', () => ({
  api: {
    listMediateRecord: vi.fn(),
    createMediateRecord: vi.fn(),
    getMediateRecordDetail: vi.fn(),
    recordSignName: vi.fn(),
    getMediateDetail: vi.fn(),
    listMediator: vi.fn(),
    updateMediator: vi.fn(),
    listMediate: vi.fn(),
  },
}))
vi.mock('../../core/feedback', () => ({
  toast: vi.fn(),
  toastSuccess: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const home = defineComponent({ setup: () => () => h('div', '首页') })
const routes = ['dispute_record', 'dispute_record_detail', 'dispute_progress', 'dispute_mine'] as const
/**
 * The tab entry is a plain stub component, so the navigator can start on it without loading a real
 * workbench page or its requests.
 */
const definitions: PageDefinition[] = [
  { route: 'pages/workbench/workbench', title: '', tab: true, load: async () => ({ default: home }) },
  ...routes.map((name) => ({
    route: `pages/workbench/${name}`,
    title: '',
    tab: false,
    // Vite can resolve an import with a variable only if the path begins relatively and ends in a
    // literal extension, so both stay outside the placeholder.
    load: () => import(`./${name}.vue`),
  })),
]
const registry = { entry: 'pages/workbench/workbench', find: (r: string) => definitions.find((p) => p.route === r) }

let wrapper: VueWrapper | undefined

/**
 * Needs the fresh Pinia from beforeEach. Identity goes into the store before mounting, so a page
 * finds it during its first setup. The route comes from cutting the query and the leading slash:
 * "/pages/workbench/dispute_record?id=3" becomes "pages/workbench/dispute_record", the form
 * data-route holds. The closing assertion only satisfies the type checker; an unknown route still
 * yields undefined.
 */
async function open(url: string, identity = { id: 9, userFlag: 2, studioId: 4 }) {
  const store = useStore()
  store.setState('vuex_ity', identity)
  store.setState('vuex_ity_id', identity.id)
  const navigator = installNav(registry, null)
  wrapper = mount(NavStack, { props: { navigator }, attachTo: document.body })
  await navigator.start()
  await navigateTo(url)
  await flushPromises()
  const route = url.split('?')[0]!.slice(1)
  return wrapper.findAll('.nav-page').find((el) => el.attributes('data-route') === route)!
}

/**
 * Matches the whole trimmed label and reads the live DOM on every call, so the same label can be
 * asked for again after a click. Undefined means the button is absent, which several tests assert.
 */
const button = (text: string) =>
  [...document.body.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)

const detailWith = (personList: RecordPerson[]) =>
  answer(
    'getMediateRecordDetail',
    sample('getMediateRecordDetail', {
      createTime: '2026-12-23 10:00:00',
      createUserIdentityName: '钱进',
      mediateDetail: { id: 3, name: '货款纠纷', status: 2, studioName: '远航科技法务室' },
      personList,
    }),
  )
/**
 * Describes a person who has not signed and is tied to no identity. The overrides are spread last,
 * so they win over these defaults.
 */
const entry = (
  id: number,
  type: RecordPerson['type'],
  name: string,
  fields: Partial<RecordPerson> = {},
): RecordPerson => ({
  id,
  type,
  name,
  userIdentityId: null,
  signStatus: 0,
  singPhoto: '',
  signTime: '',
  transcriptChanged: false,
  ...fields,
})

// Loading the pages up front keeps their slow first transform out of the per-test timeout. Later
// imports come from the module cache, so the flush in open has little left to wait for.
beforeAll(() => Promise.all(routes.map((name) => import(`./${name}.vue`))), 60_000)

// clearAllMocks forgets calls but keeps implementations, so an answer set by one test would leak
// into the next. Setting these three again restores their defaults.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(api.listMediateRecord).mockResolvedValue(answer('listMediateRecord', []))
  vi.mocked(api.createMediateRecord).mockResolvedValue(answer('createMediateRecord', { id: 5 }))
  vi.mocked(api.recordSignName).mockResolvedValue(answer('recordSignName', null))
})

// Unmounting comes first so that Vue removes its own nodes while they are still in place. Emptying
// the body then drops leftovers that button() could otherwise find in the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.clearAllMocks()
})

describe('the record list', () => {
  // The viewer is identity 9 from the default of open. The button needs both a match with
  // mediatorIds and an empty record list: 9 with no record passes, 9 with one record fails, and 12
  // or an empty value fails even without records.
  it.each([
    ['the assigned mediator while there is no record', '9', [], true],
    [
      'the assigned mediator once a record exists',
      '9',
      [sample('listMediateRecord', { id: 5, name: '笔录', status: 0 })],
      false,
    ],
    ['anybody else, even with no record', '12', [], false],
    ['nobody before a mediator is assigned', '', [], false],
  ])('offers "生成笔录" to %s', async (_case, mediatorIds, records, offered) => {
    vi.mocked(api.listMediateRecord).mockResolvedValue(answer('listMediateRecord', records))
    await open(`/pages/workbench/dispute_record?id=3&mediatorIds=${mediatorIds}`)
    expect(button('生成笔录') !== undefined).toBe(offered)
  })

  it('keeps the dialog open on an empty name, then creates the record and lists it', async () => {
    await open('/pages/workbench/dispute_record?id=3&mediatorIds=9')
    button('生成笔录')!.click()
    await flushPromises()
    button('确认')!.click()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('请输入笔录名称')
    expect(api.createMediateRecord).not.toHaveBeenCalled()

    // Assigning value alone does not notify Vue, so the input event has to follow. The surrounding
    // spaces prove trimming, because the request below carries the name without them.
    const input = document.body.querySelector<HTMLInputElement>('[placeholder="请输入笔录名称"]')!
    input.value = ' 第一次笔录 '
    input.dispatchEvent(new Event('input'))
    // The list answer changes before confirming, because the page reads the list again once the
    // record is created. Changed later, the reload would still see an empty list.
    vi.mocked(api.listMediateRecord).mockResolvedValue(
      answer('listMediateRecord', [sample('listMediateRecord', { id: 5, name: '第一次笔录', status: 0 })]),
    )
    button('确认')!.click()
    await flushPromises()
    // The id from the URL arrives as the number 3, and 9 is the viewer's identity from the store.
    expect(api.createMediateRecord).toHaveBeenCalledWith({ mediateId: 3, name: '第一次笔录', userIdentityId: 9 })
    expect(document.body.textContent).toContain('第一次笔录待确认')
    expect(button('生成笔录')).toBeUndefined()
  })
})

describe('the record detail', () => {
  it('groups the persons, joins names with "、", shows "-" and no group without agents, and marks later changes', async () => {
    vi.mocked(api.getMediateRecordDetail).mockResolvedValue(
      detailWith([
        entry(1, 1, '赵强', { userIdentityId: 9, signStatus: 1, singPhoto: 'http://h/s.png', transcriptChanged: true }),
        entry(2, 3, '甲公司'),
        entry(3, 3, '乙公司', { signStatus: 1, singPhoto: 'http://h/t.png' }),
        entry(4, 0, '钱进', { userIdentityId: 12 }),
      ]),
    )
    const page = await open('/pages/workbench/dispute_record_detail?id=5')
    const rows = page.findAll('.record-detail__row').map((row) => row.text())
    // arrayContaining accepts other rows and any order, so this checks only these four. Type 3
    // occurs twice and becomes one row with joined names, while a role without persons shows a
    // dash.
    expect(rows).toEqual(expect.arrayContaining(['申请人赵强', '申请代理人-', '被申请人甲公司、乙公司', '调解员钱进']))
    // This comparison is exact, so it also proves that the agents, who have a row above, get no
    // signature group.
    expect(page.findAll('.signature-group__title').map((t) => t.text())).toEqual(['申请人', '被申请人', '调解员'])
    // Reduces a tile to three facts: whether a signature image is present, the name with any
    // pending suffix, and whether the later-change notice shows. Persons 1 and 3 have signed and
    // show an image; only person 1 has transcriptChanged set.
    const tiles = page
      .findAll('.signature-group__person')
      .map((tile) => [
        tile.find('img').exists(),
        tile.find('.signature-group__name').text(),
        tile.text().includes('签署后记录有更新'),
      ])
    expect(tiles).toEqual([
      [true, '赵强', true],
      [false, '甲公司待确认', false],
      [true, '乙公司', false],
      [false, '钱进待确认', false],
    ])
    // The viewer has signed already: no signing bar.
    expect(button('确认签字')).toBeUndefined()
  })

  it('signs with the address the pad reports and nothing for an empty report', async () => {
    // Person 7 carries the viewer's identity 9 and has not signed, which is what brings up the
    // signing button.
    vi.mocked(api.getMediateRecordDetail).mockResolvedValue(detailWith([entry(7, 1, '赵强', { userIdentityId: 9 })]))
    await open('/pages/workbench/dispute_record_detail?id=5')
    expect(button('确认签字')).toBeDefined()
    // Emitting the component's event stands in for drawing a signature, so the test needs no
    // canvas.
    const pad = wrapper!.findComponent({ name: 'SignInput' })
    pad.vm.$emit('signToUrl', '')
    await flushPromises()
    expect(api.recordSignName).not.toHaveBeenCalled()

    // The signed version must be in place before the second event, since the page reloads after
    // signing and drops the button on that answer.
    vi.mocked(api.getMediateRecordDetail).mockResolvedValue(
      detailWith([entry(7, 1, '赵强', { userIdentityId: 9, signStatus: 1, singPhoto: 'http://h/s.png' })]),
    )
    pad.vm.$emit('signToUrl', 'http://h/s.png')
    await flushPromises()
    // The id sent is that of the person entry, 7, and not the record id 5 from the URL.
    expect(api.recordSignName).toHaveBeenCalledWith({ id: 7, userIdentityId: 9, url: 'http://h/s.png' })
    expect(button('确认签字')).toBeUndefined()
  })
})

describe('the mediator assignment', () => {
  const waiting = () =>
    answer('getMediateDetail', {
      ...sample('getMediateDetail', { id: 3, status: 1, name: '货款纠纷' }),
      mediateLogList: [],
    })

  it('is offered to the manager only while the mediation awaits acceptance', async () => {
    vi.mocked(api.getMediateDetail).mockResolvedValue(waiting())
    // Same identity as the default, spelled out because userFlag is what matters: 2 gets no button
    // here, while 1 gets it in the next test with the same mediation.
    await open('/pages/workbench/dispute_progress?id=3', { id: 9, userFlag: 2, studioId: 4 })
    expect(button('指派调解员')).toBeUndefined()
  })

  it('says "暂无调解员" without mediators, asks for a choice, and reloads after assigning', async () => {
    vi.mocked(api.getMediateDetail).mockResolvedValue(waiting())
    // Applies to the first click only; the second click below reads the list again and gets a
    // mediator.
    vi.mocked(api.listMediator).mockResolvedValueOnce(answer('listMediator', []))
    await open('/pages/workbench/dispute_progress?id=3', { id: 9, userFlag: 1, studioId: 4 })
    button('指派调解员')!.click()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('暂无调解员')
    expect(document.body.querySelector('.van-popup .picker-select')).toBeNull()

    vi.mocked(api.listMediator).mockResolvedValue(answer('listMediator', [{ id: 12, name: '钱进' }]))
    button('指派调解员')!.click()
    await flushPromises()
    button('提交')!.click()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('请选择调解员')
    document.body.querySelector<HTMLElement>('.van-popup .select-field')!.click()
    await flushPromises()
    // Confirms the picker without scrolling, so its single entry, id 12, becomes the choice.
    button('完成')!.click()
    await flushPromises()
    // Set before submitting, so the reload after the assignment finds status 2 and the button goes
    // away.
    vi.mocked(api.getMediateDetail).mockResolvedValue(
      answer('getMediateDetail', {
        ...sample('getMediateDetail', { id: 3, status: 2, mediatorNames: '钱进' }),
        mediateLogList: [],
      }),
    )
    button('提交')!.click()
    await flushPromises()
    expect(api.updateMediator).toHaveBeenCalledWith({ id: 3, mediatorIds: 12 })
    expect(button('指派调解员')).toBeUndefined()
  })
})

describe('the mediation list', () => {
  it("asks for the three statuses at once and tags only the viewer's own filings", async () => {
    // Answers by the requested status, so the result does not depend on the order of the three
    // calls. Only status 1 has rows: one filed by viewer 9 without a mediator, one filed by
    // identity 10 with a mediator.
    vi.mocked(api.listMediate).mockImplementation(async ({ status }) =>
      answer(
        'listMediate',
        status === 1
          ? [
              sample('listMediate', { id: 1, name: '我的申请', applicantId: 9, mediatorNames: '' }),
              sample('listMediate', { id: 2, name: '同事的申请', applicantId: 10, mediatorNames: '钱进' }),
            ]
          : [],
      ),
    )
    const page = await open('/pages/workbench/dispute_mine', { id: 9, userFlag: 1, studioId: 4 })
    // A list load lasts at least 400 ms, so it does not flicker.
    await new Promise((resolve) => setTimeout(resolve, 450))
    await flushPromises()
    expect(
      vi.mocked(api.listMediate).mock.calls.map(([query]) => [query.status, query.pageSize, query.applicantId]),
    ).toEqual([
      [1, 20, 9],
      [2, 20, 9],
      [3, 20, 9],
    ])
    const cards = page
      .findAll('.mediation-card')
      .map((card) => [
        card.find('.mediation-card__name').text(),
        card.text().includes('我申请的'),
        card.text().includes('调解员：-'),
      ])
    expect(cards).toEqual([
      ['我的申请', true, true],
      ['同事的申请', false, false],
    ])
  })
})
