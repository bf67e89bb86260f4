/*
 * Holds the state of the form that creates a case or adds a stage to one, and derives from it the
 * rows shown, the rules applied and the options offered. Loading applies the presets from the
 * page's query first and then fetches four choice lists; a case id among the presets switches the
 * form from a new case to a new stage. No rule applies until the page reports that it is on
 * screen. Submitting validates, builds one stage body from the form and both file lists, and sends
 * it either for the existing case or wrapped into a new one.
 */
import { computed, reactive, ref, shallowRef, watch } from 'vue'
import { api } from '../../config/api'
import { orReported, useAction } from '../../core/composables/useAction'
import type { CaseParticipant, CaseStudioChoice } from '@quorvia/contract/case'
import type { DictEntry } from '@quorvia/contract/common'
import { toastSuccess } from '../../core/feedback'
import { navigateBack, switchTab } from '../../core/nav'
import { useStore } from '../../core/store'
import {
  formPresets,
  initialCaseForm,
  needsLawyerParticipant,
  newCaseBody,
  publishRegionOf,
  rulesFor,
  serviceTypeOptions,
  shownRows,
  stageBody,
  stepOptions,
  type AddQuery,
  type CaseFormState,
  type CaseRow,
  type RowContext,
  type StageFileEntry,
} from './caseForm'
import { regionText, regionTree, type RegionOption } from '../../core/region/region'

/** What the page's Vant form offers. */
export interface FormHandle {
  /**
   * Without a name the whole form is checked, with names just those rows. It rejects when a check
   * fails, which submission relies on to stop.
   */
  validate: (name?: string | string[]) => Promise<void>
  resetValidation: (name?: string | string[]) => void
}

/** A choice list; a failed load leaves it empty, and a required row on it cannot be met. */
async function listOrEmpty<T>(load: () => Promise<T[] | null | undefined>): Promise<T[]> {
  // The inner fallback covers a failed call, the outer one a call that succeeds but answers null.
  return (await orReported(load, [])) ?? []
}

/** The case and stage creation form: presets, rows, rules, choices, region and submission. */
export function useCaseForm() {
  const store = useStore()
  const form = reactive<CaseFormState>(initialCaseForm())
  const formRef = ref<FormHandle>()
  const title = ref<'新增案件' | '新增阶段'>('新增案件')
  const caseId = ref<number>()
  const isShowServiceType = ref(true)
  // The choice lists are replaced whole, so shallow refs are enough; changing an element in place
  // would not update the page.
  const stepDict = shallowRef<DictEntry[]>([])
  const categoryDict = shallowRef<DictEntry[]>([])
  const studioDict = shallowRef<CaseStudioChoice[]>([])
  const participantsDict = shallowRef<CaseParticipant[]>([])
  const cityData = shallowRef<RegionOption[]>([])
  const materialArr = ref<StageFileEntry[]>([])
  const achievementArr = ref<StageFileEntry[]>([])
  const rulesReady = ref(false)

  const category = computed(() => Number(store.vuex_ity.category))
  const rowContext = computed<RowContext>(() => ({
    isNewCase: caseId.value === undefined,
    isShowServiceType: isShowServiceType.value,
    category: category.value,
    serviceType: form.serviceType,
    type: form.type,
  }))
  const rows = computed(() => new Set(shownRows(rowContext.value)))
  const lawyerNeeded = computed(() => needsLawyerParticipant(rowContext.value))
  // Participants are passed as a function so that a rule can read the current list when it runs,
  // not the one held when the rules were built.
  const rules = computed(() => (rulesReady.value ? rulesFor(rowContext.value, () => form.participants) : {}))
  const serviceTypes = computed(() => serviceTypeOptions(category.value))
  const stepList = computed(() => stepOptions(stepDict.value, form.type))

  function validateRow(row: CaseRow): void {
    // A row gone meanwhile has nothing to check; Vant then rejects without a message.
    formRef.value?.validate(row).catch(() => undefined)
  }

  // The service type is part of the row context, so messages left from the previous type may no
  // longer fit the rows on screen.
  watch(
    () => form.serviceType,
    () => formRef.value?.resetValidation(),
  )

  // ── Region ──
  const regionChosen = shallowRef<RegionOption[]>([])
  /** The picker's own value: the key of the last chosen entry. */
  const regionKey = ref<string>()
  const regionLabel = computed(() =>
    regionText(
      regionChosen.value.map((option) => option.text),
      { separator: '/' },
    ),
  )

  function setRegion(chosen: readonly RegionOption[]): void {
    Object.assign(form, publishRegionOf(chosen))
    // The copy is a new array, so the label updates even if the picker hands over the same array
    // again.
    regionChosen.value = [...chosen]
  }

  function clearRegion(): void {
    // setRegion does not touch the picker's key, so it is cleared here; otherwise the picker would
    // still mark the old entry.
    regionKey.value = undefined
    setRegion([])
  }

  async function load(query: AddQuery): Promise<void> {
    // Presets go in before the first await, so title and rows are already right while the lists
    // load.
    const presets = formPresets(query, store.vuex_ity)
    title.value = presets.title
    caseId.value = presets.caseId
    isShowServiceType.value = presets.isShowServiceType
    Object.assign(form, presets.form)
    cityData.value = regionTree()
    const [steps, studios, participants, categories] = await Promise.all([
      listOrEmpty(() => api.listDictData({ dictType: 'case_step' })),
      listOrEmpty(() => api.listStudioByAddCase()),
      listOrEmpty(() => api.listCaseParticipant()),
      listOrEmpty(() => api.listDictData({ dictType: 'case_category' })),
    ])
    stepDict.value = steps
    studioDict.value = studios
    // The signed-in identity is not offered as a choice; submission passes it separately as
    // userIdentityId.
    participantsDict.value = participants.filter((entry) => entry.userIdentityId !== store.vuex_ity_id)
    categoryDict.value = categories
  }

  /** Called once the page is on screen: only then do rows validate. */
  function ready(): void {
    rulesReady.value = true
  }

  /** Validates and sends; a double tap sends once, and a refusal keeps the form filled. */
  const saving = useAction(async () => {
    if (!formRef.value) return
    try {
      await formRef.value.validate()
    } catch {
      return // Vant shows the messages under the rows
    }
    const stage = stageBody({
      form,
      caseId: caseId.value,
      userIdentityId: store.vuex_ity_id,
      materials: materialArr.value,
      results: achievementArr.value,
    })
    // Copied back before the call, so the form still holds these values if the call is refused.
    form.caseId = stage.caseId
    form.userIdentityId = stage.userIdentityId
    form.caseFileList = stage.caseFileList
    if (caseId.value !== undefined) {
      // The id is set again after the spread, so the one tested above wins over the body's own.
      await api.saveCaseStep({ ...stage, caseId: caseId.value })
      await toastSuccess('新增成功')
      await navigateBack()
    } else {
      await api.saveCase(newCaseBody(stage))
      await toastSuccess('新增成功')
      await switchTab('/pages/case/case_list')
    }
  })

  return {
    form,
    formRef,
    title,
    caseId,
    isShowServiceType,
    category,
    rows,
    lawyerNeeded,
    rules,
    serviceTypes,
    stepList,
    categoryDict,
    studioDict,
    participantsDict,
    cityData,
    materialArr,
    achievementArr,
    regionKey,
    regionLabel,
    saving: saving.busy,
    validateRow,
    setRegion,
    clearRegion,
    load,
    ready,
    submit: saving.run,
  }
}
