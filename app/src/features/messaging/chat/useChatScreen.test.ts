/*
 * Drives the chat screen's logic without rendering it, against a fake messaging client that
 * records calls and lets a test push events by hand. Each test starts with a fresh store holding
 * the current user, queues the history page it needs, and opens a chat through one helper that
 * loads, shows and waits. It then acts through the returned object and reads its refs. The fake
 * client changes the records it is given in place, which is how sending and recalling become
 * visible in the message list. Opened scopes are stopped after each test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, reactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ImClient, ImMessage } from '../client'
import { encodeQueryJson } from '../../../core/nav'
import { useStore } from '../../../core/store'
import { useChatScreen, type ChatScreenOptions } from './useChatScreen'

const me = '11'
const partner = '22'
const groupId = '5'
const base = 1_700_000_000_000

/**
 * Never reset between tests, so ids stay unique in the whole file and a record made later also has
 * a later default timestamp.
 */
let serial = 0
/**
 * By default an incoming, unread text from the partner. Overrides are spread last, so passing
 * undefined, as the group cases do for the receiver, really blanks a field.
 */
function message(fields: Partial<ImMessage> = {}): ImMessage {
  serial += 1
  return {
    messageId: `m${serial}`,
    type: 'text',
    timestamp: base + serial * 1000,
    senderId: partner,
    receiverId: me,
    senderData: { name: '李芳', avatar: '' },
    status: 'success',
    read: false,
    recalled: false,
    payload: { text: `第${serial}条` },
    ...fields,
  }
}

/**
 * Records come out oldest first, a second apart, which is the order a history page has.
 */
function page(count: number, from = partner): ImMessage[] {
  return Array.from({ length: count }, () => message({ senderId: from }))
}

/** The messaging client as the screen sees it: every call recorded, events pushed by hand. */
function fakeClient() {
  // Handlers are kept per event, so a test can deliver one kind of event and also count what is
  // still registered.
  const handlers = new Map<string, Set<(payload: unknown) => void>>()
  // New outgoing records start as 'sending' and are reactive, so a status set on them later
  // through this same object is seen by whatever depends on it.
  const created = (fields: Partial<ImMessage>) =>
    reactive(message({ senderId: me, receiverId: partner, status: 'sending', ...fields })) as ImMessage
  // The default history answer is an empty page. A test that wants messages has to queue its page
  // before the chat is opened, because opening already asks for the first one.
  const client = {
    messageHistory: vi.fn(async (_query: unknown) => ({ content: [] as ImMessage[] })),
    markAsRead: vi.fn(async () => ({ content: { unreadTotal: 0, messageIds: [] } })),
    createTextMessage: vi.fn((options: { text: string; notification?: unknown }) =>
      created({ payload: { text: options.text }, notification: options.notification as ImMessage['notification'] }),
    ),
    createImageMessage: vi.fn(async (_options: { file: Blob }) =>
      created({ type: 'image', payload: { url: 'blob:x', width: 10, height: 10 } }),
    ),
    sendMessage: vi.fn(async (record: ImMessage) => {
      // The status changes on the very record passed in, not on a copy; the list shows 'success'
      // without any event being pushed.
      record.status = 'success'
      return record
    }),
    recallMessages: vi.fn(async (records: ImMessage[]) => {
      // Recalling works the same way: the flag is set on the records handed over.
      for (const record of records) record.recalled = true
      return { content: records }
    }),
    deleteMessages: vi.fn(async (records: ImMessage[]) => ({ content: records })),
    subscribeGroups: vi.fn(async () => ({ content: { groupIds: [] } })),
    getConnectionStatus: () => 'connected',
    on: vi.fn((event: string, handler: (payload: unknown) => void) => {
      if (!handlers.has(event)) handlers.set(event, new Set())
      handlers.get(event)!.add(handler)
      // Unsubscribing works only through this returned function. The off mock below removes
      // nothing, so a listener count of zero proves the returned functions were called.
      return () => handlers.get(event)!.delete(handler)
    }),
    off: vi.fn(),
  }
  // Delivery is synchronous, so a test can check the list right after pushing. An event nobody
  // listens to is ignored.
  const push = (event: string, payload: unknown) => handlers.get(event)?.forEach((handler) => handler(payload))
  const listening = () => [...handlers.values()].reduce((sum, set) => sum + set.size, 0)
  return { client, push, listening }
}

