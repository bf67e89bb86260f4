import { ref } from 'vue'
import type { MemberRecord } from '@quorvia/contract/member'
import { api } from '../../config/api'
import { orReported, useAction } from '../../core/composables/useAction'
import { confirm, toast, toastSuccess } from '../../core/feedback'
import { useStore } from '../../core/store'
import { isMobileNumber } from '../../core/validate'

/** The member page of one studio: the whole list in one answer, adding by number, removing. */
export function useMembers() {
  const store = useStore()
  const studioId = ref(0)
  const list = ref<MemberRecord[]>([])
  const show = ref(false)
  const userName = ref('')
  const nickName = ref('')
  // Kept between openings: a manager adding several mediators picks the role once.
  const userFlag = ref<2 | 3>(2)

  async function load(): Promise<void> {
    const answer = await orReported(() => api.listMember({ studioId: studioId.value, pageNum: 0, pageSize: 999 }), null)
    if (answer) list.value = answer
  }

  function open(): void {
    userName.value = ''
    nickName.value = ''
    show.value = true
  }

  /** Mediators belong to legal rooms; elsewhere only ordinary users are offered. */
  const offersMediator = () => store.vuex_ity.category === 3

  const submit = useAction(async () => {
    if (!isMobileNumber(userName.value)) return toast('请输入有效手机号')
    if (!nickName.value.trim()) return toast('请输入身份名称')
    await api.addMember({
      userName: userName.value.trim(),
      nickName: nickName.value.trim(),
      userFlag: offersMediator() ? userFlag.value : 2,
      studioId: studioId.value,
    })
    show.value = false
    void toastSuccess('新增成功')
    await load()
  })

  const remove = useAction(async (member: MemberRecord) => {
    if (!(await confirm('确认删除？'))) return
    await api.delMember({ id: member.id })
    void toastSuccess('删除成功')
    await load()
  })

  return { studioId, list, show, userName, nickName, userFlag, offersMediator, load, open, submit, remove }
}
