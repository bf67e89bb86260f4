/*
 * Loads one identity and derives from it what the page offers. The pop-ups edit separate refs, not
 * the record itself; each submit sends its ref to the server and then loads the record again, so
 * the page shows what was stored. The rules on roles live in the rules module, and before a record
 * arrives they count as granting nothing.
 */
import { computed, ref } from 'vue'
import type { GeniusEntry, GeniusGroup } from '@quorvia/contract/common'
import type { IdentityDetail } from '@quorvia/contract/member'
import { api } from '../../config/api'
import { orReported, useAction } from '../../core/composables/useAction'
import { toastSuccess } from '../../core/feedback'
import { managerActions, managesMembers, randomInvitationCode } from './rules'

/** The identity details page: the record, and the manager's invitation-code and specialty pop-ups. */
export function useIdentityDetail() {
  const id = ref(0)
  const detail = ref<IdentityDetail | null>(null)
  const code = ref('')
  const expiration = ref('')
  const show = ref(false)
  const geniusShow = ref(false)
  const geniusTree = ref<GeniusGroup[]>([])
  const geniusVal = ref<GeniusEntry[]>([])

  const actions = computed(() => (detail.value ? managerActions(detail.value) : []))
  const showsInvitation = computed(() => (detail.value ? managesMembers(detail.value) : false))
  const organization = computed(() => {
    const org = detail.value?.organizationVo
    // An organization record whose fields are all empty counts as none.
    return org && Object.values(org).some(Boolean) ? org : null
  })

  async function load(identityId: number = id.value): Promise<void> {
    // Remembered before the request, so a later load() without an argument repeats the same
    // identity.
    id.value = identityId
    const answer = await orReported(() => api.getIdentityDetail({ id: identityId }), null)
    // Without an answer the record and code already shown stay in place.
    if (!answer) return
    detail.value = answer
    code.value = answer.studioVo?.invitationCode ?? ''
    expiration.value = answer.studioVo?.invitationCodeExpiration ?? ''
  }

  function generateCode(): void {
    // Changes only the local field; submitCode stores it, and a load before that puts the saved
    // code back.
    code.value = randomInvitationCode()
  }

  const submitCode = useAction(async () => {
    if (!detail.value) return
    await api.updateInvitationCode({
      studioId: detail.value.studioId,
      invitationCode: code.value,
      invitationCodeExpiration: expiration.value,
    })
    // Reached only after the update succeeded, so a failed one leaves the pop-up open with its
    // input.
    show.value = false
    await load()
    await toastSuccess('更新成功')
  })

  const openGenius = useAction(async () => {
    const tree = await api.listGeniusTree()
    const chosen = (detail.value?.studioVo?.geniusId ?? '').split(',').filter(Boolean)
    geniusTree.value = tree
    // Entry values are compared as text because the stored ids are a comma-joined string: '3,7'
    // selects the entries 3 and 7, in the order of the tree.
    geniusVal.value = tree.flatMap((group) => group.children).filter((entry) => chosen.includes(String(entry.value)))
    geniusShow.value = true
  })

  const submitGenius = useAction(async () => {
    if (!detail.value) return
    geniusShow.value = false
    await api.updateGeniusId({
      id: detail.value.studioId,
      geniusId: geniusVal.value.map((entry) => entry.value).join(','),
    })
    await load()
    await toastSuccess('更新成功')
  })

  return {
    detail,
    code,
    expiration,
    show,
    geniusShow,
    geniusTree,
    geniusVal,
    actions,
    showsInvitation,
    organization,
    load,
    generateCode,
    submitCode,
    openGenius,
    submitGenius,
  }
}
