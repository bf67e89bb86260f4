/*
 * Checks the state store through its public calls and through the text it leaves in localStorage.
 * A case writes with setState, startLogin or clearLoginState, and restart() then builds a second
 * store from what was saved, which separates what lives in memory from what reaches the device.
 * Storage is emptied before each case, but session listeners live in the store module, so a case
 * that registers one has to remove it again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { onSessionChange, useStore } from './store'

/** A fresh store, as after an app restart: it reads "lifeData" again. */
function restart() {
  // Pinia caches a store per instance, so a new instance is needed for useStore to run its setup,
  // and with it restoredState, again.
  setActivePinia(createPinia())
  return useStore()
}

/**
 * Null means the key is absent, which differs from a saved object that merely lacks a field.
 */
function lifeData(): Record<string, unknown> | null {
  const text = localStorage.getItem('lifeData')
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>)
}

describe('state store', () => {
  beforeEach(() => localStorage.clear())

  it('starts empty before the first login', () => {
    const store = restart()
    expect([
      store.vuex_user,
      store.vuex_token,
      store.vuex_ity_id,
      store.vuex_ity,
      store.vuex_itys,
      store.vuex_unread,
    ]).toEqual([{}, '', 0, {}, [], 0])
  })

  it('keeps the login across a restart', () => {
    const store = restart()
    store.setState('vuex_token', 't-1')
    store.setState('vuex_user', { nickName: '张三', avatar: 'a.png', lastIdentityId: 7 })
    store.setState('vuex_ity_id', 7)
    store.setState('vuex_ity', { id: 7, category: 2, studioName: '顾问室' })
    store.setState('vuex_itys', [{ id: 7 }])
    store.setState('vuex_unread', 5)

    const again = restart()
    expect(again.vuex_token).toBe('t-1')
    expect(again.vuex_ity).toEqual({ id: 7, category: 2, studioName: '顾问室' })
    expect(again.vuex_itys).toEqual([{ id: 7 }])
    // The total was 5, but it is not among persistedKeys, so the new store keeps the 0 from
    // emptyState.
    expect(again.vuex_unread).toBe(0)
    expect(lifeData()).not.toHaveProperty('vuex_unread')
  })

  it('replaces one field with a dotted name, and that survives a restart', () => {
    const store = restart()
    store.setState('vuex_user', { nickName: '张三', avatar: 'old.png', phonenumber: '13800000000' })
    const before = store.vuex_user
    store.setState('vuex_user.avatar', 'new.png')

    expect(store.vuex_user).toEqual({ nickName: '张三', avatar: 'new.png', phonenumber: '13800000000' })
    // withField copies the record instead of changing it in place, so a holder of the old object
    // still sees the old value.
    expect(before.avatar).toBe('old.png')
    expect(restart().vuex_user).toEqual({ nickName: '张三', avatar: 'new.png', phonenumber: '13800000000' })
  })

  it('does not persist the unread total', () => {
    const store = restart()
    store.setState('vuex_unread', 3)
    // Null rather than an object without the total: setState calls persist only for a persisted
    // key.
    expect(lifeData()).toBeNull()
  })

  it('refuses an unknown key', () => {
    const store = restart()
    // The cast gets an unlisted key past the typed overloads, down to the check at run time.
    expect(() => store.setState('vuex_nothing' as 'vuex_token', 'x')).toThrow(/vuex_nothing/)
  })

  it('clearLoginState forgets the login on the device and in memory', () => {
    const store = restart()
    store.setState('vuex_token', 't-1')
    store.setState('vuex_ity', { id: 7 })
    store.clearLoginState()

    expect(localStorage.getItem('lifeData')).toBeNull()
    expect(store.vuex_token).toBe('')
    expect(store.vuex_ity).toEqual({})
    expect(restart().vuex_token).toBe('')
  })

  it('a new login replaces every user-scoped key of the previous one, on the device too', () => {
    const store = restart()
    store.setState('vuex_token', 't-1')
    store.setState('vuex_user', { nickName: '王明', lastIdentityId: 7 })
    store.setState('vuex_ity_id', 7)
    store.setState('vuex_ity', { id: 7, name: '王明' })
    store.setState('vuex_itys', [{ id: 7 }, { id: 8 }])
    store.setState('vuex_unread', 5)

    store.startLogin('t-2')
    const stateOf = (s: ReturnType<typeof useStore>) => [
      s.vuex_user,
      s.vuex_token,
      s.vuex_ity_id,
      s.vuex_ity,
      s.vuex_itys,
      s.vuex_unread,
    ]
    expect(stateOf(store)).toEqual([{}, 't-2', 0, {}, [], 0])
    expect(stateOf(restart())).toEqual([{}, 't-2', 0, {}, [], 0])
  })

  it('announces every change of the token or the identity, and nothing else', () => {
    const store = restart()
    store.setState('vuex_token', 't-1')
    store.setState('vuex_ity_id', 7)
    const listener = vi.fn()
    const stop = onSessionChange(listener)
    // Each step starts from the state the one before it left, and its number counts its own calls
    // only. The login changes both the token ('' to 't-2') and the identity (8 to 0) yet announces
    // once, because startLogin writes the refs directly.
    const steps: Array<[string, () => void, number]> = [
      ['another field', () => store.setState('vuex_itys', [{ id: 9 }]), 0],
      ['the same identity again', () => store.setState('vuex_ity_id', 7), 0],
      ['an identity switch', () => store.setState('vuex_ity_id', 8), 1],
      ['a refused token', () => store.setState('vuex_token', ''), 1],
      ['a login', () => store.startLogin('t-2'), 1],
      ['a logout', () => store.clearLoginState(), 1],
      ['a logout when already out', () => store.clearLoginState(), 0],
    ]
    const seen = steps.map(([what, step]) => {
      listener.mockClear()
      step()
      return [what, listener.mock.calls.length]
    })
    stop()
    expect(seen).toEqual(steps.map(([what, , calls]) => [what, calls]))
  })

  // Text made of digits is converted; '' and '12a' stay text and read as 0, while 1.5 fails the
  // safe-integer test.
  it.each([
    ['a saved number', 7, 7],
    ['its decimal text', '12', 12],
    ['the empty text that meant none', '', 0],
    ['zero', 0, 0],
    ['a text that is no id', '12a', 0],
    ['a fraction', 1.5, 0],
  ])('restores the identity id from %s', (_what, saved, restored) => {
    localStorage.setItem('lifeData', JSON.stringify({ vuex_token: 't-1', vuex_ity_id: saved }))
    expect(restart().vuex_ity_id).toBe(restored)
  })

  // In the second case each field fails its own check: isRecord turns down the text and the array,
  // 5 is no string, and an object is no list.
  it.each([
    ['not JSON', '{broken'],
    ['wrong shapes', JSON.stringify({ vuex_user: 'x', vuex_token: 5, vuex_ity: [], vuex_itys: {} })],
  ])('starts empty from a damaged "lifeData" (%s)', (_what, text) => {
    localStorage.setItem('lifeData', text)
    const store = restart()
    expect([store.vuex_user, store.vuex_token, store.vuex_ity, store.vuex_itys]).toEqual([{}, '', {}, []])
  })
})
