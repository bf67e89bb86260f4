import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { api } from '../../config/api'
import { toastSuccess } from '../../core/feedback'
import { formatUrl, installNav, navigateTo, NavStack, type PageDefinition } from '../../core/nav'
import { useStore } from '../../core/store'
import { answer, sample } from '../../testing/contract'

vi.mock('../../config/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../config/api')>()),
  api: { listCaseParticipant: vi.fn(), updateParticipant: vi.fn() },
}))
vi.mock('../../core/feedback', () => ({ toast: vi.fn(), toastSuccess: vi.fn(() => Promise.resolve()) }))

const stage = defineComponent({ setup: () => () => h('div', '阶段详情') })
const definitions: PageDefinition[] = [
  { route: 'pages/case/stage_detail', title: '阶段详情', tab: false, load: async () => ({ default: stage }) },
  {
    route: 'pages/case/update_participants',
    title: '更新参与人',
    tab: false,
    load: () => import('./update_participants.vue'),
  },
]
const registry = {
  entry: 'pages/case/stage_detail',
  find: (route: string) => definitions.find((page) => page.route === route),
}

// 李芳 (1) edits; she and the serving lawyer 王明 (2) take part by position, 孙丽 (3) by name.
const have = JSON.stringify(
  [
    [1, '李芳', '李芳顾问室', 1],
    [2, '王明', '王明律师工作室', 1],
    [3, '孙丽', '孙丽协办室', 0],
  ].map(([userIdentityId, userIdentityName, studioName, perms]) => ({
    userIdentityId,
    userIdentityName,
    studioName,
    perms,
  })),
)

let wrapper: VueWrapper | undefined

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useStore().setState('vuex_ity_id', 1)
  vi.mocked(api.listCaseParticipant).mockResolvedValue(
    answer(
      'listCaseParticipant',
      [
        [2, '王明', '王明律师工作室', 1],
        [3, '孙丽', '孙丽协办室', 4],
        [4, '赵强', '赵强律师工作室', 1],
      ].map(([userIdentityId, name, studioName, category]) =>
        sample('listCaseParticipant', {
          userIdentityId: userIdentityId as number,
          name: name as string,
          studioName: studioName as string,
          category: category as number,
        }),
      ),
    ),
  )
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

beforeAll(() => import('./update_participants.vue'), 60_000)

describe('the participant editor', () => {
  it('shows those by position checked and fixed, and sends once only those chosen by name', async () => {
    let answered: () => void = () => undefined
    vi.mocked(api.updateParticipant).mockReturnValue(
      new Promise((resolve) => (answered = () => resolve(answer('updateParticipant', null)))),
    )
    const navigator = installNav(registry, null)
    wrapper = mount(NavStack, { props: { navigator }, attachTo: document.body })
    await navigator.start()
    await navigateTo(formatUrl('pages/case/update_participants', { caseId: '5', stepId: '8', have }))
    await flushPromises()

    const fixed = wrapper.findAll('.van-checkbox')
    expect(fixed.map((box) => [box.text(), box.classes('van-checkbox--disabled')])).toEqual([
      ['李芳李芳顾问室', true],
      ['王明王明律师工作室', true],
    ])
    expect(fixed.every((box) => box.find('.van-checkbox__icon--checked').exists())).toBe(true)
    // Only 孙丽 is chosen by name, and 王明 is no choice at all.
    expect(wrapper.findAll('.selected-tags .van-tag').map((tag) => tag.text())).toEqual(['孙丽'])
    await wrapper.find('.mul-select .select-field').trigger('click')
    await flushPromises()
    const offered = [...document.body.querySelectorAll('.mul-select__item .mul-select__label')]
    expect(offered.map((item) => item.textContent)).toEqual(['孙丽', '赵强'])

    const submit = wrapper.findAll('button').find((button) => button.text() === '提交')!
    await submit.trigger('click')
    await submit.trigger('click')
    answered()
    await flushPromises()
    expect(api.updateParticipant).toHaveBeenCalledTimes(1)
    expect(api.updateParticipant).toHaveBeenCalledWith({ participantList: [3], caseId: 5, stepId: 8 })
    expect(toastSuccess).toHaveBeenCalledWith('更新成功')
    expect(navigator.stackRoutes()).toEqual(['pages/case/stage_detail'])
  })
})
