import { reactive, ref } from 'vue'
import { api } from '../../config/api'
import type { NoticeEntry } from '@quorvia/contract/notice'
import { fill, listOf } from './load'

/** The three tabs of notice group 2, one per sub-category in this order. */
export const noticeTabNames = ['法律法规', '普法视频', '新闻与案例'] as const

/** The workbench's notice groups: 1 and 3 whole, 2 by its sub-categories. */
export type NoticeCategory = 1 | 2 | 3

/** The workbench shows the two newest of each list. */
const shownNotices = 2

/** One request of a show, started when called. */
export type Load = () => Promise<void>

export interface NoticeGroupsIdentity {
  identityId: number
  studioId: number
  legalFlag: number
}

/** The notice groups of a legal room: their titles, group 1, the three tabs of group 2, group 3. */
export function useNoticeGroups() {
  /** Element i titles notice category i + 1; empty until loaded. */
  const titles = ref<string[]>([])
  const group1 = ref<NoticeEntry[]>([])
  const group3 = ref<NoticeEntry[]>([])
  const tabs = reactive<NoticeEntry[][]>(noticeTabNames.map(() => []))
  const tabIndex = ref(0)
  /** Lists whose first answer has not settled yet (group 1, the tabs of group 2, group 3). */
  const waiting = reactive({ group1: true, tabs: noticeTabNames.map(() => true), group3: true })

  function notices(identity: NoticeGroupsIdentity, category: NoticeCategory, subCategory?: 1 | 2 | 3) {
    return () =>
      api.listNotice({
        category,
        ...(subCategory === undefined ? {} : { subCategory }),
        pageSize: shownNotices,
        pageNum: 1,
        identityId: identity.identityId,
        studioId: identity.studioId,
      })
  }

  /**
   * The requests of one show, not started yet: `first` what shows at the top (the titles, group 1,
   * the open tab of group 2), `later` what lies below or behind a tab. Each list fills its own place
   * when its answer arrives.
   */
  function load(identity: NoticeGroupsIdentity): { first: Load[]; later: Load[] } {
    const tab =
      (index: number, subCategory: 1 | 2 | 3): Load =>
      () =>
        fill(notices(identity, 2, subCategory), (list) => (tabs[index] = listOf(list).slice(0, shownNotices))).finally(
          () => (waiting.tabs[index] = false),
        )
    const subCategories = [1, 2, 3] as const
    return {
      first: [
        () =>
          fill(
            () => api.listNoticeCategory({ legalFlag: identity.legalFlag }),
            (list) => (titles.value = listOf(list).map((title) => String(title ?? ''))),
          ),
        () =>
          fill(notices(identity, 1), (list) => (group1.value = listOf(list).slice(0, shownNotices))).finally(
            () => (waiting.group1 = false),
          ),
        tab(tabIndex.value, subCategories[tabIndex.value] ?? 1),
      ],
      later: [
        ...subCategories.flatMap((subCategory, index) => (index === tabIndex.value ? [] : [tab(index, subCategory)])),
        () =>
          fill(notices(identity, 3), (list) => (group3.value = listOf(list).slice(0, shownNotices))).finally(
            () => (waiting.group3 = false),
          ),
      ],
    }
  }

  /** The title of group `category` (1, 2 or 3). */
  function title(category: NoticeCategory): string {
    return titles.value[category - 1] ?? ''
  }

  return { titles, group1, group3, tabs, tabIndex, waiting, load, title, shownNotices }
}
