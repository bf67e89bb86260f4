import { ref } from 'vue'
import { api } from '../../config/api'
import { useAction } from '../../core/composables/useAction'
import { toast, toastSuccess } from '../../core/feedback'
import { navigateBack, queryId, type Query } from '../../core/nav'
import type { StageFileEntry } from './caseForm'

/** The two upload screens of a stage: related materials (0) and service results (1). */
export const uploadScreens = {
  0: { title: '上传相关材料', caption: '相关材料' },
  1: { title: '上传服务成果', caption: '服务成果' },
} as const

/** The files added to a stage on one upload screen, and their submission. */
export function useStageUpload(category: 0 | 1) {
  const caseId = ref<number | null>(null)
  const stepId = ref<number | null>(null)
  const entries = ref<StageFileEntry[]>([])

  function load(query: Query): void {
    caseId.value = queryId(query.caseId)
    stepId.value = queryId(query.stepId)
  }

  const saving = useAction(async () => {
    // Opened without its stage's ids (a damaged link), the screen has nothing to send to.
    if (caseId.value === null || stepId.value === null) return
    const ids = { caseId: caseId.value, stepId: stepId.value }
    // The server accepts an empty list; a success toast for it would claim an upload that never happened.
    if (entries.value.length === 0) {
      toast('请先选择要上传的文件')
      return
    }
    await api.updateServiceResult({
      ...ids,
      caseFileList: entries.value.map((entry) => ({ ...entry, category, ...ids })),
    })
    await toastSuccess('上传成功')
    await navigateBack()
  })

  return { caseId, stepId, entries, saving: saving.busy, load, submit: saving.run }
}
