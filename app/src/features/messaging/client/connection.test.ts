import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from '../../../core/store'
import { FakeSocket, flush } from './testing/fakeSocket'

const sockets = vi.hoisted(() => [] as unknown[])
const listUserGroup = vi.hoisted(() => vi.fn())
vi.mock('socket.io-client', () => ({
  io: () => {
    const socket = new FakeSocket()
    socket.replies.latestConversations = () => ({ ok: true, data: { conversations: [], unreadTotal: 4 } })
    socket.replies.subscribeGroups = (payload) => ({ ok: true, data: payload })
    sockets.push(socket)
    return socket
  },
}))
vi.mock('../../../config/api', () => ({ api: { listUserGroup, upload: vi.fn() } }))

const { im, setupIm, ensureConnected, connectForConversationList, disconnectIm } = await import('./connection')

const lastSocket = () => sockets.at(-1) as FakeSocket

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  im.disconnect()
  sockets.length = 0
  listUserGroup.mockReset()
  const store = useStore()
  store.setState('vuex_token', 'tok')
  store.setState('vuex_ity_id', 1)
  store.setState('vuex_ity', { id: 1, name: '王明', category: 1 })
  store.setState('vuex_user', { nickName: '王明', avatar: '/a.png' })
})

/** Lets the answer of the group request arrive, accepts the handshake, and lets the requests settle. */
async function serve(): Promise<void> {
  await flush()
  lastSocket()?.accept()
  await flush()
  await flush()
}

describe('workbench connection', () => {
  it('fetches the groups, connects as the current identity and subscribes them', async () => {
    listUserGroup.mockResolvedValue([{ id: '1' }, { id: '8' }])
    const done = ensureConnected()
    await serve()
    await done
    expect(listUserGroup).toHaveBeenCalledWith({ userId: 1 })
    expect(im.getConnectionStatus()).toBe('connected')
    expect(im.getCurrentUser()).toEqual({ id: '1', data: { name: '王明', avatar: '/a.png' } })
    expect(lastSocket().sentOf('subscribeGroups')).toEqual([{ groupIds: ['1', '8'] }])
  })

  it('skips the connect when the group request fails, and does nothing once connected', async () => {
    listUserGroup.mockRejectedValue(new Error('offline'))
    await ensureConnected()
    expect(sockets).toHaveLength(0)

    listUserGroup.mockResolvedValue([])
    const done = ensureConnected()
    await serve()
    await done
    expect(lastSocket().sentOf('subscribeGroups')).toEqual([])

    await ensureConnected()
    expect(sockets).toHaveLength(1)
    expect(listUserGroup).toHaveBeenCalledTimes(2)
  })
})

describe('conversation list connection', () => {
  it('subscribes the groups on every show, connected already or not', async () => {
    listUserGroup.mockResolvedValue([{ id: '8' }])
    const first = connectForConversationList()
    await serve()
    await first
    await connectForConversationList()
    expect(sockets).toHaveLength(1)
    expect(lastSocket().sentOf('subscribeGroups')).toEqual([{ groupIds: ['8'] }, { groupIds: ['8'] }])
  })
})

describe('a change of account or identity', () => {
  it.each([
    ['a new login', () => useStore().startLogin('tok-2')],
    ['a logout', () => useStore().clearLoginState()],
    ['a refused token', () => useStore().setState('vuex_token', '')],
    ['an identity switch', () => useStore().setState('vuex_ity_id', 2)],
  ])('ends the messaging session of the one before: %s', async (_what, change) => {
    setupIm()
    listUserGroup.mockResolvedValue([])
    const done = ensureConnected()
    await serve()
    await done
    const old = lastSocket()
    expect(useStore().vuex_unread).toBe(4)

    change()
    expect(im.getConnectionStatus()).toBe('disconnected')
    expect(im.getCurrentUser()).toBeNull()
    expect(old.connected).toBe(false)
    expect(useStore().vuex_unread).toBe(0)
  })

  it('connects next as the new identity, and drops groups asked for by the one before', async () => {
    setupIm()
    let answer!: (groups: { id: string }[]) => void
    listUserGroup.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const stale = ensureConnected()
    useStore().startLogin('tok-2')
    useStore().setState('vuex_ity_id', 2)
    useStore().setState('vuex_ity', { id: 2, name: '李娜', category: 1 })
    answer([{ id: '1' }])
    await stale
    expect(sockets).toHaveLength(0)

    listUserGroup.mockResolvedValue([{ id: '5' }])
    const done = ensureConnected()
    await serve()
    await done
    expect(im.getCurrentUser()?.id).toBe('2')
    expect(lastSocket().sentOf('subscribeGroups')).toEqual([{ groupIds: ['5'] }])
  })
})

describe('unread total', () => {
  it('follows the conversations-updated reports and goes with the disconnect', async () => {
    setupIm()
    listUserGroup.mockResolvedValue([])
    const done = ensureConnected()
    await serve()
    await done
    expect(useStore().vuex_unread).toBe(4)

    lastSocket().fire('conversationsUpdated', { conversations: [], unreadTotal: 6 })
    expect(useStore().vuex_unread).toBe(6)

    disconnectIm()
    expect(im.getConnectionStatus()).toBe('disconnected')
    expect(useStore().vuex_unread).toBe(0)
  })
})
