import type { AdviceRow } from '@quorvia/contract/advice'
import { api } from '../../config/api'
import { usePagedList } from '../../core/composables/usePagedList'
import { useStore } from '../../core/store'

/** The questions of the own studio, 20 a page: the user's own (`mySelf` 1) or one category's. */
export function useAdvicePages(filter: () => { mySelf: 0 | 1; type?: string }) {
  const store = useStore()
  return usePagedList<AdviceRow>(
    ({ pageNum, pageSize }) =>
      api.listLegalAdvice({ pageNum, pageSize, studioId: store.vuex_ity.studioId, ...filter() }),
    { pageSize: 20 },
  )
}
