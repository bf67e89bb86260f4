import { computed, reactive, ref, shallowRef, watch } from 'vue'
import type { FieldRule, UploaderFileListItem } from 'vant'
import { api } from '../../config/api'
import { orReported, useAction } from '../../core/composables/useAction'
import type { GeniusEntry, GeniusGroup } from '@quorvia/contract/common'
import type { CreateStudioBody } from '@quorvia/contract/identity'
import { useUploadList } from '../../core/composables/uploads'
import { toast, toastSuccess } from '../../core/feedback'
import { navigateBack, redirectTo, reLaunch } from '../../core/nav'
import { useStore } from '../../core/store'
import { loadLoginState } from './loginState'
import {
  emptyRegion,
  regionFields,
  regionText,
  regionTree,
  type RegionFields,
  type RegionOption,
} from '../../core/region/region'

export type Category = 1 | 2 | 4

/** lawyer practice category: 1 full-time, 2 trainee, 3 public-service, 4 part-time */
export type StudioFlag = 1 | 2 | 3 | 4

/** A picture tile of an upload list, as the request carries it. */
export interface UploadTile {
  url?: string
  status?: string
  message?: string
}

/**
 * The request as the form sends it: the contract's body, and beside it the picture tiles, the
 * chosen specialty entries and the region's names, which the server ignores.
 */
export type CreateStudioRequest = CreateStudioBody & {
  area: GeniusEntry[]
  certificateArr: UploadTile[]
  logoArr: UploadTile[]
}

export interface CodeName {
  code: number
  name: string
}

export const categoryOptions: ReadonlyArray<{ value: Category; label: string; note: string }> = [
  { value: 1, label: '工作室', note: '工作室说明：工作室适用于律师注册；' },
  { value: 2, label: '顾问室', note: '顾问室说明：顾问室适用于个人、组织需要法律服务的用户注册；' },
  { value: 4, label: '协办室', note: '协办室说明：其他协同提供法律服务的人员注册；' },
]

export const typesByCategory: Record<Category, CodeName[]> = {
  1: [{ code: 10, name: '律师' }],
  2: [
    { code: 20, name: '个人' },
    { code: 21, name: '组织' },
  ],
  4: [
    { code: 45, name: '财务人员' },
    { code: 46, name: '审计人员' },
    { code: 47, name: '评估人员' },
    { code: 48, name: '鉴定人员' },
    { code: 49, name: '其他人员' },
  ],
}

export const studioFlagOptions: Array<{ value: StudioFlag; label: string }> = [
  { value: 1, label: '专职律师' },
  { value: 2, label: '实习律师' },
  { value: 3, label: '公职律师' },
  { value: 4, label: '兼职律师' },
]

export const orgCategoryOptions: CodeName[] = [
  { code: 1, name: '企业单位' },
  { code: 2, name: '事业单位' },
  { code: 3, name: '行政机关' },
  { code: 4, name: '村居' },
  { code: 5, name: '其他机构' },
]

/** The one type that takes effect at once, without review. */
export const individualType = 20

const defaultTypes: Record<Category, number> = { 1: 10, 2: 20, 4: 45 }
const studioNameSuffixes: Record<Category, string> = { 1: '律师工作室', 2: '顾问室', 4: '协办室' }
const studioNameLabels: Record<Category, string> = { 1: '工作室名称', 2: '顾问室名称', 4: '协办室名称' }

/** The form's values; the picture tiles live in their upload lists. */
export interface CreateFormState extends RegionFields {
  category: Category
  type: number
  studioFlag: StudioFlag | null
  identityName: string
  name: string
  orgCategory: number | null
  orgName: string
  certificateNo: string
  certificateUrl: string
  practiceOrg: string
  logo: string
  address: string
  area: GeniusEntry[]
  geniusId: string
}

export function initialCreateForm(): CreateFormState {
  return {
    category: 1,
    type: 10,
    studioFlag: 1,
    identityName: '',
    name: '',
    orgCategory: null,
    orgName: '',
    certificateNo: '',
    certificateUrl: '',
    practiceOrg: '',
    logo: '',
    ...emptyRegion(),
    address: '',
    area: [],
    geniusId: '',
  }
}

/** Form items by the field name each row validates under, in the order the form shows them. */
export type FormItem =
  | 'category'
  | 'type'
  | 'studioFlag'
  | 'identityName'
  | 'name'
  | 'orgCategory'
  | 'orgName'
  | 'certificateNo'
  | 'certificateArr'
  | 'practiceOrg'
  | 'logoArr'
  | 'regionStr'
  | 'address'
  | 'area'

/** The rows a category and type show; a row not shown is neither validated nor filled in. */
export function shownItems(category: Category, type: number): FormItem[] {
  const lawyerOrAssist = category === 1 || category === 4
  const items: Array<FormItem | false> = [
    'category',
    category !== 1 && 'type',
    category === 1 && 'studioFlag',
    'identityName',
    'name',
    type === 21 && 'orgCategory',
    type === 21 && 'orgName',
    type === 21 && 'certificateNo',
    type !== individualType && 'certificateArr',
    lawyerOrAssist && 'practiceOrg',
    'logoArr',
    'regionStr',
    'address',
    category === 1 && 'area',
  ]
  return items.filter((item): item is FormItem => item !== false)
}

const optionalItems: ReadonlySet<FormItem> = new Set(['logoArr', 'area'])

export const requiredMessage = '该项为必填'

