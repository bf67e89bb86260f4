import { reactive, ref, shallowRef } from 'vue'
import type { FieldRule } from 'vant'
import type { CaseParticipant } from '@quorvia/contract/case'
import type { SaveFileShareBody } from '@quorvia/contract/library'
import { api } from '../../config/api'
import { orReported, useAction } from '../../core/composables/useAction'
import { toastSuccess } from '../../core/feedback'
import { decodeQueryJson, navigateBack, type Query } from '../../core/nav'
import { useStore } from '../../core/store'
import type { ShareParams } from './useLibrary'

/** What the page's Vant form offers. */
export interface ShareFormHandle {
  validate: (name?: string | string[]) => Promise<void>
}

export interface ShareForm {
  name: string
  endTime: string
  users: CaseParticipant[]
}

const keys = ['level', 'caseId', 'stepId', 'category'] as const

/** The entry the library handed over; fields of the wrong kind are dropped (the server then refuses). */
export function shareParamsFrom(query: Query): ShareParams {
  const raw = decodeQueryJson<Record<string, unknown>>(query.params, {})
  const params: ShareParams = { level: -1, fileIdList: [] }
  for (const key of keys) {
    if (typeof raw[key] === 'number') params[key] = raw[key]
  }
  if (Array.isArray(raw.fileIdList)) params.fileIdList = raw.fileIdList.filter((id) => typeof id === 'number')
  return params
}

/** The request: the entry as received, then the form; no end time means the share never ends. */
export function shareBody(params: ShareParams, form: ShareForm): SaveFileShareBody {
  return {
    ...params,
    name: form.name,
    ...(form.endTime ? { endTime: form.endTime } : {}),
    shareUser: form.users.map((user) => user.userIdentityId).join(','),
  }
}

export const shareRules: Record<'name' | 'users', FieldRule[]> = {
  name: [{ required: true, message: '请输入共享名称' }],
  users: [{ validator: (value: unknown) => String(value ?? '') !== '', message: '请选择共享对象' }],
}

export function useShareForm() {
  const store = useStore()
  const formRef = ref<ShareFormHandle>()
  const params = shallowRef<ShareParams>({ level: -1, fileIdList: [] })
  const participantsDict = shallowRef<CaseParticipant[]>([])
  const form = reactive<ShareForm>({ name: '', endTime: '', users: [] })

  async function load(query: Query): Promise<void> {
    params.value = shareParamsFrom(query)
    const list = await orReported(() => api.listCaseParticipant(), null)
    // Nobody shares with themselves.
    if (Array.isArray(list)) participantsDict.value = list.filter((p) => p.userIdentityId !== store.vuex_ity_id)
  }

  function validateUsers(): void {
    // A row gone meanwhile has nothing to check; Vant then rejects without a message.
    formRef.value?.validate('users').catch(() => undefined)
  }

  const submit = useAction(async () => {
    if (!formRef.value) return
    const valid = await formRef.value.validate().then(
      () => true,
      () => false,
    )
    if (!valid) return
    await api.saveFileShare(shareBody(params.value, form))
    await toastSuccess('共享成功')
    await navigateBack()
  })

  return { formRef, form, participantsDict, load, validateUsers, submit }
}
