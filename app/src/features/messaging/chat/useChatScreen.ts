/*
 * Runs one chat screen against the messaging client, for a private partner or for a group. `load`
 * reads the partner from the page query and registers the event handlers, `ready` sets the title
 * and fetches the first page of history, and `unload` undoes the registrations. History, sending
 * and the message actions all work on the same `messages` ref, so a change made by one of them
 * shows in the others. Live events change that list too, after being matched by partner or by
 * message id. `load` has to come first, since the handlers, history and title read the ids and
 * names it fills in.
 */
import { computed, nextTick, reactive, ref, shallowRef, watchEffect, type Ref } from 'vue'
import { confirm } from '../../../core/feedback'
import {
  ImConnectionStatus,
  ImConversationType,
  ImEvent,
  connectForConversationList,
  currentImUser,
  im,
  type ImAddress,
  type ImClient,
  type ImConversationKind,
  type ImMessage,
} from '../client'
import {
  decodeQueryJson,
  onHide,
  onLoad,
  onReady,
  onShow,
  onUnload,
  usePageScroller,
  type Query,
} from '../../../core/nav'
import { emojiDecoder } from './emoji'
import {
  belongsToGroupChat,
  belongsToPrivateChat,
  canReEdit,
  isOwnMessage,
  reEditWindowMs,
  showsTimeSeparator,
} from './rules'
import { useAudioPlayback } from './useAudioPlayback'
import { useChatHistory } from './useChatHistory'
import { useChatSending } from './useChatSending'
import { useMessageActions } from './useMessageActions'

export interface ChatPeer {
  id: string
  name: string
  avatar: string
}

/**
 * Everything except `kind` may be left out. The shared client, `Date.now` and the app's confirm
 * dialog then step in, and without a `scroller` the scrolling steps do nothing.
 */
export interface ChatScreenOptions {
  kind: ImConversationKind
  client?: ImClient
  /** The page's scroll box; the list is scrolled to its end there. */
  scroller?: Readonly<Ref<HTMLElement | null>>
  /** Ensures a live connection when the chat is opened before anything connected (a reload on this page). */
  connect?: () => Promise<unknown>
  pickImages?: () => Promise<File[]>
  pickVideo?: () => Promise<File | null>
  confirmDelete?: () => Promise<boolean>
  now?: () => number
}

/**
 * Query data is untyped, so a numeric id such as 7 becomes '7', which is what the strict
 * comparisons with string ids need. Anything else, null included, becomes ''.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/**
 * Accepts both shapes of address: `{ id, data: { name, avatar } }` and the flat `{ id, name,
 * avatar }`. The id is read from the outer record in either case, and input that is no object
 * gives a peer of empty strings.
 */
function peerFrom(record: unknown): ChatPeer {
  const value = (typeof record === 'object' && record !== null ? record : {}) as Record<string, unknown>
  const data = (typeof value.data === 'object' && value.data !== null ? value.data : value) as Record<string, unknown>
  return { id: text(value.id), name: text(data.name), avatar: text(data.avatar) }
}

/**
 * State and behaviour of one chat screen, private or group: history, live arrival, recall and
 * re-edit, deletion, playback. Composing and sending are `useChatSending`'s. The page wires
 * `load`, `show`, `ready` and `unload` to its lifecycle.
 */
