/*
 * Keeps one legal question while it is written and sends it through the api. `load` fills the
 * categories, and `submit` pulls the studio from the store and the body from the editor into
 * `form` when it runs. Its checks stop at the first failure, so one toast shows at a time and
 * nothing is sent.
 */
import { reactive, shallowRef, type Ref } from 'vue'
import type { DictEntry } from '@quorvia/contract/common'
import { api } from '../../config/api'
import { isEmptyEditorHtml, type RichEditorInstance } from '../../components/richEditor'
import { orReported, useAction } from '../../core/composables/useAction'
import { toast, toastSuccess } from '../../core/feedback'
import { navigateBack } from '../../core/nav'
import { useStore } from '../../core/store'
import { adviceTypeDict, urgentIdentityType } from './status'

/** The new-question form: its fields, its categories, and the checks before it is sent. */
export function useAdviceForm(editor: Ref<RichEditorInstance | null>) {
  const store = useStore()
  const form = reactive({ type: '', title: '', content: '', isPublic: 0, isUrgent: 0, studioId: 0 })
  const typeDict = shallowRef<DictEntry[]>([])
  const mayUrge = () => store.vuex_ity.type === urgentIdentityType

  async function load(): Promise<void> {
    typeDict.value = await orReported(() => api.listDictData({ dictType: adviceTypeDict }), [])
  }

  const submit = useAction(async () => {
    form.studioId = store.vuex_ity.studioId ?? 0
    if (!form.type) return toast('请选择咨询类型')
    if (!form.title.trim()) return toast('请输入咨询标题')
    // With no editor mounted the optional call gives undefined, and the body becomes an empty
    // string.
    form.content = (await editor.value?.editor_getcontents()) ?? ''
    if (isEmptyEditorHtml(form.content)) return toast('请输入内容')
    // The identity is checked again here: an `isUrgent` of 1 left in the form goes out as 0 unless
    // `mayUrge()` holds.
    await api.saveLegalAdvice({
      type: form.type,
      title: form.title.trim(),
      content: form.content,
      isPublic: form.isPublic,
      isUrgent: mayUrge() ? form.isUrgent : 0,
      studioId: form.studioId,
    })
    await toastSuccess('提交成功')
    await navigateBack()
  })

  return { form, typeDict, mayUrge, load, submit }
}
