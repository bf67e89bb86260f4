/*
 * Runs the mediation application form as a user would: it fills fields by placeholder, adds
 * parties and evidence through pop-ups, and checks the messages shown and the final saveMediate
 * payload. openApply sets the identity, mounts the stack on the list page and moves to the form;
 * the helpers after it each carry out one step and wait for promises to settle. Native DOM
 * elements are used throughout, since the pop-ups are searched for in the whole document.
 * Confirmation and file choice are mocked, so a test decides their outcome in advance.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { api } from '../../config/api'
import { confirm } from '../../core/feedback'
import { installNav, navigateTo, NavStack, type Navigator, type PageDefinition } from '../../core/nav'
import { chooseFiles } from '../../core/platform/pickers'
import { useStore } from '../../core/store'
import { answer, sample } from '../../testing/contract'

vi.mock('../../config/api', () => ({
  api: { listMediateType: vi.fn(), saveMediate: vi.fn(), upload: vi.fn() },
}))
vi.mock('../../core/feedback', () => ({
  toast: vi.fn(),
  toastSuccess: vi.fn(() => Promise.resolve()),
  confirm: vi.fn(() => Promise.resolve(true)),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
// No file dialog opens in a test; addEvidence supplies the chosen files instead.
vi.mock('../../core/platform/pickers', () => ({ chooseFiles: vi.fn() }))

const listPage = defineComponent({ setup: () => () => h('div', '调解列表') })
/**
 * The list page is the entry, so the stack is expected to hold it alone once an application has
 * been sent.
 */
const definitions: PageDefinition[] = [
  { route: 'pages/workbench/dispute_mine', title: '我的调解', tab: false, load: async () => ({ default: listPage }) },
  { route: 'pages/workbench/dispute_apply', title: '申请调解', tab: false, load: () => import('./dispute_apply.vue') },
]
const registry = {
  entry: 'pages/workbench/dispute_mine',
  find: (route: string) => definitions.find((page) => page.route === route),
}

let wrapper: VueWrapper | undefined
/**
 * Kept outside openApply so that a test can read the stack after submitting.
 */
let navigator: Navigator

async function openApply() {
  const store = useStore()
  // These ids reappear in the payload: 9 as applicantId, 4 as studioId and 2 as orgId.
  store.setState('vuex_ity', { id: 9, category: 3, studioId: 4, orgId: 2 })
  store.setState('vuex_ity_id', 9)
  navigator = installNav(registry, null)
  wrapper = mount(NavStack, { props: { navigator }, attachTo: document.body })
  await navigator.start()
  await navigateTo('/pages/workbench/dispute_apply')
  await flushPromises()
  const page = wrapper
    .findAll('.nav-page')
    .find((el) => el.attributes('data-route') === 'pages/workbench/dispute_apply')!
  return page
}

/**
 * Compares the whole trimmed text and takes the first match in document order. A failed lookup
 * shows up as an error in the click that follows.
 */
const byText = (selector: string, text: string) =>
  [...document.body.querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === text)!
/**
 * Closed pop-ups may stay in the DOM with display none, so the first one not hidden that way is
 * taken as open.
 */
const openPopup = () =>
  [...document.body.querySelectorAll<HTMLElement>('.van-popup')].find((popup) => popup.style.display !== 'none')!
/**
 * The root separates messages of the page from those of a pop-up; without it the whole document is
 * searched.
 */
const errors = (root: ParentNode = document.body) =>
  [...root.querySelectorAll('.van-field__error-message')].map((message) => message.textContent?.trim())

async function click(element: HTMLElement) {
  element.click()
  await flushPromises()
}

/**
 * Fields are found by placeholder within the given root, so an equal placeholder elsewhere is not
 * hit. The event is needed because setting value from script does not notify Vue.
 */
