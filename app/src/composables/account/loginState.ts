import { api } from '../../config/api'
import { useStore } from '../../core/store'

/**
 * The login-state load: asks getInfo and writes the user, then — only when the user has a
 * current identity — its id, the identity and the identity list. Answers whether one is current.
 */
export async function loadLoginState(): Promise<boolean> {
  const store = useStore()
  const info = await api.getInfo()
  const user = info.user
  store.setState('vuex_user', user)
  const current = user.lastIdentityId
  if (current === undefined) return false
  store.setState('vuex_ity_id', current)
  store.setState('vuex_ity', info.userIdentity)
  store.setState('vuex_itys', info.userIdentityList)
  return true
}
