import { nextTick, reactive, ref, shallowRef } from 'vue'
import type { ParticipantGroup } from '@quorvia/contract/schedule'
import { api } from '../../config/api'
import { orReported, useAction } from '../../core/composables/useAction'
import { toastSuccess } from '../../core/feedback'
import { navigateBack, queryId, type Query } from '../../core/nav'
import { useStore } from '../../core/store'
import { bodyOf, emptyScheduleForm, formOf, reminderOptions, scheduleRules } from './scheduleForm'

/** What the page's Vant form offers. */
export interface FormHandle {
  validate: (name?: string | string[]) => Promise<void>
}

/** The schedule form: new, or editing the schedule of the route's `id`. */
export function useScheduleForm() {
  const store = useStore()
  const form = reactive(emptyScheduleForm())
  const formRef = ref<FormHandle>()
  const title = ref<'新增日程' | '修改日程'>('新增日程')
  const tree = shallowRef<ParticipantGroup[]>([])
  const rules = shallowRef<Partial<typeof scheduleRules>>({})

  async function load(query: Query): Promise<void> {
    const id = queryId(query.id)
    if (id !== null) title.value = '修改日程'
    const treeLoad = orReported(
      () => api.listIdentityIdTree({ userIdentityId: Number(store.vuex_ity_id), categoryIds: '1,2,4' }),
      [],
    ).then((groups) => {
      tree.value = groups
    })
    if (id !== null) {
      const detail = await orReported(() => api.getSchedule({ id }), null)
      if (detail) Object.assign(form, formOf(detail))
    }
    await treeLoad
  }

  function ready(): void {
    rules.value = scheduleRules
  }

  /** Checks a picked field once the field row holds the new value. */
  async function check(field: keyof typeof scheduleRules): Promise<void> {
    await nextTick()
    // A failed rule shows its message under the field; nothing else to do here.
    await formRef.value?.validate(field).catch(() => undefined)
  }

  const submission = useAction(async () => {
    rules.value = scheduleRules
    try {
      await formRef.value?.validate()
    } catch {
      return // the form shows the rules' messages
    }
    const body = bodyOf(form)
    if (form.id !== null) await api.updateSchedule({ ...body, id: form.id })
    else await api.saveSchedule(body)
    await toastSuccess('提交成功')
    await navigateBack()
  })

  return { form, formRef, title, tree, rules, reminderOptions, load, ready, check, submit: submission }
}
