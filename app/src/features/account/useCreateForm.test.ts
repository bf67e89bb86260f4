import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { api } from '../../config/api'
import { toastSuccess } from '../../core/feedback'
import { navigateBack, redirectTo, reLaunch } from '../../core/nav'
import { useStore } from '../../core/store'
import { loadLoginState } from './loginState'
import { answer } from '../../testing/contract'
import { reportedFailure } from '../../testing/failures'
import { buildRegionTree, regionFields, type RegionOption } from '../../core/region/region'
import { useCreateForm, type Category, type FormItem } from './useCreateForm'

vi.mock('../../config/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../config/api')>()),
  api: { listGeniusTree: vi.fn(), userCreateStudio: vi.fn(), upload: vi.fn() },
}))
vi.mock('../../core/feedback', () => ({ toast: vi.fn(), toastSuccess: vi.fn(() => Promise.resolve()) }))
vi.mock('../../core/nav', () => ({
  navigateBack: vi.fn(() => Promise.resolve(true)),
  redirectTo: vi.fn(),
  reLaunch: vi.fn(),
}))
vi.mock('./loginState', () => ({ loadLoginState: vi.fn(() => Promise.resolve(true)) }))

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  vi.mocked(api.listGeniusTree).mockResolvedValue(answer('listGeniusTree', []))
  // every type but the individual room waits for review: the answer is the application
  vi.mocked(api.userCreateStudio).mockResolvedValue(answer('userCreateStudio', { id: 31 }))
})

/** The composable with a stand-in for the page's Vant form. */
function setup(validate = vi.fn(() => Promise.resolve())) {
  const create = useCreateForm()
  create.formRef.value = { validate }
  return { ...create, validate }
}

const zhejiang = { text: '浙江省', value: '330000', key: '330000' }
const hangzhou = { text: '杭州市', value: '330100', key: '330100' }
const xihu = { text: '西湖区', value: '330106', key: '330106' }
const any = (parent: string): RegionOption => ({ text: '不限', value: '', key: `${parent}-any` })

describe('derived values', () => {
  it.each([
    { from: 2, to: 1, type: 10, name: '张三律师工作室' },
    { from: 1, to: 2, type: 20, name: '张三顾问室' },
    { from: 1, to: 4, type: 45, name: '张三协办室' },
  ] as const)('switching category $from → $to sets type $type and renames to $name', ({ from, to, type, name }) => {
    const { form } = setup()
    form.category = from
    form.identityName = '张三'
    form.name = '随便起的名字'
    form.category = to
    expect([form.type, form.name]).toEqual([type, name])
  })

  it.each([
    { category: 1, typed: '李四', name: '李四律师工作室' },
    { category: 4, typed: '李四', name: '李四协办室' },
    { category: 1, typed: '', name: '' },
    { category: 2, typed: '李四', name: '自拟顾问室' },
  ] as const)(
    'registrant name "$typed" in category $category gives studio name "$name"',
    ({ category, typed, name }) => {
      const { form } = setup()
      form.category = category
      form.identityName = '旧名'
      form.name = '自拟顾问室'
      form.identityName = typed
      expect(form.name).toBe(name)
    },
  )

  it('makes the studio name read-only in categories 1 and 4 only, and picking a type starts the organisation type afresh', () => {
    const { form, nameReadonly, onTypePicked } = setup()
    expect([1, 2, 4].map((category) => ((form.category = category as Category), nameReadonly.value))).toEqual([
      true,
      false,
      true,
    ])
    form.orgCategory = 3
    onTypePicked()
    expect(form.orgCategory).toBeNull()
  })
})

describe('rows and rules', () => {
  const always: FormItem[] = ['category', 'identityName', 'name', 'regionStr', 'address']
  it.each([
    { category: 1, type: 10, extra: ['studioFlag', 'certificateArr', 'practiceOrg'] },
    { category: 2, type: 20, extra: ['type'] },
    { category: 2, type: 21, extra: ['type', 'orgCategory', 'orgName', 'certificateNo', 'certificateArr'] },
    { category: 4, type: 47, extra: ['type', 'certificateArr', 'practiceOrg'] },
  ] as const)('category $category type $type requires only the rows it shows', async ({ category, type, extra }) => {
    const { form, rules, shown, load } = setup()
    expect(rules.value).toEqual({})
    await load()
    form.category = category
    form.type = type
    expect(Object.keys(rules.value).sort()).toEqual([...always, ...extra].sort())
    for (const rule of Object.values(rules.value)) expect(rule).toEqual([{ required: true, message: '该项为必填' }])
    expect(shown.value.has('area')).toBe(category === 1)
    expect(shown.value.has('logoArr')).toBe(true)
  })

  it('validates the licence again once its upload has finished', async () => {
    let finish!: (result: { url: string }) => void
    vi.mocked(api.upload).mockImplementation(() => new Promise((resolve) => (finish = resolve as never)))
    const { licence, validate } = setup()
    licence.afterRead({ file: new File(['x'], 'licence.png', { type: 'image/png' }) })
    await flushPromises()
    expect(validate).not.toHaveBeenCalled()
    finish({ url: 'http://host/files/licence.png' })
    await flushPromises()
    expect(validate).toHaveBeenCalledWith('certificateArr')
    expect(licence.join()).toBe('http://host/files/licence.png')
  })
})

