/*
 * Holds the state of the mediation application page and carries it from the first input to the
 * saved filing. The popups hand finished drafts to `storeEvidence` and `addParty`, which change
 * the reactive form in place. `submit` validates that form and then runs the save action, which
 * builds the request from the form and the current identity in the store.
 */
import { reactive, ref, shallowRef } from 'vue'
import type { FormInstance } from 'vant'
import type { MediateType } from '@quorvia/contract/mediation'
import { api } from '../../config/api'
import { orReported, useAction } from '../../core/composables/useAction'
import { confirm, toastSuccess } from '../../core/feedback'
import { navigateBack } from '../../core/nav'
import { useStore } from '../../core/store'
import { emptyApplyForm, saveMediateBody, type EvidenceDraft, type PartyDraft, type PartyType } from './applyForm'

/** The mediation application: the form, its two popups and the submission. */
export function useDisputeApply() {
  const store = useStore()
  const form = reactive(emptyApplyForm())
  const formRef = ref<FormInstance>()
  const types = shallowRef<MediateType[]>([])

  const evidenceOpen = ref(false)
  /** The stored entry the evidence popup modifies; -1 for a new one. */
  const evidenceIndex = ref(-1)
  // `partyType` tells the party popup which kind it edits; `openParty` sets it at each opening, so
  // the initial 3 is only a starting value.
  const partyOpen = ref(false)
  const partyType = ref<PartyType>(3)

  async function load(): Promise<void> {
    // Without types the field cannot be filled, so the form cannot pass.
    types.value = await orReported(() => api.listMediateType(), [])
  }

  // Vant shows the message at the field itself, so the rejection is swallowed here. Before the
  // form is mounted the call does nothing.
  const validateField = (name: string) => formRef.value?.validate(name).catch(() => undefined)

  function openEvidence(index: number): void {
    evidenceIndex.value = index
    evidenceOpen.value = true
  }

  // Relies on the index set by `openEvidence`: -1 appends, while 1 in a list of three replaces the
  // second entry and leaves the length at three.
  function storeEvidence(entry: EvidenceDraft): void {
    if (evidenceIndex.value === -1) form.fileList.push(entry)
    else form.fileList.splice(evidenceIndex.value, 1, entry)
  }

  function openParty(type: PartyType): void {
    partyType.value = type
    partyOpen.value = true
  }

  // Type 2 joins the agents, every other type the respondents. That field is validated again at
  // once, so an earlier message about it does not outlast the addition.
  function addParty(party: PartyDraft): void {
    if (party.type === 2) form.agents.push(party)
    else {
      form.respondents.push(party)
      void validateField('respondents')
    }
  }

  // Splices the list it is given, so callers must pass the form's own array and not a copy.
  async function removeAt<T>(list: T[], index: number): Promise<void> {
    if (await confirm('确认移除？')) list.splice(index, 1)
  }

  const submission = useAction(async () => {
    await api.saveMediate(
      saveMediateBody(form, {
        id: store.vuex_ity_id,
        studioId: store.vuex_ity.studioId ?? 0,
        orgId: store.vuex_ity.orgId ?? null,
      }),
    )
    // Leaving the page comes last, once the save has succeeded and the toast call has settled; a
    // failed save keeps the form on screen.
    await toastSuccess('申请成功')
    await navigateBack()
  })

  async function submit(): Promise<void> {
    if (submission.busy.value || !formRef.value) return
    try {
      await formRef.value.validate()
    } catch {
      // A failed validation ends quietly, as Vant has already marked the fields.
      return
    }
    await submission.run()
  }

  return {
    form,
    formRef,
    types,
    evidenceOpen,
    evidenceIndex,
    partyOpen,
    partyType,
    saving: submission.busy,
    load,
    validateField,
    openEvidence,
    storeEvidence,
    openParty,
    addParty,
    removeAt,
    submit,
  }
}
