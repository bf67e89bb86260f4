import { loadApi } from '../../config/lazyApi'
import { useStore } from '../../core/store'

/**
 * The login-state load: asks getInfo and writes the user, the identity list, and the current
 * identity (none when the user has no current one, so nothing of an earlier login stays). Answers
 * whether one is current.
 */
export async function loadLoginState(): Promise<boolean> {
  const store = useStore()
  // Fetched on first use: the login screen, which calls this, paints before it needs the client.
  const api = await loadApi()
  const info = await api.getInfo()
  const user = info.user
  store.setState('vuex_user', user)
  store.setState('vuex_itys', info.userIdentityList)
  const current = user.lastIdentityId
  if (current === undefined) {
    store.setState('vuex_ity_id', 0)
    store.setState('vuex_ity', {})
    return false
  }
  store.setState('vuex_ity_id', current)
  store.setState('vuex_ity', info.userIdentity)
  return true
}