type Fake = ReturnType<typeof fakeClient>

const scopes: Array<ReturnType<typeof effectScope>> = []

/**
 * The effect scope takes the place of a component, so effects created by the screen have an owner
 * that can be stopped. Extra options are spread last and can replace the defaults, for instance
 * with a fixed clock or a file picker.
 */
async function openChat(fake: Fake, kind: 'private' | 'group', extra: Partial<ChatScreenOptions> = {}) {
  const scope = effectScope()
  scopes.push(scope)
  const chat = scope.run(() =>
    useChatScreen({ kind, client: fake.client as unknown as ImClient, connect: async () => undefined, ...extra }),
  )!
  // The two kinds open with different queries: a private chat gets an address with name and avatar
  // nested under data, a group chat gets them beside its id.
  const query: Record<string, string> =
    kind === 'private'
      ? { to: encodeQueryJson({ id: partner, type: 'private', data: { name: '李芳', avatar: '/files/li.png' } }) }
      : { groupInfo: encodeQueryJson({ id: groupId, name: '服务群', avatar: '' }) }
  // The order follows a page being opened: query first, then display. Waiting for ready matters
  // because tests read the first history page as soon as this helper returns.
  chat.load(query)
  chat.show()
  await chat.ready()
  return chat
}

beforeEach(() => {
  // The new Pinia has to be active before the store is requested, so that the user written below
  // lands in this test's own state.
  setActivePinia(createPinia())
  const store = useStore()
  // The id is a number here while messages carry the string '11', so telling own messages from
  // others has to work across both types.
  store.setState('vuex_ity_id', Number(me))
  // This name differs from the nickname in the next entry; the notification titles expected below
  // use 王明, the one set here.
  store.setState('vuex_ity', { id: Number(me), name: '王明' })
  store.setState('vuex_user', { avatar: '/files/wang.png', nickName: '小王' })
})

afterEach(() => {
  // Popping empties the list, so a scope is stopped once. Real timers come back here too, even
  // when a test that faked them fails halfway.
  while (scopes.length) scopes.pop()!.stop()
  vi.useRealTimers()
})

describe('history', () => {
  it('loads the newest ten, then older pages in front, until an empty page', async () => {
    const fake = fakeClient()
    // Made before the newest page, so its timestamps are earlier and the expected order is truly
    // chronological.
    const older = page(3)
    const newest = page(10)
    fake.client.messageHistory.mockResolvedValueOnce({ content: newest }).mockResolvedValueOnce({ content: [] })
    const chat = await openChat(fake, 'private')

    expect(fake.client.messageHistory).toHaveBeenLastCalledWith({
      id: partner,
      type: 'private',
      lastTimestamp: undefined,
      limit: 10,
    })
    expect(chat.title.value).toBe('李芳')
    // Ten messages fill the page, so there may be more; the flag is set only once the next request
    // comes back empty.
    expect(chat.history.allLoaded.value).toBe(false)
    expect(fake.client.markAsRead).toHaveBeenCalledWith({ id: partner, type: 'private' })

    await chat.loadOlder()
    // Older pages are requested from the timestamp of the oldest message held, which is the first
    // in the list.
    expect(fake.client.messageHistory).toHaveBeenLastCalledWith(
      expect.objectContaining({ lastTimestamp: newest[0]!.timestamp }),
    )
    expect(chat.history.allLoaded.value).toBe(true)

    // The flag does not block loading: a further call still asks the service, and whatever it
    // brings goes in front.
    fake.client.messageHistory.mockResolvedValueOnce({ content: older })
    await chat.loadOlder()
    expect(chat.messages.value.map((m) => m.messageId)).toEqual([...older, ...newest].map((m) => m.messageId))
    // Opening marked the conversation read once; fetching older pages does not repeat it.
    expect(fake.client.markAsRead).toHaveBeenCalledTimes(1)
  })

  it('a short page means there is nothing older; a failure only ends loading', async () => {
    const fake = fakeClient()
    fake.client.messageHistory.mockResolvedValueOnce({ content: page(4) })
    const chat = await openChat(fake, 'private')
    // Four messages against a limit of ten settle it with the first answer, without a second
    // request.
    expect(chat.history.allLoaded.value).toBe(true)

    const failing = fakeClient()
    failing.client.messageHistory.mockRejectedValueOnce(new Error('消息服务未连接'))
    const broken = await openChat(failing, 'private')
    // After a failure the flag stays false, since nothing was learned about older messages, and
    // loading is released so that another attempt can run.
    expect([broken.history.loading.value, broken.history.allLoaded.value, broken.messages.value]).toEqual([
      false,
      false,
      [],
    ])
    expect(failing.client.markAsRead).not.toHaveBeenCalled()
  })
})

