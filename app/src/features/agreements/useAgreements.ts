import { computed, ref, shallowRef, type Ref } from 'vue'
import type { FileLink } from '@quorvia/contract'
import type { AgreementDetail, AgreementEntry } from '@quorvia/contract/agreement'
import { api } from '../../config/api'
import { isEmptyEditorHtml, type RichEditorInstance } from '../../components/richEditor'
import { orReported, useAction } from '../../core/composables/useAction'
import { toast, toastSuccess } from '../../core/feedback'
import { navigateBack, queryId, type Query } from '../../core/nav'
import { useStore } from '../../core/store'

/** The mediation's id from a link: `id`, or `mediateId` as some entries write it. */
export const mediationIdOf = (query: Query) => queryId(query.id ?? query.mediateId)

/** A mediation's agreements; its assigned mediator may make the first one. */
export function useAgreementList() {
  const store = useStore()
  const mediationId = ref<number | null>(null)
  const mediatorIds = ref('')
  const list = shallowRef<AgreementEntry[]>([])
  const loaded = ref(false)

  // At most one agreement per mediation is made here, and by its assigned mediator only.
  const mayCreate = computed(
    () =>
      loaded.value &&
      list.value.length === 0 &&
      mediatorIds.value !== '' &&
      mediatorIds.value === String(store.vuex_ity_id),
  )

  function read(query: Query): void {
    mediationId.value = mediationIdOf(query)
    mediatorIds.value = query.mediatorIds ?? ''
  }

  async function load(): Promise<void> {
    const mediateId = mediationId.value
    if (mediateId === null) return
    const rows = await orReported(() => api.listMediateAgreement({ mediateId }), null)
    // Until a list has arrived nobody knows whether an agreement exists: no bar before that.
    if (!rows) return
    list.value = rows
    loaded.value = true
  }

  return { mediationId, list, mayCreate, read, load }
}

/** The creation form: a name, documents, and the body from the editor. */
export function useAgreementForm(editor: Ref<RichEditorInstance | null>) {
  const store = useStore()
  const mediationId = ref<number | null>(null)
  const name = ref('')
  const documents = ref<FileLink[]>([])

  const submit = useAction(async () => {
    if (mediationId.value === null) return
    if (!name.value.trim()) return toast('请输入协议名称')
    const content = (await editor.value?.editor_getcontents()) ?? ''
    if (isEmptyEditorHtml(content)) return toast('请输入协议内容')
    await api.createAgreement({
      name: name.value.trim(),
      content,
      fileList: documents.value,
      mediateId: mediationId.value,
      userIdentityId: store.vuex_ity_id,
    })
    await toastSuccess('生成成功')
    await navigateBack()
  })

  return { mediationId, name, documents, submit }
}

/** One agreement, reloaded on every show. */
export function useAgreementDetail() {
  const agreementId = ref<number | null>(null)
  const detail = shallowRef<AgreementDetail | null>(null)

  async function load(): Promise<void> {
    const id = agreementId.value
    if (id === null) return
    detail.value = await orReported(() => api.getMediateAgreementDetail({ agreementId: id }), detail.value)
  }

  const download = useAction((url: string) => api.download(url))

  return { agreementId, detail, load, download }
}
