// The app's one messaging client and the connection rules the workbench, the conversation list,
// the identity switch and the logout share.
import { api } from '../../../config/api'
import { imAppKey, imHost } from '../../../config/settings'
import { onSessionChange, useStore } from '../../../core/store'
import { ImConnectionStatus, ImError, createImClient, type ImClient, type ImUser } from './client'
import { ImEvent } from './constants'

export const im: ImClient = createImClient(
  { host: imHost, appKey: imAppKey, modules: ['im'], allowNotification: false },
  {
    token: () => useStore().vuex_token,
    upload: (file, name) => api.upload(file, name),
  },
)

let installed = false

/**
 * The unread total of every list or conversation report goes to `vuex_unread`. Runs when this
 * module first loads, with the first screen that uses messaging (the workbench, at start), so
 * the listener is in place before anything can connect.
 */
export function setupIm(): void {
  if (installed) return
  installed = true
  const showUnread = ({ unreadTotal }: { unreadTotal: number }) => useStore().setState('vuex_unread', unreadTotal)
  im.on(ImEvent.CONVERSATIONS_UPDATED, showUnread)
  im.on(ImEvent.CONVERSATION_CHANGED, showUnread)
  // A login, logout, refused token or identity switch ends the session of the one before: the next
  // screen that needs messaging connects as whoever is current then.
  onSessionChange(disconnectIm)
  // Failures are logged where they happen; a screen that ignores one must not log it twice.
  window.addEventListener('unhandledrejection', (event) => {
    if (event.reason instanceof ImError && event.reason.logged) event.preventDefault()
  })
}

/**
 * The current user: id = the current identity; name = the identity's name ('identity', as the
 * service and the chat screens know it) or the user's nick name ('user', the conversation list);
 * avatar = the user's avatar.
 */
export function currentImUser(nameFrom: 'identity' | 'user' = 'identity'): ImUser {
  const store = useStore()
  const name = nameFrom === 'user' ? store.vuex_user.nickName : store.vuex_ity.name
  return { id: String(store.vuex_ity_id), data: { name: name ?? '', avatar: store.vuex_user.avatar ?? '' } }
}

function hasIdentity(): boolean {
  const store = useStore()
  return Boolean(store.vuex_token) && store.vuex_ity_id > 0
}

/** Who is signed in as which identity, to notice a change while a request was on its way. */
function sessionOf(): string {
  const store = useStore()
  return `${store.vuex_token}\n${store.vuex_ity_id}`
}

async function identityGroupIds(): Promise<string[] | null> {
  try {
    const groups = await api.listUserGroup({ userId: useStore().vuex_ity_id })
    return Array.isArray(groups) ? groups.map((group) => String(group.id)) : []
  } catch {
    // The REST client has told the user; the next show tries again.
    return null
  }
}

function subscribe(ids: string[] | null): Promise<unknown> {
  if (!ids || ids.length === 0) return Promise.resolve()
  return im.subscribeGroups(ids).catch(() => undefined)
}

/**
 * Workbench, on every show: only when disconnected, fetch the identity's groups, then connect as
 * the current identity and subscribe to them. A failed group request skips the connect.
 */
export async function ensureConnected(): Promise<void> {
  if (!hasIdentity() || im.getConnectionStatus() !== ImConnectionStatus.DISCONNECTED) return
  const asked = sessionOf()
  const ids = await identityGroupIds()
  // The groups of an identity that is no longer current are not the new one's.
  if (ids === null || sessionOf() !== asked) return
  // Another screen may have connected while the groups were on their way.
  if (im.getConnectionStatus() !== ImConnectionStatus.DISCONNECTED) return
  try {
    await im.connect(currentImUser('identity'))
  } catch {
    return
  }
  await subscribe(ids)
}

/**
 * Conversation list, on every show: connect at once when disconnected; independently fetch the
 * groups and subscribe to them, connected already or not.
 */
export async function connectForConversationList(): Promise<void> {
  if (!hasIdentity()) return
  if (im.getConnectionStatus() === ImConnectionStatus.DISCONNECTED) {
    im.connect(currentImUser('identity')).catch(() => undefined)
  }
  const asked = sessionOf()
  const ids = await identityGroupIds()
  if (sessionOf() === asked) await subscribe(ids)
}

/**
 * On every change of the token or the identity (see `setupIm`). A connection still being made or re-made is closed too,
 * so nothing goes on acting as the old identity; the old identity's unread total goes with it.
 */
export function disconnectIm(): void {
  if (im.getConnectionStatus() !== ImConnectionStatus.DISCONNECTED) im.disconnect()
  useStore().setState('vuex_unread', 0)
}

setupIm()