async function type(root: ParentNode, placeholder: string, value: string) {
  const input = root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

/**
 * Fields are filled one after the other, each settled before the next. If the form refuses the
 * values, the pop-up is still open afterwards, and a test can read its messages.
 */
async function addParty(label: '添加代理人' | '添加被申请人', fields: Record<string, string>) {
  await click(document.body.querySelector<HTMLElement>(`[aria-label="${label}"]`)!)
  const popup = openPopup()
  for (const [placeholder, value] of Object.entries(fields)) await type(popup, placeholder, value)
  await click(byText('.van-popup button', '确认'))
}

/**
 * The keys are the placeholders that type looks for. The default ID number has a valid check
 * digit: the weighted sum of its first 17 digits is 154, and 154 mod 11 is 0, which maps to the
 * final 1.
 */
const party = (name: string, phone = '13912340001', idCard = '110101199003070011') => ({
  请输入姓名: name,
  请输入手机号: phone,
  请输入身份证号: idCard,
})

/**
 * With an empty file list the choice is skipped and the form is confirmed without an attachment.
 * The purpose is derived from the name, so 采购合同 gets 采购合同的目的.
 */
async function addEvidence(name: string, files: string[]) {
  await click(document.body.querySelector<HTMLElement>('[aria-label="添加证据"]')!)
  const popup = openPopup()
  await type(popup, '请输入证据名称', name)
  await type(popup, '请输入证明目的', `${name}的目的`)
  if (files.length) {
    // Valid for one choice only, so each call supplies its own files.
    vi.mocked(chooseFiles).mockResolvedValueOnce(files.map((file) => new File(['x'], file)))
    await click(byText('.van-popup button', '选择附件'))
  }
  await click(byText('.van-popup button', '确认'))
}

async function fillMain(page: ParentNode) {
  await type(page, '请输入名称', '货款纠纷')
  // The & and = would be damaged if the text were put into a query or form body without encoding;
  // the payload must contain it unchanged.
  await type(page, '请输入原由', '拖欠货款 & 违约金=5万')
  await click(page.querySelector<HTMLElement>('.picker-select .select-field')!)
  // Finishing the picker untouched selects its first type, the only one offered, with value 1.
  await click(byText('.van-popup button', '完成'))
}

const submit = async () => click(byText('button', '提交'))

beforeAll(() => import('./dispute_apply.vue'), 60_000)

beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(api.listMediateType).mockResolvedValue(
    answer('listMediateType', [sample('listMediateType', { dictLabel: '合同纠纷', dictValue: 1, dictSort: 1 })]),
  )
  vi.mocked(api.saveMediate).mockResolvedValue(answer('saveMediate', { id: 1, caseNumber: 'TJ20261223001' }))
  // The URL is built from the file's own name, so the payload shows which file ended up in which
  // entry.
  vi.mocked(api.upload).mockImplementation(async (file) =>
    sample('upload', { url: `http://127.0.0.1/files/202612/${(file as File).name}`, name: (file as File).name }),
  )
  vi.mocked(confirm).mockResolvedValue(true)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.clearAllMocks()
})