export function useChatScreen(options: ChatScreenOptions) {
  const client = options.client ?? im
  const isGroup = options.kind === ImConversationType.GROUP
  const now = options.now ?? Date.now

  const title = ref('')
  const currentUser = reactive<ChatPeer>({ id: '', name: '', avatar: '' })
  const to = ref<ImAddress>({ id: '', type: options.kind })
  const friend = ref<ChatPeer>({ id: '', name: '', avatar: '' })
  const group = ref<ChatPeer>({ id: '', name: '', avatar: '' })
  const videoPlayer = reactive({ visible: false, url: '' })
  // Empty until `load` has run, which is why history below gets a getter rather than a fixed
  // address.
  const partnerId = computed(() => (isGroup ? group.value.id : friend.value.id))

  const history = useChatHistory(client, () => ({ id: partnerId.value, type: options.kind }))
  const { messages } = history
  const audio = useAudioPlayback()
  const actions = useMessageActions({
    client,
    messages,
    currentUserId: () => currentUser.id,
    confirmDelete: options.confirmDelete ?? (() => confirm('确认删除？')),
    now,
  })
  const sending = useChatSending({
    client,
    messages,
    to,
    senderName: () => currentUser.name,
    onAdded: () => void scrollToBottom(),
    pickImages: options.pickImages,
    pickVideo: options.pickVideo,
  })

  // The client's events cover all conversations, so arrivals and deletions are filtered by this
  // before they touch the list.
  const belongs = (message: ImMessage) =>
    isGroup
      ? belongsToGroupChat(message, group.value.id)
      : belongsToPrivateChat(message, currentUser.id, friend.value.id)

  // ── Drawing helpers ────────────────────────────────────────────────────

  /**
   * The clock "重新编辑" is judged by: it moves on when the nearest re-edit window closes, so the
   * link disappears on time without redrawing the list every second.
   */
  const clock = ref(now())
  let clockTimer: ReturnType<typeof setTimeout> | null = null
  // Runs again when the list, the user id or the clock changes, and replaces the timer each time,
  // so at most one is pending. Moving the clock is what sets up the wait for the next window.
  watchEffect(() => {
    if (clockTimer) clearTimeout(clockTimer)
    clockTimer = null
    const at = clock.value
    const closing = messages.value
      .filter((message) => canReEdit(message, currentUser.id, at))
      .map((message) => message.timestamp + reEditWindowMs - at)
    // With windows closing in 4000 and 9000 ms the timer is set to 4050. The extra 50 ms puts the
    // new clock value past the limit, so the message no longer counts and the effect goes on to
    // the second one.
    if (closing.length) clockTimer = setTimeout(() => (clock.value = now()), Math.max(0, Math.min(...closing)) + 50)
  })

  function refreshClock(): void {
    clock.value = now()
  }

  function isOwn(message: ImMessage): boolean {
    return isOwnMessage(message, currentUser.id)
  }

  /** Name and picture drawn beside a message. */
  function senderOf(message: ImMessage): { name: string; avatar: string } {
    // A group has many senders and `friend` stays empty there, so the name and picture come from
    // the message itself.
    if (isGroup) return { name: message.senderData?.name ?? '', avatar: message.senderData?.avatar ?? '' }
    return isOwn(message)
      ? { name: currentUser.name, avatar: currentUser.avatar }
      : { name: friend.value.name, avatar: friend.value.avatar }
  }

  function separatorAbove(index: number): boolean {
    return showsTimeSeparator(messages.value, index)
  }

  function reEditable(message: ImMessage): boolean {
    return canReEdit(message, currentUser.id, clock.value)
  }

  // ── Scrolling ──────────────────────────────────────────────────────────

  async function scrollToBottom(): Promise<void> {
    // Vue has to draw the new message first; before that, `scrollHeight` is still the old height
    // and the list would stop short of its end.
    await nextTick()
    const box = options.scroller?.value
    if (box) box.scrollTop = box.scrollHeight
  }

  /** Older messages go in front without moving what the user is looking at. */
  async function keepPositionWhile(work: () => Promise<unknown>): Promise<void> {
    const box = options.scroller?.value
    // Remembers the distance to the end of the content, which rows added in front leave unchanged.
    // At height 2000 and scrollTop 100 it is 1900; once the height is 2600, scrollTop becomes 700
    // and the same message stays in view.
    const before = box ? box.scrollHeight - box.scrollTop : 0
    await work()
    await nextTick()
    if (box) box.scrollTop = box.scrollHeight - before
  }

  // ── History and read marks ──────────────────────────────────────────────

  function markAsRead(): void {
    client.markAsRead({ id: partnerId.value, type: options.kind }).catch(() => undefined)
  }

  async function loadHistory(): Promise<void> {
    const outcome = await history.load()
    // Other outcomes leave the scroll position and the read mark alone, so a later page does not
    // throw the user back to the end.
    if (outcome === 'first') {
      await scrollToBottom()
      markAsRead()
    }
  }

  async function loadOlder(): Promise<void> {
    // With nothing in the list there is no position to keep, so this counts as a first load and
    // ends at the bottom.
    if (messages.value.length === 0) return loadHistory()
    await keepPositionWhile(() => history.load())
  }

  // ── Live events ────────────────────────────────────────────────────────

  function findHeld(messageId: string): ImMessage | undefined {
    return messages.value.find((message) => message.messageId === messageId)
  }

  function onMessageReceived(message: ImMessage): void {
    if (!belongs(message)) return
    const held = findHeld(message.messageId)
    // A message can arrive when its id is already in the list. It is merged into the held object
    // instead of being added, which avoids a second bubble and keeps references to that object
    // valid.
    if (held) Object.assign(held, message)
    else messages.value.push(message)
    markAsRead()
    void scrollToBottom()
  }

  function onMessagesDeleted(event: { messages: ImMessage[] }): void {
    const gone = new Set((event?.messages ?? []).filter(belongs).map((message) => message.messageId))
    if (gone.size === 0) return
    messages.value = messages.value.filter((message) => !gone.has(message.messageId))
    // Ticks on deleted messages go as well, so the selection holds no ids that have left the list.
    actions.selectedIds.value = actions.selectedIds.value.filter((id) => !gone.has(id))
  }

  function onMessagesRecalled(event: { messages: ImMessage[] }): void {
    // No partner check is needed here: an id that is not in this chat's list is skipped.
    for (const recalled of event?.messages ?? []) {
      const held = findHeld(recalled.messageId)
      if (!held) continue
      held.recalled = true
      // The sender keeps the content for "重新编辑"; everyone else gets an empty payload.
      if (!isOwn(held)) held.payload = recalled.payload ?? {}
    }
    // The re-edit timer counts its delay from the clock value. The clock may have stood still for
    // a while, so it is brought to the present before the recalled message's window is measured.
    refreshClock()
  }

  function onMessagesRead(event: { userId: string; messageIds: string[] }): void {
    // Read marks are kept for private chats, and just when the reader is this partner. Ids are
    // turned into strings first, since a numeric id would never match.
    if (isGroup || String(event?.userId) !== friend.value.id) return
    const ids = new Set((event.messageIds ?? []).map(String))
    for (const message of messages.value) if (ids.has(message.messageId)) message.read = true
  }

  // `client.on` returns a function that ends the registration; `unload` calls the ones collected
  // here.
  const removers: Array<() => void> = []

  function register(): void {
    removers.push(
      client.on(isGroup ? ImEvent.GROUP_MESSAGE_RECEIVED : ImEvent.PRIVATE_MESSAGE_RECEIVED, onMessageReceived),
      client.on(ImEvent.MESSAGES_DELETED, onMessagesDeleted),
      client.on(ImEvent.MESSAGES_RECALLED, onMessagesRecalled),
    )
    if (!isGroup) removers.push(client.on(ImEvent.MESSAGES_READ, onMessagesRead))
  }

  // ── Playback ───────────────────────────────────────────────────────────

  function playVideo(message: ImMessage): void {
    const payload = message.payload as { video?: { url?: string } }
    const url = payload.video?.url
    if (!url) return
    // Voice playback stops first, so that it does not sound over the video.
    audio.stop()
    videoPlayer.url = url
    videoPlayer.visible = true
  }

  function closeVideo(): void {
    videoPlayer.visible = false
    videoPlayer.url = ''
  }

  // ── Lifecycle ──────────────────────────────────────────────────────────

  const loaded = shallowRef(false)

  // The user and partner must be set before `register`, because the handlers compare incoming
  // messages with those ids. Connecting is started without waiting, so the page can go on drawing,
  // and its failure is ignored here.
  function load(query: Query): void {
    const user = currentImUser('identity')
    Object.assign(currentUser, { id: user.id, name: user.data.name, avatar: user.data.avatar })
    if (isGroup) {
      group.value = peerFrom(decodeQueryJson<Record<string, unknown>>(query.groupInfo, {}))
      to.value = {
        id: group.value.id,
        type: ImConversationType.GROUP,
        data: { name: group.value.name, avatar: group.value.avatar },
      }
    } else {
      const address = decodeQueryJson<Record<string, unknown>>(query.to, {})
      friend.value = peerFrom(address)
      to.value = {
        id: friend.value.id,
        type: ImConversationType.PRIVATE,
        data: { name: friend.value.name, avatar: friend.value.avatar },
      }
    }
    register()
    audio.prepare()
    loaded.value = true
    const connect = options.connect ?? defaultConnect
    void connect().catch(() => undefined)
  }

  async function defaultConnect(): Promise<void> {
    // A connection already under way is left alone. A caller that passes its own `connect`
    // replaces this whole function, the group subscription included.
    if (client.getConnectionStatus() === ImConnectionStatus.DISCONNECTED) await connectForConversationList()
    // Group messages only arrive for subscribed groups; a group opened from the contacts may be new.
    if (isGroup && group.value.id) await client.subscribeGroups([group.value.id])
  }

  // Timers may run late while a page is hidden, so the clock is set anew when it comes back.
  function show(): void {
    sending.closePanels()
    refreshClock()
  }

  // Relies on `load` having filled in the partner; otherwise the title would be empty and history
  // would be asked for an empty id.
  async function ready(): Promise<void> {
    title.value = isGroup ? group.value.name : friend.value.name
    await loadHistory()
  }

  function hide(): void {
    audio.stop()
  }

  // Taking the removers out while calling them makes a second call harmless. The clock timer is
  // stopped too, as it would otherwise fire after the page is gone.
  function unload(): void {
    while (removers.length) removers.pop()!()
    if (clockTimer) clearTimeout(clockTimer)
    clockTimer = null
    audio.dispose()
    closeVideo()
  }

  return {
    kind: options.kind,
    isGroup,
    emoji: emojiDecoder,
    title,
    currentUser,
    to,
    friend,
    group,
    videoPlayer,
    history,
    messages,
    audio,
    actions,
    loaded,
    isOwn,
    senderOf,
    separatorAbove,
    reEditable,
    loadHistory,
    loadOlder,
    ...sending,
    playVideo,
    closeVideo,
    load,
    show,
    ready,
    hide,
    unload,
  }
}

export type ChatScreen = ReturnType<typeof useChatScreen>

/** A chat page's screen, wired to the page's lifecycle and scroll box. */
export function useChatPage(kind: ImConversationKind): ChatScreen {
  const chat = useChatScreen({ kind, scroller: usePageScroller() })
  onLoad(chat.load)
  onShow(chat.show)
  onReady(chat.ready)
  onHide(chat.hide)
  onUnload(chat.unload)
  return chat
}
