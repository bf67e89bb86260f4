import { ref } from 'vue'
import type { IdentityListEntry } from '@quorvia/contract/member'
import { api } from '../../config/api'
import { hideLoading, showLoading } from '../../core/feedback'
import { orReported, useAction } from '../../core/composables/useAction'
import { navigateTo, switchTab } from '../../core/nav'
import { useStore } from '../../core/store'
import { loadLoginState } from '../account/loginState'
import { disconnectIm } from '../messaging/client'

/** The identity pop-up of the mine page: loaded afresh on each opening, a tap switches. */
export function useIdentitySwitch() {
  const store = useStore()
  const show = ref(false)
  const list = ref<IdentityListEntry[]>([])

  const open = useAction(async () => {
    const answer = await orReported(() => api.listUserIdentityByUserId(), null)
    if (!answer) return
    list.value = answer
    show.value = true
  })

  const pick = useAction(async (identity: IdentityListEntry) => {
    if (identity.id === store.vuex_ity_id) return
    showLoading('加载中')
    try {
      await api.updateLastIdentity({ lastIdentityId: identity.id })
      // Only once the server has accepted: a refused switch keeps the connection of the identity still current.
      disconnectIm()
      await loadLoginState()
    } finally {
      hideLoading()
    }
    show.value = false
    await switchTab('/pages/workbench/workbench')
  })

  function leaveFor(url: string): void {
    show.value = false
    void navigateTo(url)
  }

  return { show, list, open, pick, leaveFor }
}
