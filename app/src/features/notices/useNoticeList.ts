import { ref } from 'vue'
import { api } from '../../config/api'
import type { NoticeEntry } from '@quorvia/contract/notice'
import { usePagedList } from '../../core/composables/usePagedList'
import { useStore } from '../../core/store'
import { noticeTabNames } from '../workbench/useNoticeGroups'

export { noticeTabNames }

/** A category from the route query: 1, 2 or 3, anything else none. */
export function noticeCategoryOf(text: string | undefined): 1 | 2 | 3 | null {
  const value = Number(text)
  return value === 1 || value === 2 || value === 3 ? value : null
}

/** Category 2 is read one sub-category (tab) at a time; the others whole. */
export function useNoticeList() {
  const store = useStore()
  const category = ref<1 | 2 | 3 | null>(null)
  const tabIndex = ref(0)

  const list = usePagedList<NoticeEntry>(({ pageNum, pageSize }) => {
    const chosen = category.value
    if (chosen === null) return Promise.resolve([])
    return api.listNotice({
      category: chosen,
      pageSize,
      pageNum,
      identityId: store.vuex_ity_id,
      ...(chosen === 2 ? { subCategory: tabIndex.value + 1 } : {}),
    })
  })

  function open(text: string | undefined): Promise<void> {
    category.value = noticeCategoryOf(text)
    return list.reload()
  }

  /** Another tab starts from an empty list, so the old tab's rows never pass for the new one's. */
  function selectTab(index: number): Promise<void> {
    tabIndex.value = index
    list.items.value = []
    return list.reload()
  }

  return { category, tabIndex, list, open, selectTab }
}
