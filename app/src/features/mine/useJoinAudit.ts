/*
 * Pages through one studio's join requests and records a decision on each. The caller sets
 * `studioId` before the first `loadMore`; further calls append to `list` until `done` is set.
 * `decide` takes the settled row out locally, without fetching again.
 */
import { ref } from 'vue'
import type { JoinRequestRecord } from '@quorvia/contract/identity'
import { api } from '../../config/api'
import { useAction } from '../../core/composables/useAction'
import { confirm, toastSuccess } from '../../core/feedback'

export const joinAuditPageSize = 30

/** A studio's join requests, 30 a page, appended on reaching the bottom; a decided row leaves at once. */
export function useJoinAudit() {
  const studioId = ref(0)
  const list = ref<JoinRequestRecord[]>([])
  const pageNum = ref(1)
  const done = ref(false)

  const loadMore = useAction(async () => {
    if (done.value) return
    const page = await api.listJoinApply({
      studioId: studioId.value,
      pageNum: pageNum.value,
      pageSize: joinAuditPageSize,
    })
    const rows = page ?? []
    list.value = [...list.value, ...rows]
    // Moved on only after an answer, so a failed request leaves the same page to be asked for
    // again.
    pageNum.value += 1
    // A short page is the last: 12 rows end the paging, exactly 30 leave it open for one more
    // request.
    if (rows.length < joinAuditPageSize) done.value = true
  })

  const decide = useAction(async (request: JoinRequestRecord, auditStatus: 1 | 2) => {
    if (!(await confirm(`确认审核${auditStatus === 1 ? '通过' : '拒绝'}?`))) return
    await api.auditJoin({ id: request.id, auditStatus })
    list.value = list.value.filter((row) => row.id !== request.id)
    void toastSuccess('审核成功', 1500)
  })

  return { studioId, list, done, loadMore, decide }
}
