/*
 * Checks that loading a login replaces what an earlier user left in the store. Each test starts
 * from a store filled with identity 7, lets the mocked getInfo answer for user 2, and compares
 * both the returned flag and the stored fields.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { LoginState } from '@quorvia/contract/account'
import { useStore } from '../../core/store'
import { loadLoginState } from './loginState'

/**
 * Vitest lifts vi.mock above the imports, so the mock its factory uses must be hoisted too.
 */
const getInfo = vi.hoisted(() => vi.fn<() => Promise<LoginState>>())
vi.mock('../../config/api', () => ({ api: { getInfo } }))

const user = { userId: 2, nickName: '李娜', avatar: '', phonenumber: '13800000002' } as LoginState['user']
const identity = { id: 5, name: '李娜' } as LoginState['userIdentityList'][number]

beforeEach(() => {
  // A new Pinia must be active before useStore() below, or the values would go into the previous
  // test's store.
  setActivePinia(createPinia())
  localStorage.clear()
  // What the user before left behind.
  const store = useStore()
  store.setState('vuex_token', 'tok-2')
  store.setState('vuex_ity_id', 7)
  store.setState('vuex_ity', { id: 7, name: '王明' })
  store.setState('vuex_itys', [{ id: 7, name: '王明' }])
})

describe('login state', () => {
  it.each([
    {
      case: 'without a current identity',
      info: { user, userIdentity: {}, userIdentityList: [] },
      current: false,
      stored: [0, {}, []],
    },
    {
      case: 'with identities but none current',
      info: { user, userIdentity: {}, userIdentityList: [identity] },
      current: false,
      stored: [0, {}, [identity]],
    },
    {
      case: 'with a current identity',
      info: { user: { ...user, lastIdentityId: 5 }, userIdentity: identity, userIdentityList: [identity] },
      current: true,
      stored: [5, identity, [identity]],
    },
  ])('keeps nothing of an earlier login $case', async ({ info, current, stored }) => {
    // The first two cases carry no lastIdentityId, so the stored 7 must become 0; the third
    // carries 5 and expects true.
    getInfo.mockResolvedValue(info as LoginState)
    expect(await loadLoginState()).toBe(current)
    const store = useStore()
    expect([store.vuex_ity_id, store.vuex_ity, store.vuex_itys]).toEqual(stored)
    expect(store.vuex_user).toEqual(info.user)
  })
})
