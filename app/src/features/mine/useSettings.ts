/*
 * Replaces the user's avatar and ends the login, both working on the shared store. The new avatar
 * reaches the store only after the upload and the server's update have succeeded. Logout leaves
 * the user on the login page with the login state cleared.
 */
import { api } from '../../config/api'
import { useAction } from '../../core/composables/useAction'
import { confirm, hideLoading, showLoading } from '../../core/feedback'
import { reLaunch } from '../../core/nav'
import { chooseImages } from '../../core/platform'
import { useStore } from '../../core/store'
import { disconnectIm } from '../messaging/client'

/** The settings page: a new avatar, and logout. */
export function useSettings() {
  const store = useStore()

  const changeAvatar = useAction(async () => {
    const [file] = await chooseImages({ count: 1 })
    if (!file) return
    showLoading('上传中')
    try {
      const { url } = await api.upload(file)
      await api.updateUserAvatar({ avatar: url })
      // Every page that shows the avatar reads it from the store.
      store.setState('vuex_user.avatar', url)
    } finally {
      // Runs after a failure too, so the loading sign never outlasts the upload.
      hideLoading()
    }
  })

  const logout = useAction(async () => {
    if (!(await confirm('确认退出登录？'))) return
    disconnectIm()
    await api.logout()
    store.clearLoginState()
    await reLaunch('/pages/account/login')
  })

  return { changeAvatar, logout }
}
