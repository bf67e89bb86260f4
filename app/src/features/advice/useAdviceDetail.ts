/*
 * Loads one question by the id in the page query and sends a reply to it. load must set the id
 * first, since submit does nothing while it is null.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { AdviceDetail } from '@quorvia/contract/advice'
import { api } from '../../config/api'
import { isEmptyEditorHtml, type RichEditorInstance } from '../../components/richEditor'
import { orReported, useAction } from '../../core/composables/useAction'
import { toast, toastSuccess } from '../../core/feedback'
import { navigateBack, queryId } from '../../core/nav'
import { useStore } from '../../core/store'
import { answeringCategories } from './status'

/** One question with its reply, and the reply sheet for those who answer it. */
export function useAdviceDetail(editor: Ref<RichEditorInstance | null>) {
  const store = useStore()
  const id = ref<number | null>(null)
  // Shallow, so mayReply recomputes when the whole detail is replaced, not when a field inside it
  // changes.
  const detail = shallowRef<AdviceDetail | null>(null)
  const show = ref(false)

  /** Lawyer studios and answering bodies answer a question still awaiting its reply, once. */
  const mayReply = computed(
    () => detail.value?.status === 0 && answeringCategories.includes(store.vuex_ity.category ?? 0),
  )

  async function load(query: { id?: string }): Promise<void> {
    id.value = queryId(query.id)
    if (id.value === null) return
    // The constant keeps the non-null type inside the callback, where the check on id.value no
    // longer narrows.
    const questionId = id.value
    // After a reported failure the fallback keeps the question already shown.
    detail.value = await orReported(() => api.getLegalAdvice({ id: questionId }), detail.value)
  }

  const submit = useAction(async () => {
    if (id.value === null) return
    const replyContent = (await editor.value?.editor_getcontents()) ?? ''
    if (isEmptyEditorHtml(replyContent)) return toast('请输入回复内容')
    // If this rejects, the steps below are skipped and the page stays open.
    await api.updateReply({ id: id.value, replyUserIdentityId: store.vuex_ity_id, replyContent })
    await toastSuccess('回复成功')
    await navigateBack()
  })

  return { id, detail, show, mayReply, load, submit }
}
