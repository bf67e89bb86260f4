import { ref } from 'vue'
import { api } from '../../config/api'
import type { StageFileEntry } from '../../config/api-types'
import { toastSuccess } from '../../core/feedback'
import { navigateBack, type Query } from '../../core/nav'

/** The two upload screens of a stage: related materials (0) and service results (1). */
export const uploadScreens = {
  0: { title: '上传相关材料', caption: '相关材料' },
  1: { title: '上传服务成果', caption: '服务成果' },
} as const

/** The files added to a stage on one upload screen, and their submission. */
export function useStageUpload(category: 0 | 1) {
  const caseId = ref('')
  const stepId = ref('')
  const entries = ref<StageFileEntry[]>([])
  const saving = ref(false)

  function load(query: Query): void {
    caseId.value = query.caseId ?? ''
    stepId.value = query.stepId ?? ''
  }

  async function submit(): Promise<void> {
    if (saving.value) return
    saving.value = true
    try {
      await api.updateServiceResult({
        caseId: caseId.value,
        stepId: stepId.value,
        caseFileList: entries.value.map((entry) => ({
          ...entry,
          category,
          caseId: caseId.value,
          stepId: stepId.value,
        })),
      })
      await toastSuccess('上传成功')
      await navigateBack()
    } catch {
      // reported by the REST client; the entries stay
    } finally {
      saving.value = false
    }
  }

  return { caseId, stepId, entries, saving, load, submit }
}
