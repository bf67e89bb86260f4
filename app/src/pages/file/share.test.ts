/*
 * Checks sharing at two depths. The first test mounts the share screen on a navigation stack and
 * looks at whom it offers and what stops an incomplete form. The second calls shareParamsFrom and
 * shareBody directly, without a screen, to pin down the request body built from the query and the
 * form.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { api } from '../../config/api'
import { encodeQueryJson, formatUrl, installNav, NavStack, type PageDefinition } from '../../core/nav'
import { useStore } from '../../core/store'
import { shareBody, shareParamsFrom } from '../../features/documents/useShareForm'
import { answer, sample } from '../../testing/contract'

vi.mock('../../config/api', () => ({
  api: { listCaseParticipant: vi.fn(), saveFileShare: vi.fn() },
  isReportedFailure: (error: unknown) => (error as { reported?: boolean }).reported === true,
}))
vi.mock('../../core/feedback', () => ({ toast: vi.fn(), toastSuccess: vi.fn(async () => undefined) }))

/**
 * The entry page is a stub that renders nothing; it is there so the share screen has a page
 * beneath it.
 */
const definitions: PageDefinition[] = [
  { route: 'pages/file/file', title: '文档', tab: true, load: async () => ({ default: { render: () => null } }) },
  { route: 'pages/file/share', title: '文件分享', tab: false, load: () => import('./share.vue') },
]
const registry = { entry: 'pages/file/file', find: (route: string) => definitions.find((p) => p.route === route) }

const person = (userIdentityId: number, name: string) =>
  sample('listCaseParticipant', { userIdentityId, name, studioName: `${name}工作室` })
/**
 * 李芳 has id 9, the same as vuex_ity_id below, which makes her the current identity; the other two
 * are possible targets.
 */
const [me, a, b] = [person(9, '李芳'), person(3, '王明'), person(5, '孙丽')]

let wrapper: VueWrapper | undefined
beforeAll(() => import('./share.vue'), 60_000)
beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useStore().setState('vuex_ity_id', 9)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('share screen', () => {
  it('never offers the current identity, and sends nothing until name and targets are given', async () => {
    // The current identity sits in the middle, so the check below also shows that removing her
    // keeps the order of the others.
    vi.mocked(api.listCaseParticipant).mockResolvedValue(answer('listCaseParticipant', [a, me, b]))
    const navigator = installNav(registry, null)
    wrapper = mount(NavStack, { props: { navigator }, attachTo: document.body })
    await navigator.start()
    const params = encodeQueryJson({ level: 3, caseId: 7, stepId: 12, category: 0, fileIdList: [41] })
    await navigator.navigateTo(formatUrl('pages/file/share', { params }))
    await vi.waitFor(() => expect(wrapper!.findComponent({ name: 'MulSelect' }).exists()).toBe(true))
    await flushPromises()
    expect(wrapper!.findComponent({ name: 'MulSelect' }).props('list')).toEqual([a, b])

    const submit = wrapper!.findAll('button').find((button) => button.text() === '提交')!
    // Nothing has been filled in, so both messages must show after a single click.
    await submit.trigger('click')
    await flushPromises()
    await vi.waitFor(() => expect(wrapper!.text()).toContain('请选择共享对象'))
    expect(wrapper!.text()).toContain('请输入共享名称')
    expect(api.saveFileShare).not.toHaveBeenCalled()
  })

  // The ids are joined in the order chosen, not sorted: 孙丽 (5) before 王明 (3) gives 5,3.
  it('sends the entry as received, the targets in the order chosen and no end time when none was chosen', () => {
    const params = shareParamsFrom({ params: encodeQueryJson({ level: 0, caseId: 7, fileIdList: [7] }) })
    expect(shareBody(params, { name: '案件材料', endTime: '', users: [b, a] })).toEqual({
      level: 0,
      caseId: 7,
      fileIdList: [7],
      name: '案件材料',
      shareUser: '5,3',
    })
    // toMatchObject compares just the keys listed, here the end time that is now passed on and a
    // single target without a comma.
    const dated = shareBody(params, { name: '案件材料', endTime: '2026-12-24 10:00:00', users: [a] })
    expect(dated).toMatchObject({ endTime: '2026-12-24 10:00:00', shareUser: '3' })
  })
})
