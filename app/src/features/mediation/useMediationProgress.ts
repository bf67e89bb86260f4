/*
 * Loads one mediation, opens its four sub-pages and lets a manager assign a mediator. `load` must
 * come first, since it sets the id that `assign` needs and the detail that `canAssign` and
 * `openEntry` read. Assigning takes two steps: `openAssign` fetches the mediators and opens the
 * popup, then `assign` sends the chosen one and loads the detail again.
 */
import { computed, ref, shallowRef } from 'vue'
import type { MediateDetail, Mediator } from '@quorvia/contract/mediation'
import { api } from '../../config/api'
import { orReported, useAction } from '../../core/composables/useAction'
import { toast, toastSuccess } from '../../core/feedback'
import { formatUrl, navigateTo } from '../../core/nav'
import { useStore } from '../../core/store'

const managerFlag = 1
const awaitingAcceptance = 1

/** One mediation's progress: its detail and log, the four entries and the mediator's assignment. */
export function useMediationProgress() {
  const store = useStore()
  const id = ref<number | null>(null)
  const detail = shallowRef<MediateDetail | null>(null)
  const mediators = shallowRef<Mediator[]>([])
  const assignOpen = ref(false)
  /** Kept between openings of the popup. */
  const chosen = ref<number | null>(null)

  // Needs both the manager's flag and a mediation still awaiting acceptance. Before the detail
  // arrives its status is undefined, so the answer is false.
  const canAssign = computed(
    () => store.vuex_ity.userFlag === managerFlag && detail.value?.status === awaitingAcceptance,
  )

  async function load(mediationId: number | null): Promise<void> {
    id.value = mediationId
    if (mediationId === null) return
    const answer = await orReported(() => api.getMediateDetail({ id: mediationId }), null)
    // After a failed request the answer is null, and the detail loaded before stays on view.
    if (answer) detail.value = answer
  }

  const opening = useAction(async () => {
    const list = await api.listMediator({ studioId: store.vuex_ity.studioId ?? 0 })
    // With nobody to choose from the popup stays closed, so the user never faces an empty list.
    if (!list || list.length === 0) {
      toast('暂无调解员')
      return
    }
    mediators.value = list
    assignOpen.value = true
  })

  const assignment = useAction(async () => {
    // `chosen` outlives the popup, so a choice made at an earlier opening still counts here.
    if (chosen.value === null || id.value === null) {
      toast('请选择调解员')
      return
    }
    await api.updateMediator({ id: id.value, mediatorIds: chosen.value })
    assignOpen.value = false
    // The detail is fetched again so that the status, and with it `canAssign`, follows the
    // server's answer. A failed update never gets here and leaves the popup open.
    await load(id.value)
    await toastSuccess('指派成功')
  })

  function openEntry(kind: 'info' | 'party' | 'record' | 'agreement'): void {
    const entry = detail.value
    if (!entry) return
    // Query values are text, hence the `String` around the id. The info page instead gets a single
    // JSON parameter, in which the id remains a number.
    const ids = { id: String(entry.id), mediatorIds: entry.mediatorIds }
    const urls = {
      info: formatUrl('pages/workbench/dispute_info', {
        param: JSON.stringify({ id: entry.id, content: entry.content, typeName: entry.typeName }),
      }),
      party: formatUrl('pages/workbench/dispute_party', { id: String(entry.id), applicantName: entry.applicantName }),
      record: formatUrl('pages/workbench/dispute_record', ids),
      agreement: formatUrl('pages/workbench/dispute_agreement', ids),
    }
    void navigateTo(urls[kind])
  }

  return {
    detail,
    mediators,
    assignOpen,
    chosen,
    canAssign,
    opening: opening.busy,
    assigning: assignment.busy,
    load,
    openAssign: opening.run,
    assign: assignment.run,
    openEntry,
  }
}