describe('region', () => {
  it.each([
    {
      chosen: [zhejiang, hangzhou, xihu],
      fields: {
        regionStr: '浙江省',
        provinceCode: '330000',
        provinceName: '浙江省',
        cityCode: '330100',
        cityName: '杭州市',
        countyCode: '330106',
        countyName: '西湖区',
      },
    },
    {
      chosen: [zhejiang, any('330000')],
      fields: {
        regionStr: '浙江省',
        provinceCode: '330000',
        provinceName: '浙江省',
        cityCode: '',
        cityName: '',
        countyCode: '',
        countyName: '',
      },
    },
    {
      chosen: [zhejiang, hangzhou, any('330100')],
      fields: {
        regionStr: '浙江省',
        provinceCode: '330000',
        provinceName: '浙江省',
        cityCode: '330100',
        cityName: '杭州市',
        countyCode: '',
        countyName: '',
      },
    },
  ])('maps $chosen.length chosen levels ending in "$chosen.1.text"', ({ chosen, fields }) => {
    expect(regionFields(chosen)).toEqual(fields)
  })

  it('clears every region field before a new choice, shows the texts, and re-validates the region', () => {
    const { form, setRegion, clearRegion, regionLabel, validate } = setup()
    setRegion([zhejiang, hangzhou, xihu])
    setRegion([zhejiang, any('330000')])
    expect([form.cityCode, form.countyCode, form.countyName, regionLabel.value]).toEqual(['', '', '', '浙江省/不限'])
    clearRegion()
    expect([form.regionStr, form.provinceCode, regionLabel.value]).toEqual(['', '', ''])
    expect(validate).toHaveBeenCalledTimes(3)
    expect(validate).toHaveBeenLastCalledWith('regionStr')
  })

  it('offers "不限" first below every region, with keys unique across the tree', () => {
    const tree = buildRegionTree()
    const keys: string[] = []
    const walk = (options: RegionOption[]) =>
      options.forEach((option) => {
        keys.push(option.key)
        if (option.children) {
          expect(option.children[0]).toMatchObject({ text: '不限', value: '' })
          walk(option.children)
        }
      })
    walk(tree)
    expect(new Set(keys).size).toBe(keys.length)
    const xihuPath = tree.find((p) => p.value === '330000')?.children?.find((c) => c.value === '330100')?.children
    expect(xihuPath?.map((c) => c.text)).toContain('西湖区')
  })
})

describe('save', () => {
  async function fill(create: ReturnType<typeof setup>, category: Category, type: number) {
    await create.load()
    const { form, licence, logo, setRegion } = create
    form.category = category
    form.type = type
    form.identityName = '王五'
    form.name = '王五的名字'
    form.studioFlag = 2
    form.address = '文三路1号'
    form.area = [
      { label: '合同纠纷', value: '101' },
      { label: '劳动争议', value: '201' },
    ]
    setRegion([zhejiang, hangzhou, xihu])
    licence.setUrls('http://host/files/a.png')
    logo.setUrls(['http://host/files/b.png'])
  }

  it.each([
    { category: 1, type: 10, studioFlag: 2 },
    { category: 2, type: 21, studioFlag: undefined },
    { category: 4, type: 45, studioFlag: undefined },
  ] as const)(
    'sends category $category with studioFlag $studioFlag, joined addresses and specialties',
    async ({ category, type, studioFlag }) => {
      const create = setup()
      await fill(create, category, type)
      await create.save()
      const body = vi.mocked(api.userCreateStudio).mock.calls[0]![0]
      expect('studioFlag' in body).toBe(studioFlag !== undefined)
      expect(body).toMatchObject({
        category,
        type,
        certificateUrl: 'http://host/files/a.png',
        logo: 'http://host/files/b.png',
        geniusId: '101,201',
        provinceCode: '330000',
        countyCode: '330106',
        certificateArr: [{ url: 'http://host/files/a.png', status: 'done', message: '' }],
      })
      if (studioFlag) expect(body.studioFlag).toBe(studioFlag)
      expect(toastSuccess).toHaveBeenCalledWith('申请成功,请等待审核')
      expect(redirectTo).toHaveBeenCalledWith('/pages/account/in_review')
    },
  )

  it.each([
    { identities: 1, back: false },
    { identities: 2, back: true },
  ])('an individual room with $identities identities afterwards pops back: $back', async ({ identities, back }) => {
    const create = setup()
    await fill(create, 2, 20)
    vi.mocked(api.userCreateStudio).mockResolvedValue(answer('userCreateStudio', { studioId: 12, identityId: 40 }))
    vi.mocked(loadLoginState).mockImplementation(async () => {
      useStore().setState(
        'vuex_itys',
        Array.from({ length: identities }, (_, id) => ({ id })),
      )
      return true
    })
    await create.save()
    expect(toastSuccess).toHaveBeenCalledWith('创建成功')
    expect(loadLoginState).toHaveBeenCalled()
    expect(vi.mocked(navigateBack).mock.calls.length).toBe(back ? 1 : 0)
    expect(vi.mocked(reLaunch).mock.calls).toEqual(back ? [] : [['/pages/workbench/workbench']])
  })

  it('sends nothing when the form fails its rules, and keeps the form after a refusal', async () => {
    const create = setup(vi.fn(() => Promise.reject([{ name: 'address', message: '该项为必填' }])))
    await fill(create, 1, 10)
    await create.save()
    expect(api.userCreateStudio).not.toHaveBeenCalled()

    const refused = setup()
    await fill(refused, 1, 10)
    vi.mocked(api.userCreateStudio).mockRejectedValueOnce(reportedFailure('缺少必填项'))
    await refused.save()
    expect([refused.form.studioFlag, refused.saving.value]).toEqual([2, false])
    expect(redirectTo).not.toHaveBeenCalled()
  })
})