describe('live events', () => {
  it('private: takes messages of this partner only and marks them read', async () => {
    const fake = fakeClient()
    const chat = await openChat(fake, 'private')
    const fromPartner = message()
    const fromSomeoneElse = message({ senderId: '33' })
    // The sender is the user, so the chat has to be recognised by the receiver instead.
    const ownFromOtherDevice = message({ senderId: me, receiverId: partner })

    // The first message is delivered twice and must still appear only once in the list.
    for (const m of [fromPartner, fromSomeoneElse, ownFromOtherDevice, fromPartner])
      fake.push('privateMessageReceived', m)

    expect(chat.messages.value.map((m) => m.messageId)).toEqual([fromPartner.messageId, ownFromOtherDevice.messageId])
    expect(fake.client.markAsRead).toHaveBeenCalledTimes(3)
  })

  it('group: takes messages of this group and names their senders', async () => {
    const fake = fakeClient()
    const chat = await openChat(fake, 'group')
    const here = message({
      groupId,
      receiverId: undefined,
      senderId: '44',
      senderData: { name: '陈静', avatar: '/a.png' },
    })
    fake.push('groupMessageReceived', here)
    // Neither this message, from another group, nor the private one after it may enter the list.
    fake.push('groupMessageReceived', message({ groupId: '6', receiverId: undefined }))
    fake.push('privateMessageReceived', message())

    expect(chat.messages.value).toHaveLength(1)
    expect(chat.senderOf(chat.messages.value[0]!)).toEqual({ name: '陈静', avatar: '/a.png' })
    expect(fake.client.markAsRead).toHaveBeenLastCalledWith({ id: groupId, type: 'group' })
  })

  it('applies deletions, recalls and read receipts to the held records only', async () => {
    const fake = fakeClient()
    const own = message({ senderId: me, receiverId: partner })
    const theirs = message()
    const gone = message()
    fake.client.messageHistory.mockResolvedValueOnce({ content: [own, theirs, gone] })
    const chat = await openChat(fake, 'private')

    // The second message here was never in the list; it has to be passed over without disturbing
    // the others.
    fake.push('messagesDeleted', { messages: [gone, message()] })
    // The event carries a copy, so the held record is found by its id and takes over both the flag
    // and the emptied payload.
    fake.push('messagesRecalled', { messages: [{ ...theirs, recalled: true, payload: {} }] })
    // The id matches an own message, but the reader is not the partner, so the receipt must not
    // count.
    fake.push('messagesRead', { userId: '33', messageIds: [own.messageId] })
    expect(chat.messages.value[0]!.read).toBe(false)
    fake.push('messagesRead', { userId: partner, messageIds: [own.messageId] })

    expect(chat.messages.value.map((m) => [m.messageId, m.read, m.recalled, m.payload])).toEqual([
      [own.messageId, true, false, own.payload],
      [theirs.messageId, false, true, {}],
    ])
  })

  it('stops listening when the screen closes', async () => {
    const fake = fakeClient()
    const chat = await openChat(fake, 'private')
    // One listener each for received private messages, deletions, recalls and read receipts.
    // Unloading alone must release them, as the scope is still running at this point.
    expect(fake.listening()).toBe(4)
    chat.unload()
    expect(fake.listening()).toBe(0)
  })
})

