import { computed, shallowRef } from 'vue'
import type { AdviceRow } from '@quorvia/contract/advice'
import type { DictEntry } from '@quorvia/contract/common'
import { api } from '../../config/api'
import { orReported } from '../../core/composables/useAction'
import { useStore } from '../../core/store'
import { adviceTypeDict } from './status'

/** How many of the latest questions the consultation room shows. */
export const latestCount = 5

/** The consultation room: the latest questions of the studio and the question categories. */
export function useAdviceRoom() {
  const store = useStore()
  const categoryArr = shallowRef<DictEntry[]>([])
  const list = shallowRef<AdviceRow[]>([])
  // Answering bodies ask nothing themselves, so they have no list of their own.
  const showMine = computed(() => store.vuex_ity.category !== 5)

  /** Both requests at once; each answer replaces its own list when it arrives. */
  function load(): Promise<unknown> {
    return Promise.all([
      orReported(() => api.listDictData({ dictType: adviceTypeDict }), null).then((rows) => {
        if (rows) categoryArr.value = rows
      }),
      orReported(
        () =>
          api.listLegalAdvice({
            pageNum: 1,
            pageSize: latestCount,
            studioId: store.vuex_ity.studioId,
            mySelf: 0,
          }),
        null,
      ).then((rows) => {
        if (rows) list.value = rows.slice(0, latestCount)
      }),
    ])
  }

  return { categoryArr, list, showMine, load }
}
