import { computed, ref, shallowRef } from 'vue'
import { api } from '../../config/api'
import { orReported, useAction } from '../../core/composables/useAction'
import type { BidDecisionBody, BidRecord } from '@quorvia/contract/release'
import { confirm, toastSuccess } from '../../core/feedback'
import { navigateBack, queryId, type Query } from '../../core/nav'
import { useStore } from '../../core/store'
import { bidActions, type BidAction } from './bidStatus'
import { agreeQuestion, refuseQuestion, revokeQuestion } from './texts'

/** How each action's button reads and looks: refusing in the error style, agreeing in the accent. */
export const bidActionButtons: Record<BidAction, { text: string; type: 'danger' | 'primary'; plain: boolean }> = {
  revoke: { text: '撤销', type: 'danger', plain: true },
  refuse: { text: '拒绝', type: 'danger', plain: false },
  agree: { text: '同意', type: 'primary', plain: false },
}

/** One bid as its applicant or the deciding room sees it, and the decision that side may take. */
export function useBidDetail(side: 'applicant' | 'publisher') {
  const store = useStore()
  const id = ref<number | null>(null)
  const detail = shallowRef<BidRecord | null>(null)
  const actions = computed(() => (detail.value ? bidActions(detail.value.status, side) : []))

  async function fetchDetail(): Promise<void> {
    const bid = id.value
    if (bid === null) return
    // A failed load keeps what the screen showed.
    detail.value = await orReported(() => api.getLookCaseDetail({ id: bid }), detail.value)
  }

  function load(query: Query): Promise<void> {
    id.value = queryId(query.id)
    return fetchDetail()
  }

  /** Asks, sends, tells and goes back to the list; a cancelled dialog or a refused call changes nothing. */
  const deciding = useAction(
    async (question: string, send: (body: BidDecisionBody) => Promise<unknown>, done: string) => {
      const bid = id.value
      if (bid === null || !(await confirm(question))) return
      await send({ id: bid, userIdentityId: store.vuex_ity_id })
      await toastSuccess(done)
      // Opened straight from an address there is no list below; the detail then shows the new state.
      if (!(await navigateBack())) await fetchDetail()
    },
  )
  const decide = deciding.run

  function run(action: BidAction): Promise<void | undefined> {
    const studioName = detail.value?.studioName ?? ''
    switch (action) {
      case 'revoke':
        return decide(revokeQuestion, api.updateStatusByCancel, '撤销成功')
      case 'refuse':
        return decide(refuseQuestion(studioName), api.updateStatusByRefuse, '拒绝成功')
      case 'agree':
        return decide(agreeQuestion(studioName), api.updateStatusByConfirm, '提交成功')
    }
  }

  return { detail, actions, busy: deciding.busy, load, run }
}