describe('sending', () => {
  it('sends a text whole with its notification, and nothing for blanks', async () => {
    const fake = fakeClient()
    const chat = await openChat(fake, 'private')
    // Sixty characters are past the notification limit of 50, so the notification shows 30 and
    // dots while the message itself keeps all sixty.
    const long = '一二三四五六七八九十'.repeat(6)

    // Whitespace alone clears the input but creates no message.
    chat.inputText.value = '   \n '
    await chat.sendText()
    expect(chat.inputText.value).toBe('')
    expect(fake.client.createTextMessage).not.toHaveBeenCalled()

    chat.inputText.value = long
    await chat.sendText()
    expect(chat.inputText.value).toBe('')
    expect(fake.client.createTextMessage).toHaveBeenCalledWith({
      text: long,
      to: { id: partner, type: 'private', data: { name: '李芳', avatar: '/files/li.png' } },
      notification: { title: '王明发来一段文字', body: `${long.slice(0, 30)}...` },
    })
    expect(chat.messages.value.at(-1)!.status).toBe('success')
  })

  it('shows a message in the list before the service has answered, and a failure on it after', async () => {
    const fake = fakeClient()
    // Assigned when the fake send runs, which gives the test control over when and how the service
    // answers.
    let answer!: (ok: boolean) => void
    fake.client.sendMessage.mockImplementationOnce(
      (record: ImMessage) =>
        new Promise((resolve, reject) => {
          answer = (ok) => {
            record.status = ok ? 'success' : 'fail'
            if (ok) resolve(record)
            else reject(new Error('消息内容不能为空'))
          }
        }),
    )
    const chat = await openChat(fake, 'private')
    chat.inputText.value = '你好'
    // Not awaited, so the list can be checked while the message is in flight. Sending has to reach
    // the client synchronously, or there would be no answer function to call two lines further on.
    const sending = chat.sendText()
    expect(chat.messages.value.map((m) => m.status)).toEqual(['sending'])
    answer(false)
    // This resolves although the client rejected: the failure is shown by the record's status and
    // is not thrown at the caller.
    await sending
    expect(chat.messages.value.map((m) => m.status)).toEqual(['fail'])
  })

  it('creates and sends each picked picture with the picture notification, closing the panel', async () => {
    const fake = fakeClient()
    // The injected picker returns these files directly, so no file dialog is involved.
    const files = [new File(['a'], 'a.png', { type: 'image/png' }), new File(['b'], 'b.png', { type: 'image/png' })]
    const chat = await openChat(fake, 'group', { pickImages: async () => files })
    chat.toggleOtherTypes()
    await chat.sendImages()

    // One message per file, in the order picked.
    expect(fake.client.createImageMessage.mock.calls.map(([options]) => options.file)).toEqual(files)
    expect(fake.client.createImageMessage).toHaveBeenCalledWith(
      expect.objectContaining({
        to: expect.objectContaining({ id: groupId, type: 'group' }),
        notification: { title: '王明发来一张图片', body: '[图片消息]' },
      }),
    )
    expect(fake.client.sendMessage).toHaveBeenCalledTimes(2)
    expect(chat.otherTypesMessagePanelVisible.value).toBe(false)
  })

  it('toggles one input panel at a time and appends emoji codes', async () => {
    const chat = await openChat(fakeClient(), 'private')
    chat.toggleOtherTypes()
    // Opening the emoji panel has to close the other one.
    chat.toggleEmoji()
    expect([chat.emojiVisible.value, chat.otherTypesMessagePanelVisible.value]).toEqual([true, false])
    chat.inputText.value = '好'
    // Index 1 of the table is '[乒乓]'; its code is added after the text already typed.
    chat.appendEmoji(chat.emoji.table[1]!)
    expect(chat.inputText.value).toBe('好[乒乓]')
    // Showing the screen again closes both panels.
    chat.show()
    expect([chat.emojiVisible.value, chat.otherTypesMessagePanelVisible.value]).toEqual([false, false])
  })
})

