/*
 * Holds the state of the feedback form and sends it. The page calls load for the type choices and
 * binds the refs; submit then validates, waits for no upload but refuses while one is running,
 * saves, reports success and goes back, in that order.
 */
import { ref } from 'vue'
import type { FormInstance } from 'vant'
import { feedbackPictureLimit } from '@quorvia/contract/feedback'
import type { DictEntry } from '@quorvia/contract/common'
import { api } from '../../config/api'
import { orReported, useAction } from '../../core/composables/useAction'
import { useUploadList } from '../../core/composables/uploads'
import { toast, toastSuccess } from '../../core/feedback'
import { navigateBack } from '../../core/nav'

export { feedbackPictureLimit }

export const feedbackRules = {
  category: [{ required: true, message: '请选择反馈类型' }],
  desc: [{ required: true, message: '请输入问题描述' }],
}

/** The feedback form: its type from the dictionary, the description, and up to five pictures. */
export function useFeedbackForm() {
  const formRef = ref<FormInstance>()
  const types = ref<DictEntry[]>([])
  const category = ref('')
  const desc = ref('')
  const pictures = useUploadList()

  async function load(): Promise<void> {
    types.value = await orReported(() => api.listDictData({ dictType: 'feedback_info_type' }), [])
  }

  function typePicked(): void {
    // Checks this one field again once a type is picked; the rejection of a failed check is
    // swallowed here so it does not surface as an unhandled error.
    formRef.value?.validate('category').catch(() => undefined)
  }

  const submit = useAction(async () => {
    // Turns the rejection into false; without a mounted form the result is undefined, which also
    // stops the submit.
    const valid = await formRef.value?.validate().then(
      () => true,
      () => false,
    )
    if (!valid) return
    // Pictures still on their way would be left out of the feedback.
    if (pictures.busy.value) return toast('图片上传中，请稍候')
    await api.saveFeedback({ type: category.value, content: desc.value.trim(), photo: pictures.join() })
    await toastSuccess('提交反馈成功')
    await navigateBack()
  })

  return { formRef, types, category, desc, pictures, load, typePicked, submit }
}
