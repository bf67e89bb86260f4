/*
 * Exercises the schedule calendar, form and detail page through a mounted NavStack with a mocked
 * API. Default answers are set before a test, and individual tests replace them to steer dates,
 * late responses or editing. The open helper signs in identity 3, navigates and returns the page
 * element, while navigator stays at module level so that a test can ask where the app ended up.
 * Cleanup restores the real clock as well as the DOM.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { api } from '../../config/api'
import { installNav, navigateTo, NavStack, type Navigator, type PageDefinition } from '../../core/nav'
import { useStore } from '../../core/store'
import { answer, sample } from '../../testing/contract'

vi.mock('../../config/api', () => ({
  api: {
    listSchedule: vi.fn(),
    getSchedule: vi.fn(),
    saveSchedule: vi.fn(),
    updateSchedule: vi.fn(),
    listIdentityIdTree: vi.fn(),
  },
}))
vi.mock('../../core/feedback', () => ({
  toast: vi.fn(),
  toastSuccess: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const home = defineComponent({ setup: () => () => h('div', '工作台') })
const definitions: PageDefinition[] = [
  { route: 'pages/workbench/workbench', title: '工作台', tab: true, load: async () => ({ default: home }) },
  { route: 'pages/workbench/schedule_list', title: '日程', tab: false, load: () => import('./schedule_list.vue') },
  { route: 'pages/workbench/schedule_add', title: '新增日程', tab: false, load: () => import('./schedule_add.vue') },
  {
    route: 'pages/workbench/schedule_detail',
    title: '日程详情',
    tab: false,
    load: () => import('./schedule_detail.vue'),
  },
]
const registry = {
  entry: 'pages/workbench/workbench',
  find: (route: string) => definitions.find((page) => page.route === route),
}

let wrapper: VueWrapper | undefined
/**
 * Reassigned by open, so its value belongs to the page opened last.
 */
let navigator: Navigator

async function open(url: string) {
  const store = useStore()
  store.setState('vuex_ity', { id: 3, category: 1, studioId: 1 })
  store.setState('vuex_ity_id', 3)
  navigator = installNav(registry, null)
  wrapper = mount(NavStack, { props: { navigator }, attachTo: document.body })
  await navigator.start()
  await navigateTo(url)
  await flushPromises()
  const route = url.slice(1).split('?')[0]
  return wrapper.findAll('.nav-page').find((el) => el.attributes('data-route') === route)!
}

/**
 * A schedule with blank place, remark and participants, which the detail test shows as dashes. The
 * edit test spreads it and overrides only the reminder time and the participants.
 */
const meeting = sample('getSchedule', {
  id: 7,
  title: '合同审查会',
  start: '2026-12-23 09:00:00',
  end: '2026-12-23 11:00:00',
  position: '',
  remind: 0,
  remindTime: 0.5,
  remark: '',
  level: 4,
  players: '',
  playersList: [],
})

// Implementations survive clearAllMocks, so these defaults have to be set again to undo what an
// earlier test replaced.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(api.listSchedule).mockResolvedValue(answer('listSchedule', []))
  vi.mocked(api.listIdentityIdTree).mockResolvedValue(
    answer('listIdentityIdTree', [
      { value: 'studio-2', label: '李芳顾问室', children: [{ value: 5, label: '李芳', userIdentityId: 5 }] },
    ]),
  )
  vi.mocked(api.getSchedule).mockResolvedValue(answer('getSchedule', meeting))
  vi.mocked(api.saveSchedule).mockResolvedValue(null)
  vi.mocked(api.updateSchedule).mockResolvedValue(null)
})

// Runs after failed tests too, so a frozen Date cannot reach the next one. The body is emptied
// after unmounting, once Vue has taken out its own nodes.
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

beforeAll(() => Promise.all([import('./schedule_list.vue'), import('./schedule_add.vue')]), 60_000)

