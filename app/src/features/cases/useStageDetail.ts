import { computed, ref, shallowRef } from 'vue'
import type { StepInfo } from '@quorvia/contract/case'
import { api } from '../../config/api'
import { confirm, toast, toastSuccess } from '../../core/feedback'
import { formatUrl, navigateTo, queryId, type Query } from '../../core/nav'
import { useStore } from '../../core/store'
import { canEditParticipants, canUpload, mineParticipantOf, stageActions, type StageAction } from './stageActions'

/** One stage: its data, the viewer's part in it and the actions that move it along. */
export function useStageDetail() {
  const store = useStore()
  const stepId = ref<number | null>(null)
  /** The stage with its case; null until the first answer. */
  const info = shallowRef<StepInfo | null>(null)
  const busy = ref(false)

  const stepInfo = computed(() => info.value?.stepInfo)
  const mineParticipant = computed(() => mineParticipantOf(stepInfo.value?.participantList, store.vuex_ity_id))
  const canEdit = computed(() => canEditParticipants(mineParticipant.value, stepInfo.value?.serviceStatus))
  const uploadAllowed = computed(() => canUpload(mineParticipant.value, stepInfo.value?.serviceStatus))
  const actions = computed(() =>
    stepInfo.value
      ? stageActions(stepInfo.value.subStatus, {
          category: Number(store.vuex_ity.category),
          isCreator: stepInfo.value.userIdentityId === store.vuex_ity_id,
          isParticipant: mineParticipant.value !== undefined,
        })
      : [],
  )
  const materials = computed(() => (stepInfo.value?.caseFileList ?? []).filter((file) => file.category === 0))
  const results = computed(() => (stepInfo.value?.caseFileList ?? []).filter((file) => file.category === 1))
  const isLitigation = computed(() => info.value?.caseInfo.type === 2)

  function load(query: Query): void {
    stepId.value = queryId(query.stepId)
  }

  async function reload(): Promise<void> {
    if (stepId.value === null) return
    try {
      info.value = await api.getStepInfo({ stepId: stepId.value })
    } catch {
      // reported by the REST client; the screen keeps what it showed
    }
  }

  const query = () => ({ caseId: String(stepInfo.value?.caseId ?? ''), stepId: String(stepInfo.value?.id ?? '') })

  function openLog(): void {
    void navigateTo(formatUrl('pages/case/operate_log', query()))
  }

  function openParticipants(): void {
    const have = JSON.stringify(stepInfo.value?.participantList ?? [])
    void navigateTo(formatUrl('pages/case/update_participants', { ...query(), have }))
  }

  function openUpload(kind: 'materials' | 'results'): void {
    const route = kind === 'materials' ? 'pages/case/upload_relevant_file' : 'pages/case/upload_service_result'
    void navigateTo(formatUrl(route, query()))
  }

  /** Runs one confirmed step; a cancelled dialog or a refused call changes nothing. */
  async function act(question: string, call: () => Promise<unknown>, done: () => Promise<void> | void): Promise<void> {
    if (busy.value || !(await confirm(question))) return
    busy.value = true
    try {
      await call()
    } catch {
      return
    } finally {
      busy.value = false
    }
    await done()
    await reload()
  }

  function run(action: StageAction): Promise<void> | void {
    const id = stepInfo.value?.id
    if (id === undefined) return
    switch (action) {
      case 'cancelPublish':
        return act(
          '确认取消发布',
          () => api.cancelPublish({ id }),
          () => toast('取消成功'),
        )
      case 'viewApplications':
        return void navigateTo(formatUrl('pages/case/bid_apply_record', query()))
      case 'finish':
        return act(
          '确认已完成服务?',
          () => api.updateCaseInfoByFinish({ id }),
          () => toastSuccess('确认成功'),
        )
      case 'confirm':
        return act(
          '确认已完成服务?',
          () => api.updateCaseInfoByConfirm({ id }),
          () => toastSuccess('确认成功'),
        )
    }
  }

  return {
    info,
    stepInfo,
    load,
    mineParticipant,
    canEdit,
    uploadAllowed,
    actions,
    materials,
    results,
    isLitigation,
    reload,
    openLog,
    openParticipants,
    openUpload,
    run,
  }
}