describe('message actions', () => {
  // Each confirmation takes the next answer from the list and counts as refused once the list is
  // used up, so an unplanned question deletes nothing. The clock is fixed at 100 s after the base,
  // which makes message ages independent of the real time.
  async function chatWith(records: ImMessage[], fake = fakeClient(), answers: boolean[] = []) {
    fake.client.messageHistory.mockResolvedValueOnce({ content: records })
    const confirmDelete = vi.fn(async () => answers.shift() ?? false)
    const chat = await openChat(fake, 'private', { confirmDelete, now: () => base + 100_000 })
    return { chat, fake, confirmDelete }
  }

  it('offers "撤回" only for an own sent message inside three minutes', async () => {
    const fresh = message({ senderId: me, receiverId: partner, timestamp: base + 100_000 - 2 * 60_000 })
    // Only 10 seconds old, so the missing "撤回" is due to the sender and not to the age.
    const theirs = message({ timestamp: base + 90_000 })
    const { chat, fake } = await chatWith([fresh, theirs])

    chat.actions.open(chat.messages.value[1]!)
    expect(chat.actions.sheetActions.value).toEqual(['删除', '多选'])
    chat.actions.open(chat.messages.value[0]!)
    expect(chat.actions.sheetActions.value).toEqual(['删除', '撤回', '多选'])

    await chat.actions.choose('撤回')
    expect(fake.client.recallMessages).toHaveBeenCalledWith([chat.messages.value[0]])
    expect([chat.actions.actionPopup.visible, chat.messages.value[0]!.recalled]).toEqual([false, true])
  })

  it('deletes the long-pressed message only after confirmation', async () => {
    const records = page(3)
    const { chat, fake } = await chatWith(records, fakeClient(), [false, true])

    chat.actions.open(chat.messages.value[1]!)
    await chat.actions.choose('删除')
    expect(fake.client.deleteMessages).not.toHaveBeenCalled()
    // A refusal closes the sheet as well, which is why it is opened again before the second try.
    expect(chat.actions.actionPopup.visible).toBe(false)

    chat.actions.open(chat.messages.value[1]!)
    await chat.actions.choose('删除')
    expect(chat.messages.value.map((m) => m.messageId)).toEqual([records[0]!.messageId, records[2]!.messageId])
  })

  it('multi-select deletes the ticked messages in list order and leaves the mode whatever the answer', async () => {
    const records = page(4)
    const { chat, fake, confirmDelete } = await chatWith(records, fakeClient(), [false, true])

    chat.actions.open(chat.messages.value[0]!)
    await chat.actions.choose('多选')
    // Entering the mode ticks nothing, not even the message that was long-pressed.
    expect([chat.actions.selecting.value, chat.actions.selected.value]).toEqual([true, []])
    // With nothing ticked, the user is not even asked.
    await chat.actions.deleteFromSelectionMode()
    expect(confirmDelete).not.toHaveBeenCalled()

    // Ticked as fourth, then second; the delete request below must list them as second, then
    // fourth.
    chat.actions.setTicked([records[3]!.messageId, records[1]!.messageId])
    await chat.actions.deleteFromSelectionMode()
    expect(chat.actions.selecting.value).toBe(false)
    expect(fake.client.deleteMessages).not.toHaveBeenCalled()

    // The mode is switched back on without ticking again, so the deletion that follows relies on
    // the ticks having survived the refusal. Only a completed delete clears them.
    chat.actions.selecting.value = true
    await chat.actions.deleteFromSelectionMode()
    expect(fake.client.deleteMessages.mock.calls[0]![0].map((m) => m.messageId)).toEqual([
      records[1]!.messageId,
      records[3]!.messageId,
    ])
    expect(chat.messages.value.map((m) => m.messageId)).toEqual([records[0]!.messageId, records[2]!.messageId])
    expect(chat.actions.selectedIds.value).toEqual([])
  })

  it('keeps the messages when the service refuses the delete', async () => {
    const fake = fakeClient()
    // The user confirms, but the service rejects. The messages may leave the list only after a
    // successful answer, and the error must not escape to the caller.
    fake.client.deleteMessages.mockRejectedValueOnce(new Error('消息不存在'))
    const { chat } = await chatWith(page(2), fake, [true])
    chat.actions.open(chat.messages.value[0]!)
    await chat.actions.choose('删除')
    expect(chat.messages.value).toHaveLength(2)
  })
})

