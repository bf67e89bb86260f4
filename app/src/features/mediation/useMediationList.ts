/*
 * Builds one independent paged list per mediation status, each fetching only its own status for
 * the current identity. `current` merely holds the selected tab's index; it does not affect what
 * is fetched.
 */
import { ref } from 'vue'
import type { MediateEntry } from '@quorvia/contract/mediation'
import { api } from '../../config/api'
import { usePagedList } from '../../core/composables/usePagedList'
import { useStore } from '../../core/store'
import { listTabs } from './status'

export const mediationPageSize = 20

/** The mediation list: one paged list per status tab, all reloaded together on every show. */
export function useMediationList() {
  const store = useStore()
  const current = ref(0)
  // The store is read inside the fetch function, at each request, so a reload after a change of
  // identity asks for the new one.
  const tabs = listTabs.map((tab) => ({
    ...tab,
    list: usePagedList<MediateEntry>(
      ({ pageNum, pageSize }) =>
        api.listMediate({
          status: tab.status,
          pageSize,
          pageNum,
          applicantId: store.vuex_ity_id,
          userFlag: store.vuex_ity.userFlag,
          studioId: store.vuex_ity.studioId,
        }),
      { pageSize: mediationPageSize },
    ),
  }))

  function reloadAll(): void {
    for (const tab of tabs) void tab.list.reload()
  }

  return { current, tabs, reloadAll }
}