// The licence row is bound to the address of its finished tile: one still uploading is no licence yet.
const requiredRule: FieldRule[] = [{ required: true, message: requiredMessage }]

function tileRecords(tiles: UploaderFileListItem[]): UploadTile[] {
  // The picked file's own data stays on the device; the server needs the address only.
  return tiles.map(({ url, status, message }) => ({ url, status, message }))
}

/** What the page's form offers: `validate()` for the whole form or one item (Vant's Form). */
export interface FormHandle {
  validate: (name?: string) => Promise<void>
}

/**
 * The create form: its values, the values one item derives from another, the rules of the rows
 * shown, the region and picture items, and saving.
 */
export function useCreateForm() {
  const store = useStore()
  const form = reactive<CreateFormState>(initialCreateForm())
  const formRef = ref<FormHandle>()
  const licence = useUploadList()
  const logo = useUploadList()
  const geniusTree = ref<GeniusGroup[]>([])
  const regions = shallowRef<RegionOption[]>([])
  const rulesReady = ref(false)

  const shown = computed(() => new Set(shownItems(form.category, form.type)))
  const typeOptions = computed(() => typesByCategory[form.category])
  const nameLabel = computed(() => studioNameLabels[form.category])
  const nameReadonly = computed(() => form.category !== 2)
  const namePlaceholder = computed(() => {
    if (form.type === 10) return '例如：某某律师工作室'
    if (form.type === 20 || form.type === 21) return '例如：某某顾问室'
    return '例如：某某协办室'
  })

  /** Rules by item, installed once the page has loaded its data. */
  const rules = computed<Partial<Record<FormItem, FieldRule[]>>>(() => {
    if (!rulesReady.value) return {}
    const installed: Partial<Record<FormItem, FieldRule[]>> = {}
    for (const item of shown.value) if (!optionalItems.has(item)) installed[item] = requiredRule
    return installed
  })

  function validateItem(item: FormItem): void {
    // A row gone meanwhile has nothing to show; Vant then rejects without an error.
    formRef.value?.validate(item).catch(() => undefined)
  }

  watch(
    () => form.category,
    (category) => {
      form.type = defaultTypes[category]
      if (form.identityName) form.name = form.identityName + studioNameSuffixes[category]
    },
    { flush: 'sync' },
  )

  watch(
    () => form.identityName,
    (identityName) => {
      if (form.category === 2) return
      form.name = identityName ? identityName + studioNameSuffixes[form.category] : ''
    },
    { flush: 'sync' },
  )

  watch(licence.busy, (busy, wasBusy) => {
    if (wasBusy && !busy) validateItem('certificateArr')
  })

  /** Choosing a type in the picker starts the organisation type afresh. */
  function onTypePicked(): void {
    form.orgCategory = null
  }

  // ── Region ──
  const regionChosen = shallowRef<RegionOption[]>([])
  /** The picker's own value: the key of the last chosen entry. */
  const regionKey = ref<string>()
  // Every chosen level as the picker reads it, "不限" included.
  const regionLabel = computed(() =>
    regionText(
      regionChosen.value.map((option) => option.text),
      { separator: '/', keepAny: true },
    ),
  )

  function setRegion(chosen: readonly RegionOption[]): void {
    Object.assign(form, emptyRegion(), regionFields(chosen))
    regionChosen.value = [...chosen]
    validateItem('regionStr')
  }

  function clearRegion(): void {
    regionKey.value = undefined
    setRegion([])
  }

  async function load(): Promise<void> {
    regions.value = regionTree()
    // Specialties are optional: a failed load leaves the form usable without them.
    geniusTree.value = (await orReported(() => api.listGeniusTree(), null)) ?? []
    rulesReady.value = true
  }

  function requestBody(): CreateStudioRequest {
    const { studioFlag, orgCategory, ...rest } = form
    return {
      ...rest,
      area: [...form.area],
      // "" is the picker left empty
      orgCategory: orgCategory ?? '',
      certificateArr: tileRecords(licence.tiles.value),
      logoArr: tileRecords(logo.tiles.value),
      ...(form.category === 1 ? { studioFlag: studioFlag ?? '' } : {}),
    }
  }

  async function afterCreated(): Promise<void> {
    if (form.type === individualType) {
      await toastSuccess('创建成功')
      await loadLoginState()
      // Opened from the mine page by someone who already works in another identity.
      if (store.vuex_itys.length > 1 && (await navigateBack())) return
      await reLaunch('/pages/workbench/workbench')
    } else {
      await toastSuccess('申请成功,请等待审核')
      await redirectTo('/pages/account/in_review')
    }
  }

  const saving = useAction(async () => {
    if (!rulesReady.value || !formRef.value) return
    form.geniusId = form.area.map((entry) => entry.value).join(',')
    try {
      await formRef.value.validate()
    } catch {
      return // Vant shows the messages under the rows
    }
    if (logo.busy.value) {
      toast('图片上传中，请稍候')
      return
    }
    form.logo = logo.join()
    form.certificateUrl = licence.join()
    await api.userCreateStudio(requestBody())
    await afterCreated()
  })

  return {
    form,
    formRef,
    licence,
    logo,
    geniusTree,
    regions,
    rules,
    shown,
    saving: saving.busy,
    typeOptions,
    nameLabel,
    nameReadonly,
    namePlaceholder,
    regionKey,
    regionLabel,
    onTypePicked,
    setRegion,
    clearRegion,
    load,
    save: saving.run,
  }
}
