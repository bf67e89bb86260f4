import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { api } from '../../config/api'
import { installNav, navigateTo, NavStack, type Navigator, type PageDefinition } from '../../core/nav'
import { useStore } from '../../core/store'
import { answer, sample } from '../../testing/contract'

vi.mock('../../config/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../config/api')>()),
  api: {
    listDictData: vi.fn(),
    listStudioByAddCase: vi.fn(),
    listCaseParticipant: vi.fn(),
    saveCase: vi.fn(),
    saveCaseStep: vi.fn(),
  },
}))
vi.mock('../../core/feedback', () => ({
  toast: vi.fn(),
  toastSuccess: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const steps = [
  ['11', '法律咨询'],
  ['12', '合同审查'],
  ['21', '立案'],
  ['22', '一审'],
  ['30', '其他'],
].map(([dictValue, dictLabel], dictSort) => sample('listDictData', { dictValue, dictLabel, dictSort }))
const categories = [sample('listDictData', { dictValue: '2', dictLabel: '商事', dictSort: 1 })]

const caseList = defineComponent({ setup: () => () => h('div', { class: 'case-list-stub' }, '案件列表') })
const definitions: PageDefinition[] = [
  { route: 'pages/case/case_list', title: '案件', tab: true, load: async () => ({ default: caseList }) },
  { route: 'pages/case/add', title: '新增案件', tab: false, load: () => import('./add.vue') },
]
const registry = {
  entry: 'pages/case/case_list',
  find: (route: string) => definitions.find((page) => page.route === route),
}

let wrapper: VueWrapper | undefined
let navigator: Navigator

async function openAdd(query: string, identity: { id: number; category: number; studioId: number }) {
  const store = useStore()
  store.setState('vuex_ity', { id: identity.id, category: identity.category, studioId: identity.studioId })
  store.setState('vuex_ity_id', identity.id)
  navigator = installNav(registry, null)
  wrapper = mount(NavStack, { props: { navigator }, attachTo: document.body })
  await navigator.start()
  await navigateTo(`/pages/case/add${query}`)
  await flushPromises()
  return page()
}

function page() {
  const visible = wrapper!.findAll('.nav-page').find((el) => el.attributes('data-route') === 'pages/case/add')!
  const labels = () => visible.findAll('.van-field__label').map((label) => label.text())
  const errors = () => visible.findAll('.van-field__error-message').map((message) => message.text())
  const submit = async () => {
    await visible
      .findAll('button')
      .find((button) => button.text() === '提交')!
      .trigger('click')
    await flushPromises()
  }
  const chooseRadio = async (text: string) => {
    await visible
      .findAll('.van-radio')
      .find((radio) => radio.text() === text)!
      .trigger('click')
    await flushPromises()
  }
  /** Opens the stage picker and returns the stages it offers. */
  const stageChoices = async () => {
    const field = visible.findAll('.van-field').find((el) => el.find('.van-field__label').text() === '当前阶段')!
    await field.find('.select-field').trigger('click')
    await flushPromises()
    const columns = [...document.body.querySelectorAll('.van-popup--bottom')].filter(
      (popup) => (popup as HTMLElement).style.display !== 'none',
    )
    return columns.flatMap((popup) =>
      [...popup.querySelectorAll('.van-picker-column__item')].map((item) => item.textContent?.trim()),
    )
  }
  /** Opens a row's sheet of choices and taps the entries named, then "确认". */
  const choose = async (label: string, names: string[]) => {
    const field = visible.findAll('.van-field').find((el) => el.find('.van-field__label').text() === label)!
    await field.find('.select-field').trigger('click')
    await flushPromises()
    const sheet = [...document.body.querySelectorAll<HTMLElement>('.mul-select__sheet')].find(
      (popup) => popup.style.display !== 'none',
    )!
    for (const name of names) {
      ;[...sheet.querySelectorAll<HTMLElement>('.mul-select__item')]
        .find((item) => item.querySelector('.mul-select__label')?.textContent === name)!
        .click()
    }
    sheet.querySelector<HTMLElement>('.select-sheet__footer button')!.click()
    await flushPromises()
  }
  /** Takes the first entry a row's picker offers. */
  const takeFirst = async (label: string) => {
    const field = visible.findAll('.van-field').find((el) => el.find('.van-field__label').text() === label)!
    await field.find('.select-field').trigger('click')
    await flushPromises()
    const popup = [...document.body.querySelectorAll<HTMLElement>('.van-popup--bottom')].find(
      (el) => el.style.display !== 'none' && el.querySelector('.van-picker__confirm'),
    )!
    popup.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
  }
  const takeFirstStage = () => takeFirst('当前阶段')
  const type = async (name: string, text: string) => {
    await visible.find(`input[name="${name}"]`).setValue(text)
  }
  return { visible, labels, errors, submit, chooseRadio, stageChoices, choose, takeFirst, takeFirstStage, type }
}

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  vi.mocked(api.listDictData).mockImplementation(async ({ dictType }) =>
    answer('listDictData', dictType === 'case_step' ? steps : categories),
  )
  vi.mocked(api.listStudioByAddCase).mockResolvedValue(
    answer('listStudioByAddCase', [
      sample('listStudioByAddCase', { id: 5, name: '王明律师工作室', practiceOrg: '东方律师事务所', category: 1 }),
    ]),
  )
  vi.mocked(api.listCaseParticipant).mockResolvedValue(
    answer('listCaseParticipant', [
      sample('listCaseParticipant', { userIdentityId: 1, name: '李芳', studioName: '李芳顾问室', category: 2 }),
      sample('listCaseParticipant', { userIdentityId: 8, name: '孙丽', studioName: '孙丽协办室', category: 4 }),
    ]),
  )
  vi.mocked(api.saveCase).mockResolvedValue(answer('saveCase', { caseId: 40, stepId: 41 }))
  vi.mocked(api.saveCaseStep).mockResolvedValue(answer('saveCaseStep', { stepId: 42 }))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

// The page and the Vant parts it pulls in are compiled on first import, which on a cold cache can
// take longer than one test may; do it once here, so each test times only itself.
beforeAll(() => import('./add.vue'), 60_000)

describe('the creation form', () => {
  it('validates only the rows a consultant room sees, and a mode change clears the messages', async () => {
    const form = await openAdd('', { id: 1, category: 2, studioId: 22 })
    expect(form.labels()).toEqual(expect.arrayContaining(['案件名称', '案件形式', '案件类型', '当前阶段', '服务方式']))
    expect(form.labels()).not.toContain('指定工作室')

    await form.submit()
    expect(form.errors()).toEqual(['请输入案件名称', '请选择案件类型', '请选择当前阶段'])

    await form.chooseRadio('指定')
    expect(form.errors()).toEqual([])
    await form.submit()
    expect(form.errors()).toEqual(['请输入案件名称', '请选择案件类型', '请选择当前阶段', '请选择指定工作室'])

    await form.chooseRadio('发布')
    expect(form.labels()).toEqual(expect.arrayContaining(['服务价格', '发布区域', '响应时间']))
    expect(form.visible.text()).toContain('默认发布到全国')
    await form.submit()
    expect(form.errors()).not.toContain('请选择指定工作室')
    expect(api.saveCase).not.toHaveBeenCalled()
  })

  it('offers the stages of the chosen case form and the court rows of a litigation case', async () => {
    const form = await openAdd('', { id: 1, category: 2, studioId: 22 })
    expect(await form.stageChoices()).toEqual(['法律咨询', '合同审查', '其他'])
    document.body.querySelectorAll('.van-overlay').forEach((overlay) => (overlay as HTMLElement).click())
    await form.chooseRadio('涉诉案件')
    expect(form.labels()).toEqual(expect.arrayContaining(['法院', '法庭', '开庭时间', '法院案号', '法官信息']))
    expect((await form.stageChoices()).filter((text) => text !== '法律咨询' && text !== '合同审查')).toEqual([
      '立案',
      '一审',
      '其他',
    ])
  })

  it('adds an archived stage for a lawyer whose case has no consultant room', async () => {
    const form = await openAdd('?caseId=5&type=2&from=detail&consultantId=null', { id: 7, category: 1, studioId: 11 })
    expect(form.visible.find('.van-nav-bar__title').text()).toBe('新增阶段')
    for (const hidden of ['案件名称', '案件形式', '案件类型', '服务方式', '所属顾问室'])
      expect(form.labels()).not.toContain(hidden)
    expect(form.labels()).toContain('法院')

    await form.submit()
    expect(form.errors()).toEqual(['请选择当前阶段'])

    const offered = await form.stageChoices()
    expect(offered).toEqual(['立案', '一审', '其他'])
    // The stage picker is the only one opened here; "完成" takes the first stage.
    document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    await form.submit()
    expect(api.saveCaseStep).toHaveBeenCalledWith(
      expect.objectContaining({
        caseId: 5,
        userIdentityId: 7,
        type: 2,
        step: '21',
        serviceType: 0,
        consultantIdList: [],
        studioIdList: [11],
      }),
    )
    expect(navigator.stackRoutes()).toEqual(['pages/case/case_list'])
  })

  it('sends one stage for a double tap on 提交, and the button is busy meanwhile', async () => {
    let answered: (value: { stepId: number }) => void = () => undefined
    vi.mocked(api.saveCaseStep).mockReturnValue(new Promise((resolve) => (answered = resolve)))
    const form = await openAdd('?caseId=5&type=2&from=detail&consultantId=null', { id: 7, category: 1, studioId: 11 })
    await form.takeFirstStage()
    const button = form.visible.findAll('button').find((el) => el.text() === '提交')!
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    expect(button.classes()).toContain('van-button--loading')
    await button.trigger('click')
    answered(answer('saveCaseStep', { stepId: 42 }))
    await flushPromises()
    expect(api.saveCaseStep).toHaveBeenCalledTimes(1)
  })

  it('offers 服务成果 only when archiving, the one mode that sends it', async () => {
    const form = await openAdd('', { id: 1, category: 2, studioId: 22 })
    const shown = []
    for (const mode of ['指定', '发布', '存档']) {
      await form.chooseRadio(mode)
      shown.push(form.labels().includes('服务成果'))
    }
    expect(shown).toEqual([false, false, true])
    expect(form.labels()).toContain('相关材料')
  })

  it('tells an assisting room designating a stage that a lawyer must take part, before anything is sent', async () => {
    vi.mocked(api.listCaseParticipant).mockResolvedValue(
      answer('listCaseParticipant', [
        sample('listCaseParticipant', { userIdentityId: 1, name: '李芳', studioName: '李芳顾问室', category: 2 }),
        sample('listCaseParticipant', { userIdentityId: 7, name: '王明', studioName: '王明律师工作室', category: 1 }),
      ]),
    )
    const form = await openAdd('', { id: 8, category: 4, studioId: 44 })
    await form.type('name', '租赁纠纷')
    await form.takeFirst('案件类型')
    await form.takeFirstStage()
    await form.chooseRadio('指定')
    expect(form.labels()).not.toContain('指定工作室')
    expect(form.visible.text()).toContain('请选择参与人（至少一位律师）')
    await form.choose('参与人', ['李芳'])
    await form.submit()
    expect(form.errors()).toEqual(['指定服务需要至少一位律师工作室参与'])
    expect(api.saveCase).not.toHaveBeenCalled()

    await form.choose('参与人', ['王明'])
    expect(form.errors()).toEqual([])
    await form.submit()
    expect(api.saveCase).toHaveBeenCalledTimes(1)
    expect(vi.mocked(api.saveCase).mock.calls[0]![0].stepInfo).toEqual(
      expect.objectContaining({
        serviceType: 1,
        participants: [expect.objectContaining({ userIdentityId: 1 }), expect.objectContaining({ userIdentityId: 7 })],
      }),
    )
  })
})