describe('re-edit', () => {
  it('puts the recalled text back and the link goes when its minute is over', async () => {
    // The clock is faked before the chat opens, since no clock option is passed here and the
    // screen has to follow the faked time.
    vi.useFakeTimers({ now: base })
    const fake = fakeClient()
    const own = message({
      senderId: me,
      receiverId: partner,
      timestamp: base - 30_000,
      recalled: true,
      payload: { text: '说错了' },
    })
    fake.client.messageHistory.mockResolvedValueOnce({ content: [own] })
    const chat = await openChat(fake, 'private')

    expect(chat.reEditable(chat.messages.value[0]!)).toBe(true)
    // A draft already in the input is replaced by the recalled text, not extended.
    chat.inputText.value = '别的'
    chat.reEdit(chat.messages.value[0]!)
    expect(chat.inputText.value).toBe('说错了')

    // The message was sent 30 s before the base, so its minute ends 30 s after it; moving on by 31
    // s passes that point.
    await vi.advanceTimersByTimeAsync(31_000)
    expect(chat.reEditable(chat.messages.value[0]!)).toBe(false)
  })
})

describe('voice playback', () => {
  it('a tap plays, a tap on the playing message stops, a tap on another switches', async () => {
    const players: Array<{ src: string; paused: boolean }> = []
    // Extending EventTarget gives the fake working listeners, so the end of a recording can be
    // dispatched like a real event.
    class FakeAudio extends EventTarget {
      src = ''
      paused = true
      preload = ''
      currentTime = 0
      constructor() {
        super()
        players.push(this)
      }
      play() {
        this.paused = false
        return Promise.resolve()
      }
      pause() {
        this.paused = true
      }
      removeAttribute() {}
    }
    // The player is built with the global Audio only when it is first needed, so the stub has to
    // be in place before that.
    vi.stubGlobal('Audio', FakeAudio)
    const voices = [
      message({ type: 'audio', payload: { url: '/files/1.webm', duration: 2 } }),
      message({ type: 'audio', payload: { url: '/files/2.webm', duration: 3 } }),
    ]
    const fake = fakeClient()
    fake.client.messageHistory.mockResolvedValueOnce({ content: voices })
    const chat = await openChat(fake, 'private')
    const [first, second] = chat.messages.value as [ImMessage, ImMessage]

    chat.audio.toggle(first)
    expect([chat.audio.playingMessage.value?.messageId, players[0]!.src]).toEqual([first.messageId, '/files/1.webm'])
    // The same player is paused and given the second address, which is why the first entry of the
    // list is inspected throughout.
    chat.audio.toggle(second)
    expect([chat.audio.playingMessage.value?.messageId, players[0]!.src]).toEqual([second.messageId, '/files/2.webm'])
    chat.audio.toggle(second)
    expect([chat.audio.playingMessage.value, players[0]!.paused]).toEqual([null, true])

    chat.audio.toggle(first)
    ;(players[0] as unknown as EventTarget).dispatchEvent(new Event('ended'))
    // Playback reaching its end clears the mark without another tap.
    expect(chat.audio.playingMessage.value).toBeNull()
  })
})
