import { defineStore } from 'pinia'
import { ref, type Ref } from 'vue'
import type { UserRecord as AccountUser } from '@quorvia/contract/account'
import type { IdentityRecord as Identity } from '@quorvia/contract/identity'
import { getStorage, removeStorage, setStorage } from './platform/storage'

/** The user as the login state last gave it; empty before the first login. */
export type UserRecord = Partial<AccountUser>

/** One role of the user in one studio; empty while the user holds none. */
export type IdentityRecord = Partial<Identity>

export interface StoreState {
  vuex_user: UserRecord
  vuex_token: string
  /** the current identity's id; 0 while there is none */
  vuex_ity_id: number
  vuex_ity: IdentityRecord
  vuex_itys: IdentityRecord[]
  vuex_unread: number
}

export type StoreKey = keyof StoreState

/** "vuex_user.avatar": one field of a stored record. */
export type DottedKey = `${StoreKey}.${string}`

const lifeDataKey = 'lifeData'

const persistedKeys = ['vuex_user', 'vuex_token', 'vuex_ity_id', 'vuex_ity', 'vuex_itys'] as const
type PersistedKey = (typeof persistedKeys)[number]

/** The keys that say who is signed in and as which identity: a change of either ends the messaging session. */
const sessionKeys: readonly StoreKey[] = ['vuex_token', 'vuex_ity_id']

type SessionListener = () => void
const sessionListeners = new Set<SessionListener>()

/**
 * Runs `listener` whenever the token or the current identity changes (login, logout, a refused
 * token, an identity switch). Kept outside the store so a module can register before the store exists.
 */
export function onSessionChange(listener: SessionListener): () => void {
  sessionListeners.add(listener)
  return () => sessionListeners.delete(listener)
}

function announceSessionChange(): void {
  for (const listener of [...sessionListeners]) {
    try {
      listener()
    } catch (error) {
      console.error('[store] session listener failed', error)
    }
  }
}

function emptyState(): StoreState {
  return { vuex_user: {}, vuex_token: '', vuex_ity_id: 0, vuex_ity: {}, vuex_itys: [], vuex_unread: 0 }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** What "lifeData" holds, with anything of the wrong shape replaced by its empty value. */
function restoredState(): StoreState {
  const state = emptyState()
  const saved = getStorage<unknown>(lifeDataKey, null)
  if (!isRecord(saved)) return state
  if (isRecord(saved.vuex_user)) state.vuex_user = saved.vuex_user as UserRecord
  if (typeof saved.vuex_token === 'string') state.vuex_token = saved.vuex_token
  state.vuex_ity_id = savedId(saved.vuex_ity_id)
  if (isRecord(saved.vuex_ity)) state.vuex_ity = saved.vuex_ity as IdentityRecord
  if (Array.isArray(saved.vuex_itys)) state.vuex_itys = saved.vuex_itys.filter(isRecord) as IdentityRecord[]
  return state
}

/** A saved identity id as a number; "" (how "none" used to be saved) and anything unusable read as 0. */
function savedId(value: unknown): number {
  const id = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : 0
}

export const useStore = defineStore('app', () => {
  const initial = restoredState()
  const vuex_user = ref(initial.vuex_user)
  const vuex_token = ref(initial.vuex_token)
  const vuex_ity_id = ref(initial.vuex_ity_id)
  const vuex_ity = ref(initial.vuex_ity)
  const vuex_itys = ref(initial.vuex_itys)
  const vuex_unread = ref(initial.vuex_unread)

  const refs: { [K in StoreKey]: Ref<StoreState[K]> } = {
    vuex_user,
    vuex_token,
    vuex_ity_id,
    vuex_ity,
    vuex_itys,
    vuex_unread,
  }

  function persist(): void {
    const saved = {} as Pick<StoreState, PersistedKey>
    for (const key of persistedKeys) (saved as Record<PersistedKey, unknown>)[key] = refs[key].value
    setStorage(lifeDataKey, saved)
  }

  /**
   * Replaces one value; a dotted name ("vuex_user.avatar") replaces one field of a record.
   * A write of a login key saves the login keys under "lifeData".
   */
  function setState<K extends StoreKey>(key: K, value: StoreState[K]): void
  function setState(key: DottedKey, value: unknown): void
  function setState(name: string, value: unknown): void {
    const [key, ...path] = name.split('.') as [string, ...string[]]
    if (!(key in refs)) throw new Error(`unknown store key "${key}"`)
    const target = refs[key as StoreKey] as Ref<unknown>
    const before = target.value
    if (path.length === 0) {
      target.value = value
    } else {
      target.value = withField(target.value, path, value)
    }
    if ((persistedKeys as readonly string[]).includes(key)) persist()
    if (sessionKeys.includes(key as StoreKey) && before !== target.value) announceSessionChange()
  }

  /** Every user-scoped key back to empty; answers whether the token or the identity changed. */
  function resetUserState(): boolean {
    const changed = vuex_token.value !== '' || vuex_ity_id.value !== 0
    const empty = emptyState()
    for (const key of Object.keys(refs) as StoreKey[]) (refs[key] as Ref<unknown>).value = empty[key]
    return changed
  }

  /**
   * A new login: nothing of the previous user (identities, unread total) may outlive it, so every
   * user-scoped key is emptied and only the new token is kept.
   */
  function startLogin(token: string): void {
    resetUserState()
    vuex_token.value = token
    persist()
    // Always a new session, even should the token be the same: the identity is chosen afresh.
    announceSessionChange()
  }

  /** Logout: forget the login state on the device and in memory. */
  function clearLoginState(): void {
    const changed = resetUserState()
    removeStorage(lifeDataKey)
    if (changed) announceSessionChange()
  }

  return {
    vuex_user,
    vuex_token,
    vuex_ity_id,
    vuex_ity,
    vuex_itys,
    vuex_unread,
    setState,
    startLogin,
    clearLoginState,
  }
})

/** A copy of `record` with the field at `path` replaced; missing records on the way are created. */
function withField(record: unknown, path: string[], value: unknown): unknown {
  const copy: Record<string, unknown> = Array.isArray(record)
    ? (record.slice() as unknown as Record<string, unknown>)
    : isRecord(record)
      ? { ...record }
      : {}
  const [field, ...rest] = path as [string, ...string[]]
  copy[field] = rest.length === 0 ? value : withField(copy[field], rest, value)
  return copy
}
