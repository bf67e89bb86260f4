import { computed, reactive, ref, type Ref } from 'vue'
import type { NewPublicity } from '@quorvia/contract/service'
import { api } from '../../config/api'
import { isEmptyEditorHtml, type RichEditorInstance } from '../../components/richEditor'
import { useUploadList } from '../../core/composables/uploads'
import { orReported, useAction } from '../../core/composables/useAction'
import { toast, toastSuccess } from '../../core/feedback'
import { navigateBack, type Query } from '../../core/nav'
import { useStore } from '../../core/store'

/** A positive whole number from the route query, else null. */
function idOf(text: string | undefined): number | null {
  const value = Number(text)
  return Number.isInteger(value) && value > 0 ? value : null
}

/**
 * A studio's publicity notice, new or one of its own being edited: the cover (one picture that
 * uploads as it is picked), the title and the rich-text body, checked here before the server
 * sees them.
 */
export function usePublicityForm(editor: Ref<RichEditorInstance | null>) {
  const store = useStore()
  const cover = useUploadList()
  const form = reactive({ id: null as number | null, title: '', category: 0, subCategory: null as number | null })
  const studioId = ref(0)
  const categoryName = ref('')
  const title = computed(() => `${form.id === null ? '新增' : '修改'}${categoryName.value}`)

  async function load(query: Query): Promise<void> {
    form.id = idOf(query.id)
    form.category = idOf(query.category) ?? 0
    form.subCategory = idOf(query.subCategory)
    categoryName.value = query.categoryName ?? ''
    studioId.value = idOf(query.studioId) ?? store.vuex_ity.studioId ?? 0
    if (form.id === null) return
    const notice = await orReported(() => api.getNoticeInfo({ id: form.id! }), null)
    if (!notice) return
    form.title = notice.title
    // The stored notice knows its own place; a link that lost it still saves it where it was.
    form.category = notice.category
    form.subCategory = notice.subCategory
    cover.setUrls(notice.cover ? [notice.cover] : [])
    editor.value?.editor_setContents(notice.content)
  }

  const submit = useAction(async () => {
    const content = (await editor.value?.editor_getcontents()) ?? ''
    const heading = form.title.trim()
    if (!heading) return toast('请输入标题')
    if (cover.busy.value) return toast('封面上传中，请稍候')
    const coverUrl = cover.join()
    if (!coverUrl) return toast('请上传封面')
    if (isEmptyEditorHtml(content)) return toast('请输入内容')
    const fields: NewPublicity = {
      title: heading,
      content,
      cover: coverUrl,
      category: form.category,
      studioId: studioId.value,
      ...(form.subCategory !== null ? { subCategory: form.subCategory } : {}),
    }
    if (form.id === null) await api.saveNoticeInfo(fields)
    else await api.updateNoticeInfo({ id: form.id, ...fields })
    await toastSuccess('提交成功')
    await navigateBack()
  })

  return { form, cover, title, load, submit }
}