describe('the schedule calendar', () => {
  it('lists the ticked kinds of the selected day, marks the days with schedules, and follows the kinds', async () => {
    // The calendar asks two kinds of question, told apart here by queryDate. With a date the
    // answer is that day's list; without one it supplies the days to be marked, in this case only
    // 5 December.
    vi.mocked(api.listSchedule).mockImplementation(async (query) =>
      answer(
        'listSchedule',
        query?.queryDate
          ? [sample('listSchedule', { id: 1, title: '开庭', level: 1 })]
          : [sample('listSchedule', { start: '2026-12-05 09:00:00' })],
      ),
    )
    // Only Date is faked. Timers stay real, so flushPromises and the navigation still complete.
    // This comes before open because the calendar takes its selected day from the current date.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from zero, so 11 is December and the selected day becomes 2026-12-23.
    vi.setSystemTime(new Date(2026, 11, 23, 9, 30))
    const page = await open('/pages/workbench/schedule_list')
    const day = '2026-12-23'
    expect(api.listSchedule).toHaveBeenCalledWith({ queryType: '1', queryDate: day })
    // The marks are requested for both kinds at once, although the day's list starts with kind 1
    // alone.
    expect(api.listSchedule).toHaveBeenCalledWith({ queryType: '1,2' })
    expect(page.find('.schedule-card').text()).toContain('开庭')
    expect(page.find('.schedule-card').text()).toContain('一级预警')
    // The data-date attribute has no zero padding, so 2026-12-05 from the answer has to match
    // 2026-12-5.
    expect(page.find('[data-date="2026-12-5"] .lunc-calendar__dot').exists()).toBe(true)
    expect(page.find('[data-date="2026-12-6"] .lunc-calendar__dot').exists()).toBe(false)

    // Clicks both boxes in turn. The first starts ticked and the second does not, so the query
    // moves from "1" to "2".
    for (const box of page.findAll('.van-checkbox')) await box.trigger('click')
    await flushPromises()
    // "我的日程" off, "共享日程" on.
    expect(vi.mocked(api.listSchedule).mock.calls.at(-1)![0]).toEqual({ queryType: '2', queryDate: day })
    // Unticking the remaining box still sends a request, with an empty queryType.
    await page.findAll('.van-checkbox')[1]!.trigger('click')
    await flushPromises()
    expect(vi.mocked(api.listSchedule).mock.calls.at(-1)![0]).toEqual({ queryType: '', queryDate: day })
  })

  it('keeps the list of the day chosen last when an earlier answer comes late', async () => {
    // Holds the resolvers of pending day requests in call order, which lets the test decide which
    // answer arrives first.
    const answers: Array<(list: ReturnType<typeof sample<'listSchedule'>>[]) => void> = []
    const page = await open('/pages/workbench/schedule_list')
    // Replaced only after open, so the first load uses the default answer and the array starts
    // with the first clicked day.
    vi.mocked(api.listSchedule).mockImplementation(
      (query) =>
        new Promise((resolve) => {
          // Requests without a date are left pending, so they do not shift the indexes of the two
          // day requests.
          if (query?.queryDate) answers.push(resolve)
        }),
    )
    // Leaves out days of neighbouring months and the selected day, so both clicks pick a new day
    // within the visible month.
    const days = page.findAll('.lunc-calendar__panel.is-current .lunc-calendar__day:not(.is-other):not(.is-selected)')
    await days[0]!.trigger('click')
    await days[1]!.trigger('click')
    // The second day is answered first and the first day afterwards. A page that simply showed the
    // latest arrival would end with the wrong list.
    answers[1]!([sample('listSchedule', { id: 2, title: '后选的一天' })])
    await flushPromises()
    answers[0]!([sample('listSchedule', { id: 1, title: '先选的一天' })])
    await flushPromises()
    expect(page.findAll('.schedule-card').map((card) => card.find('.schedule-card__title').text())).toEqual([
      '后选的一天',
    ])
  })
})

describe('the schedule form and detail', () => {
  it('refuses an empty form with the messages of its rules and sends nothing', async () => {
    const page = await open('/pages/workbench/schedule_add')
    await page.find('form').trigger('submit')
    await flushPromises()
    // The exact comparison fixes the order of the messages and shows that only the name and the
    // two times are required.
    expect(page.findAll('.van-field__error-message').map((el) => el.text())).toEqual([
      '请输入名称',
      '请选择开始时间',
      '请选择结束时间',
    ])
    expect(api.saveSchedule).not.toHaveBeenCalled()
  })

  it('edits a schedule: fills the form, keeps a hidden reminder time, and sends the update', async () => {
    // remind is 0, which hides the reminder field, while remindTime is 2. Saving must carry that 2
    // along even though the user never sees it.
    vi.mocked(api.getSchedule).mockResolvedValue(
      answer('getSchedule', {
        ...meeting,
        remindTime: 2,
        playersList: [{ value: 5, label: '李芳', userIdentityId: 5 }],
      }),
    )
    const page = await open('/pages/workbench/schedule_add?id=7')
    expect(page.find('.van-nav-bar__title').text()).toBe('修改日程')
    expect(page.text()).not.toContain('提醒时间')
    expect(page.find('.mul-select-collapse').text()).toContain('李芳')
    await page.find('form').trigger('submit')
    await flushPromises()
    // The participant list is reduced to identity ids, here 5, and the level of the loaded
    // schedule is not part of the request.
    expect(api.updateSchedule).toHaveBeenCalledWith({
      id: 7,
      title: '合同审查会',
      userIdentityIds: [5],
      start: '2026-12-23 09:00:00',
      end: '2026-12-23 11:00:00',
      position: '',
      remind: 0,
      remindTime: 2,
      remark: '',
    })
    // The entry page lies beneath the form on the stack, so leaving the form after a successful
    // update lands on the workbench.
    expect(navigator.currentRoute()?.route).toBe('pages/workbench/workbench')
  })

  it('shows "-" for what a schedule lacks and the reminder lead in hours', async () => {
    const page = await open('/pages/workbench/schedule_detail?id=7')
    const rows = page
      .findAll('.van-cell')
      .map((cell) => [cell.find('.van-cell__title').text(), cell.find('.van-cell__value').text()])
    // Participants, place and remark are blank and become dashes. remind 0 reads as no, yet the
    // lead of 0.5 is still shown in hours.
    expect(rows).toEqual([
      ['日程名称', '合同审查会'],
      ['参与人', '-'],
      ['开始时间', '2026-12-23 09:00:00'],
      ['结束时间', '2026-12-23 11:00:00'],
      ['地点', '-'],
      ['是否提醒', '否'],
      ['提醒时间', '0.5小时'],
      ['备注', '-'],
    ])
  })
})