describe('the mediation application', () => {
  // An agent alone does not satisfy the rule. After the respondent is added, the message must
  // vanish without another submit.
  it('asks for a respondent even with agents, and adding one clears the message at once', async () => {
    const page = (await openApply()).element
    await fillMain(page)
    await addParty('添加代理人', party('代理甲', '13800000006'))
    await submit()
    expect(errors(page)).toEqual(['请添加被申请人'])
    expect(api.saveMediate).not.toHaveBeenCalled()

    await addParty('添加被申请人', party('被申请乙'))
    expect(errors(page)).toEqual([])
  })

  // Each case spoils one field and leaves the others valid, so exactly one message is expected.
  // The last ID number ends in 8 where the check digit has to be 1.
  it.each([
    ['no name', { ...party(''), 请输入手机号: '13912340001' }, '请输入姓名'],
    ['a short mobile number', party('甲', '1391234'), '手机号码不正确'],
    ['an ID-card number with a wrong check digit', party('甲', '13912340001', '110101199003070018'), '身份证不正确'],
  ])('keeps the party popup open on %s', async (_case, fields, message) => {
    await openApply()
    await addParty('添加被申请人', fields)
    expect(errors(openPopup())).toEqual([message])
  })

  // The respondent 甲 is added before the agent, yet the agent (type 2) must come first in the
  // payload; the respondents (type 3) keep their order, 甲 before 乙. Email and address appear only
  // for the party that was given them.
  it('sends agents before respondents in the order added, leaving out what was never filled in', async () => {
    const page = (await openApply()).element
    await fillMain(page)
    await addParty('添加被申请人', { ...party('被申请甲'), 请输入经常居住地址: '杭州市' })
    await addParty('添加代理人', { ...party('代理甲', '13800000006'), 请输入邮箱: 'a@example.com' })
    await addParty('添加被申请人', party('被申请乙', '13912340002'))
    await addEvidence('采购合同', ['合同.png'])
    await submit()

    expect(api.saveMediate).toHaveBeenCalledWith({
      applicantId: 9,
      studioId: 4,
      orgId: 2,
      name: '货款纠纷',
      type: 1,
      content: '拖欠货款 & 违约金=5万',
      fileList: [
        {
          name: '采购合同',
          purpose: '采购合同的目的',
          fileDetailList: [{ name: '合同.png', url: 'http://127.0.0.1/files/202612/合同.png' }],
        },
      ],
      personList: [
        { type: 2, name: '代理甲', phone: '13800000006', idCard: '110101199003070011', email: 'a@example.com' },
        { type: 3, name: '被申请甲', phone: '13912340001', idCard: '110101199003070011', address: '杭州市' },
        { type: 3, name: '被申请乙', phone: '13912340002', idCard: '110101199003070011' },
      ],
    })
    // The form has left the stack after sending, so the user is back on the list.
    expect(navigator.stackRoutes()).toEqual(['pages/workbench/dispute_mine'])
  })

  it('refuses evidence without files, edits a copy that only "确认" stores, and keeps entries whose removal is cancelled', async () => {
    const page = (await openApply()).element
    // The refused entry leaves its pop-up open, and the tap on the overlay below closes it before
    // the next one is added.
    await addEvidence('空证据', [])
    expect(errors(openPopup())).toEqual(['请上传证据文件'])
    await click(document.body.querySelector<HTMLElement>('.van-overlay')!)

    await addEvidence('采购合同', ['合同.png'])
    // Looks the entry up anew at each use, since a re-render may replace the element.
    const entry = () => page.querySelector<HTMLElement>('.dispute-apply__evidence')!
    expect(page.querySelectorAll('.dispute-apply__evidence')).toHaveLength(1)
    expect(entry().textContent).toContain('证明名称：采购合同')

    // Modify the entry, remove its file, then close the popup without confirming.
    await click(entry())
    expect(openPopup().textContent).toContain('修改证据')
    await type(openPopup(), '请输入证据名称', '改过的名字')
    await click(openPopup().querySelector<HTMLElement>('[aria-label="删除"]')!)
    // Removing the last file shows the message at once, before any attempt to confirm.
    expect(errors(openPopup())).toEqual(['请上传证据文件'])
    await click(document.body.querySelector<HTMLElement>('.van-overlay')!)
    // The pop-up was closed through the overlay, so the new name must not have reached the stored
    // entry.
    expect(entry().textContent).toContain('证明名称：采购合同')
    await click(entry())
    // The file removed in the abandoned edit is back, so the draft must copy the file list as well
    // and not share it with the entry.
    expect(openPopup().querySelectorAll('.file-row')).toHaveLength(1)
    await click(document.body.querySelector<HTMLElement>('.van-overlay')!)

    // The close icon asks first and does not open the entry.
    vi.mocked(confirm).mockResolvedValueOnce(false)
    await click(entry().querySelector<HTMLElement>('[aria-label="移除"]')!)
    expect(confirm).toHaveBeenCalledWith('确认移除？')
    expect(page.querySelectorAll('.dispute-apply__evidence')).toHaveLength(1)
    // The refusal was set for one call only; this time confirm gives true again, as set before
    // each test, and the entry goes.
    await click(entry().querySelector<HTMLElement>('[aria-label="移除"]')!)
    expect(page.querySelectorAll('.dispute-apply__evidence')).toHaveLength(0)
  })
})
