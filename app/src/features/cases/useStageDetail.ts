/*
 * Loads one stage together with its case and works out what the viewer may do on it. The page's
 * query supplies just the stage id; a separate reload fetches the data, and the computed values
 * follow from that answer and the signed-in identity in the store. An action that changes the
 * stage asks for confirmation, calls the server and reloads, so the next set of buttons comes from
 * the new sub-status. The other screens are opened with the ids of the loaded stage.
 */
import { computed, ref, shallowRef } from 'vue'
import type { StepInfo } from '@quorvia/contract/case'
import { api } from '../../config/api'
import { orReported, useAction } from '../../core/composables/useAction'
import { confirm, toast, toastSuccess } from '../../core/feedback'
import { formatUrl, navigateTo, queryId, type Query } from '../../core/nav'
import { useStore } from '../../core/store'
import {
  canEditParticipants,
  canUpload,
  mineParticipantOf,
  stageActions,
  stageRoles,
  stageViewer,
  type StageAction,
} from './stageActions'

/** One stage: its data, the viewer's part in it and the actions that move it along. */
export function useStageDetail() {
  const store = useStore()
  const stepId = ref<number | null>(null)
  /** The stage with its case; null until the first answer. */
  const info = shallowRef<StepInfo | null>(null)

  const stepInfo = computed(() => info.value?.stepInfo)
  // Until a stage is loaded this is 0, which matches no known sub-status, so editing and uploading
  // stay off.
  const subStatus = computed(() => stepInfo.value?.subStatus ?? 0)
  const mineParticipant = computed(() => mineParticipantOf(stepInfo.value?.participantList, store.vuex_ity_id))
  const canEdit = computed(() => canEditParticipants(mineParticipant.value, subStatus.value))
  const uploadAllowed = computed(() => ({
    materials: canUpload('materials', mineParticipant.value, subStatus.value),
    results: canUpload('results', mineParticipant.value, subStatus.value),
  }))
  // Roles are worked out afresh from the loaded data. For example, at sub-status 1 in a case whose
  // consultantId is null, the stage's creator is also its confirmer and gets cancelPublish and
  // viewApplications.
  const actions = computed(() => {
    if (!info.value) return []
    const viewer = stageViewer(store.vuex_ity_id, store.vuex_ity)
    const roles = stageRoles(viewer, info.value.caseInfo, info.value.stepInfo)
    return stageActions(info.value.stepInfo.subStatus, viewer.category, roles)
  })
  // Both cards share one file list, split by category: 0 is a material, 1 a result. A file with
  // another category appears in neither.
  const materials = computed(() => (stepInfo.value?.caseFileList ?? []).filter((file) => file.category === 0))
  const results = computed(() => (stepInfo.value?.caseFileList ?? []).filter((file) => file.category === 1))
  const isLitigation = computed(() => info.value?.caseInfo.type === 2)

  function load(query: Query): void {
    stepId.value = queryId(query.stepId)
  }

  async function reload(): Promise<void> {
    const id = stepId.value
    // Without an id from load there is nothing to ask for, so load has to run first.
    if (id === null) return
    // A failed load keeps what the screen showed.
    info.value = await orReported(() => api.getStepInfo({ stepId: id }), info.value)
  }

  const query = () => ({ caseId: String(stepInfo.value?.caseId ?? ''), stepId: String(stepInfo.value?.id ?? '') })

  function openLog(): void {
    void navigateTo(formatUrl('pages/case/operate_log', query()))
  }

  function openParticipants(): void {
    // The current participants travel in the page address as JSON; before a stage is loaded the
    // list is empty.
    const have = JSON.stringify(stepInfo.value?.participantList ?? [])
    void navigateTo(formatUrl('pages/case/update_participants', { ...query(), have }))
  }

  function openUpload(kind: 'materials' | 'results'): void {
    const route = kind === 'materials' ? 'pages/case/upload_relevant_file' : 'pages/case/upload_service_result'
    void navigateTo(formatUrl(route, query()))
  }

  /** Runs one confirmed step; a cancelled dialog or a refused call changes nothing. */
  const acting = useAction(async (question: string, call: () => Promise<unknown>, done: () => unknown) => {
    if (!(await confirm(question))) return
    await call()
    await done()
    // Comes last and is reached only if the call succeeded; without it the old buttons would stay
    // on screen.
    await reload()
  })

  function run(action: StageAction): Promise<unknown> | void {
    // The id comes from the loaded stage, so no action runs before the first answer.
    const id = stepInfo.value?.id
    if (id === undefined) return
    switch (action) {
      case 'cancelPublish':
        return acting.run(
          '确认取消发布',
          () => api.cancelPublish({ id }),
          () => toast('取消成功'),
        )
      case 'viewApplications':
        // Only opens a page, so it needs no confirmation and leaves the busy flag alone.
        return void navigateTo(formatUrl('pages/case/bid_apply_record', query()))
      case 'finish':
        return acting.run(
          '确认已完成服务?',
          () => api.updateCaseInfoByFinish({ id }),
          () => toastSuccess('确认成功'),
        )
      // Same question and toast as finish, but a different call: finish is offered at sub-status
      // 2, this one at 3.
      case 'confirm':
        return acting.run(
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
    acting: acting.busy,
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
