import { Server, type Namespace, type Socket } from 'socket.io'
import { defaultHistoryLimit, imNamespace, imSocketPath, type ImRequestPayload } from '@quorvia/contract/messaging'
import type { Api } from '../http/types.ts'
import type { AppContext } from '../context.ts'
import { isLoginLive, sessionForToken, type TokenSession } from '../http/auth.ts'
import type { Revocation } from '../http/sessions.ts'
import { storedFileAddress } from '../files/store.ts'
import { syncStudioGroupOf } from './groups.ts'
import { ConversationNotifier } from './notifier.ts'
import {
  addressOf,
  checkerOf,
  handshakeChecks,
  idOf,
  ImEvent,
  ImRefusal,
  imRequests,
  ImRequest,
  messageInputOf,
  unknownRequestError,
  type Address,
  type Ack,
  type ConversationChange,
  type ImReply,
  type ImRequestName,
} from './protocol.ts'
import { addressOf as conversationOf, messageRecord, MessageStore, type MessageRow, type Sender } from './store.ts'
import { redisAdapter, type RedisLink } from '../redis.ts'

export { imNamespace }

export interface MessagingOptions {
  /** Shortest time between two pushes of a changed list to one identity. */
  conversationPushIntervalMs?: number
  /** Redis connections shared by every node: pushes, revocations and list changes reach all of them. */
  redis?: RedisLink
}

/** Whom a message is between: enough to name the conversation it changed in each party's list. */
type MessageParties = Pick<MessageRow, 'group_id' | 'sender_id' | 'receiver_id'>
const partiesOnly = ({ group_id, sender_id, receiver_id }: MessageParties): MessageParties => ({
  group_id,
  sender_id,
  receiver_id,
})

/** What one node tells the others besides the pushes the adapter carries. */
const NodeNotice = {
  REVOKED: 'node:revoked',
  LISTS_CHANGED: 'node:lists-changed',
  /** The lists-changed notices of one turn of the event loop, in one publish. */
  LISTS_CHANGED_TOGETHER: 'node:lists-changed-together',
} as const

type ListsNotice = number[] | { ids: number[]; message: MessageParties }

interface Session extends Sender {
  userId: number
  /** The login the socket was opened with: the socket lives no longer than it. */
  login: TokenSession
  /** The client keeps its list up to date from the messages it receives (see `followsMessages`). */
  followsMessages: boolean
}

/** setTimeout holds at most about 24.8 days; a longer wait is taken in steps. */
const longestTimerMs = 2 ** 31 - 1

function endsLogin(revocation: Revocation, login: TokenSession): boolean {
  return 'tokenHash' in revocation
    ? revocation.tokenHash === login.tokenHash
    : revocation.userId === login.userId && login.issuedAt <= revocation.issuedBefore
}

const identityRoom = (id: number) => `i:${id}`
const groupRoom = (id: number) => `g:${id}`

const unavailable = '消息服务暂时不可用，请稍后再试'

type Handler<E extends ImRequestName> = (
  session: Session,
  socket: Socket,
  input: ImRequestPayload<E>,
) => Promise<ImReply<E>>
type Handlers = { [E in ImRequestName]: Handler<E> }

/** Every request's payload checked against its contract schema, compiled once. */
const payloadCheckers = Object.fromEntries(
  Object.entries(imRequests).map(([event, { payload }]) => [event, checkerOf(payload)]),
) as { [E in ImRequestName]: (value: unknown) => ImRequestPayload<E> }

/** The messaging service: Socket.IO namespace /im on the app's own HTTP server. */
export function attachMessaging(app: Api, options: MessagingOptions = {}): Server {
  const { ctx } = app
  const io = new Server(app.server, {
    path: imSocketPath,
    serveClient: false,
    maxHttpBufferSize: 256 * 1024,
    ...(options.redis ? { adapter: redisAdapter(options.redis.pub, options.redis.sub) } : {}),
  })
  const nsp = io.of(imNamespace)
  const clustered = Boolean(options.redis)
  const store = new MessageStore(ctx)
  // A changed conversation goes out on its own; one the list no longer holds, or any other
  // change, sends the whole list. Each node pushes to its own sockets: every node hears of the change.
  const pushWhole = async (id: number) => {
    nsp.local.to(identityRoom(id)).emit(ImEvent.CONVERSATIONS_UPDATED, await store.conversations(id))
  }
  const pushLists = async (due: Array<[number, Address[] | null]>) => {
    try {
      const changed = new Map<number, Address[]>()
      const whole: number[] = []
      for (const [id, conversations] of due) {
        if (conversations) changed.set(id, conversations)
        else whole.push(id)
      }
      // Those due at one moment share the queries: a group's view of all its members in one.
      const changes = changed.size ? await store.conversationChanges(changed) : new Map<number, ConversationChange[]>()
      // Members whose change reads the same get it in one emit (one encoding of the packet).
      const byPayload = new Map<string, { change: ConversationChange; rooms: string[] }>()
      for (const [id, conversations] of changed) {
        const found = changes.get(id) ?? []
        if (found.length < conversations.length) {
          whole.push(id)
          continue
        }
        for (const change of found) {
          const { conversation: c, unreadTotal } = change
          // What tells two members' records apart; the last message differs only for its sender.
          const key = [
            c.type,
            c.groupId ?? c.userId,
            c.unread,
            c.top,
            c.updateTime,
            c.lastMessage.messageId,
            c.lastMessage.senderId === String(id),
            unreadTotal,
          ].join(':')
          const same = byPayload.get(key)
          if (same) same.rooms.push(identityRoom(id))
          else byPayload.set(key, { change, rooms: [identityRoom(id)] })
        }
      }
      // In slices, letting deliveries through in between: a large group's batch is long.
      let emitted = 0
      for (const { change, rooms } of byPayload.values()) {
        nsp.local.to(rooms).emit(ImEvent.CONVERSATION_CHANGED, change)
        if (++emitted % 100 === 0) await new Promise<void>((resolve) => setImmediate(resolve))
      }
      for (const id of whole) await pushWhole(id)
    } catch (error) {
      app.log.error({ err: error }, 'conversation list push failed')
    }
  }
  // This node's sockets by identity, and those whose client leaves its list to the pushes: a
  // group message asks both of every member (the rooms would make a room name per member).
  const localSockets = new Map<number, Set<string>>()
  const notFollowing = new Set<string>()
  const notifier = new ConversationNotifier(
    options.conversationPushIntervalMs ?? 300,
    (id) => localSockets.has(id),
    (due) => void pushLists(due),
  )

  nsp.use((socket, next) => {
    handshake(ctx, socket.handshake.auth).then(
      (session) => {
        socket.data.session = session
        next()
      },
      (error: unknown) => {
        if (error instanceof ImRefusal) next(new Error(error.message))
        else {
          app.log.error({ err: error }, 'messaging handshake failed')
          next(new Error(unavailable))
        }
      },
    )
  })

  /**
   * Whether an identity's sockets on this node need a push for a new message: not when every one
   * follows messages and got this one (`delivered`: the group's subscribers; null for a private
   * message, which reaches all of both parties' sockets), or is the sending socket, which has its answer.
   */
  const needsPush = (id: number, delivered: Set<string> | null, sendingSocket?: string) => {
    const sockets = localSockets.get(id)
    if (!sockets) return false
    for (const socketId of sockets) {
      if (notFollowing.has(socketId)) return true
      if (delivered && socketId !== sendingSocket && !delivered.has(socketId)) return true
    }
    return false
  }
  const touchLocally = (ids: number[], message?: MessageParties, sendingSocket?: string) => {
    if (!message) return notifier.touch(ids)
    // A group nobody here subscribed to has no room: none of these sockets got the message.
    const delivered =
      message.group_id === null ? null : (nsp.adapter.rooms.get(groupRoom(message.group_id)) ?? new Set<string>())
    notifier.touch(
      ids.filter((id) => needsPush(id, delivered, sendingSocket)),
      (id) => conversationOf(message, id),
    )
  }

  // Other nodes learn which lists changed and, after a message, the message's parties, so they
  // push only that conversation to their own sockets too.
  let unsent: ListsNotice[] = []
  const listsChanged = {
    touch(ids: Iterable<number>, message?: MessageParties, sendingSocket?: string) {
      const list = [...ids]
      touchLocally(list, message, sendingSocket)
      if (!clustered || !list.length) return
      if (!unsent.length)
        setImmediate(() => {
          const notices = unsent
          unsent = []
          nsp.serverSideEmit(NodeNotice.LISTS_CHANGED_TOGETHER, notices)
        })
      unsent.push(message ? { ids: list, message: partiesOnly(message) } : list)
    },
  }
  const handlers = buildHandlers(ctx, nsp, store, listsChanged)

  // A logout or a password reset closes the sockets of the logins it ended, on every node.
  const closeEnded = (revocation: Revocation) => {
    for (const socket of nsp.sockets.values()) {
      const session = socket.data.session as Session | undefined
      if (session && endsLogin(revocation, session.login)) socket.disconnect(true)
    }
  }
  const stopListening = ctx.sessions.onRevoked((revocation) => {
    closeEnded(revocation)
    if (clustered) nsp.serverSideEmit(NodeNotice.REVOKED, revocation)
  })
  if (options.redis) {
    nsp.on(NodeNotice.REVOKED, (revocation: Revocation) => closeEnded(revocation))
    // A bare list (from a node of the previous version too): those lists are pushed whole.
    const heard = (notice: ListsNotice) => {
      if (Array.isArray(notice)) touchLocally(notice)
      else touchLocally(notice.ids, notice.message)
    }
    // One notice at a time comes from nodes of the previous version.
    nsp.on(NodeNotice.LISTS_CHANGED, heard)
    nsp.on(NodeNotice.LISTS_CHANGED_TOGETHER, (notices: ListsNotice[]) => notices.forEach(heard))
    // Logouts announced while Redis was away never arrived: ask the database about every login.
    options.redis.onBack(() => {
      for (const socket of nsp.sockets.values()) {
        const session = socket.data.session as Session | undefined
        if (!session) continue
        isLoginLive(ctx, session.login.tokenHash).then(
          (live) => void (live || socket.disconnect(true)),
          (error: unknown) => app.log.error({ err: error }, 'login check after Redis came back failed'),
        )
      }
    })
  }

  nsp.on('connection', (socket) => {
    const session = socket.data.session as Session
    void socket.join(identityRoom(session.id))
    const own = localSockets.get(session.id) ?? new Set<string>()
    localSockets.set(session.id, own.add(socket.id))
    if (!session.followsMessages) notFollowing.add(socket.id)
    // The login's expiry closes the socket too.
    let expiry: NodeJS.Timeout
    const closeAtExpiry = () => {
      const left = session.login.expiresAt - ctx.now()
      if (left <= 0) socket.disconnect(true)
      else expiry = setTimeout(closeAtExpiry, Math.min(left, longestTimerMs))
    }
    closeAtExpiry()
    socket.on('disconnect', () => {
      clearTimeout(expiry)
      notFollowing.delete(socket.id)
      own.delete(socket.id)
      if (!own.size) {
        localSockets.delete(session.id)
        notifier.forget(session.id)
      }
    })
    // One connection's requests run in the order they came, as its client sent them.
    let queue: Promise<void> = Promise.resolve()
    socket.onAny((event: string, ...args: unknown[]) => {
      const last = args.at(-1)
      const ack = typeof last === 'function' ? (last as (reply: Ack<unknown>) => void) : null
      if (!Object.hasOwn(handlers, event)) {
        ack?.({ ok: false, error: unknownRequestError })
        return
      }
      const name = event as ImRequestName
      const input = typeof args[0] === 'function' ? undefined : args[0]
      queue = queue.then(() =>
        answer(app, event, ack, () => {
          const handler = handlers[name] as Handler<ImRequestName>
          return handler(session, socket, payloadCheckers[name](input ?? {}))
        }),
      )
    })
  })

  app.addHook('preClose', async () => {
    stopListening()
    notifier.close()
    // Open sockets would keep the HTTP server from closing; only this node's (others keep theirs).
    nsp.local.disconnectSockets(true)
    io.engine.close()
  })
  app.addHook('onClose', async () => {
    await io.close()
  })
  return io
}

async function handshake(ctx: AppContext, auth: Record<string, unknown> | undefined): Promise<Session> {
  const { appKey, token, identityId } = auth ?? {}
  if (handshakeChecks.appKey(appKey) !== ctx.settings.imAppKey) throw new ImRefusal('应用密钥无效')
  const login = await sessionForToken(ctx, handshakeChecks.token(token))
  if (!login) throw new ImRefusal('登录状态已过期，请重新登录')
  const { userId } = login
  const id = idOf(handshakeChecks.identityId(identityId))
  const identity = await ctx.db
    .selectFrom('identities as i')
    .innerJoin('users as u', 'u.id', 'i.user_id')
    .select(['i.id', 'i.name', 'u.avatar', 'i.user_id'])
    .where('i.id', '=', id)
    .where('i.removed_at', 'is', null)
    .executeTakeFirst()
  if (!identity || identity.user_id !== userId) throw new ImRefusal('无权以该身份连接消息服务')
  await syncStudioGroupOf(ctx, identity.id)
  const followsMessages = auth?.followsMessages === true
  return { id: identity.id, name: identity.name, avatar: identity.avatar, userId, login, followsMessages }
}

async function answer(
  app: Api,
  event: string,
  ack: ((reply: Ack<unknown>) => void) | null,
  run: () => Promise<unknown>,
): Promise<void> {
  let reply: Ack<unknown>
  try {
    reply = { ok: true, data: (await run()) ?? null }
  } catch (error) {
    if (error instanceof ImRefusal) reply = { ok: false, error: error.message }
    else {
      app.log.error({ err: error, event }, 'messaging request failed')
      reply = { ok: false, error: unavailable }
    }
  }
  ack?.(reply)
}

function buildHandlers(
  ctx: AppContext,
  nsp: Namespace,
  store: MessageStore,
  notifier: { touch(ids: Iterable<number>, message?: MessageParties, sendingSocket?: string): void },
): Handlers {
  /** The identities whose lists a message changes: both parties, or every group member. */
  const partiesOf = async (row: MessageRow): Promise<number[]> =>
    row.group_id !== null ? store.groupMemberIds(row.group_id) : [row.sender_id, row.receiver_id!]

  /** Pushes one message event: the sender's sockets see their own view, everyone else theirs. */
  const pushMessages = (event: string, rows: MessageRow[], sender: number) => {
    const byConversation = new Map<string, MessageRow[]>()
    for (const row of rows) byConversation.set(row.conversation, [...(byConversation.get(row.conversation) ?? []), row])
    for (const group of byConversation.values()) {
      const first = group[0]
      const others = first.group_id !== null ? groupRoom(first.group_id) : identityRoom(first.receiver_id!)
      const ownView = { messages: group.map((row) => messageRecord(row, sender)) }
      const otherView = { messages: group.map((row) => messageRecord(row, -1)) }
      nsp.to(others).except(identityRoom(sender)).emit(event, otherView)
      nsp.to(identityRoom(sender)).emit(event, ownView)
    }
  }

  const listOf = (session: Session) => store.conversations(session.id)

  return {
    async [ImRequest.SUBSCRIBE_GROUPS](session, socket, input) {
      const groupIds = [...new Set(input.groupIds.map(idOf))]
      for (const id of groupIds) {
        if (!(await store.isMember(id, session.id))) throw new ImRefusal(`你不是群组${id}的成员，不能订阅`)
      }
      void socket.join(groupIds.map(groupRoom))
      return { groupIds: groupIds.map(String) }
    },

    [ImRequest.LATEST_CONVERSATIONS]: (session) => listOf(session),

    async [ImRequest.PIN_CONVERSATION](session, _socket, input) {
      await store.pin(session.id, addressOf(input), input.top)
      notifier.touch([session.id])
      return listOf(session)
    },

    async [ImRequest.REMOVE_CONVERSATION](session, _socket, input) {
      await store.removeConversation(session.id, addressOf(input))
      notifier.touch([session.id])
      return listOf(session)
    },

    async [ImRequest.MESSAGE_HISTORY](session, _socket, input) {
      const before = input.lastTimestamp ? input.lastTimestamp : null
      const rows = await store.history(session.id, addressOf(input), before, input.limit ?? defaultHistoryLimit)
      return { messages: rows.map((row) => messageRecord(row, session.id)) }
    },

    async [ImRequest.SEND_MESSAGE](session, socket, input) {
      const { message, files } = messageInputOf(input)
      for (const url of files) {
        if (!(await storedFileAddress(ctx, url))) throw new ImRefusal('文件地址无效，请先上传文件')
      }
      const { message: row, created } = await store.send(session, message)
      const own = messageRecord(row, session.id)
      if (created) {
        if (row.group_id !== null) {
          socket.to(groupRoom(row.group_id)).emit(ImEvent.GROUP_MESSAGE_RECEIVED, own)
        } else {
          socket
            .to([identityRoom(row.receiver_id!), identityRoom(session.id)])
            .emit(ImEvent.PRIVATE_MESSAGE_RECEIVED, own)
        }
        notifier.touch(await partiesOf(row), row, socket.id)
      }
      return { message: own }
    },

    async [ImRequest.RECALL_MESSAGES](session, _socket, input) {
      const rows = await store.recall(session.id, [...new Set(input.messageIds)])
      pushMessages(ImEvent.MESSAGES_RECALLED, rows, session.id)
      const parties = new Set<number>()
      for (const row of rows) for (const id of await partiesOf(row)) parties.add(id)
      notifier.touch(parties)
      return { messages: rows.map((row) => messageRecord(row, session.id)) }
    },

    async [ImRequest.DELETE_MESSAGES](session, _socket, input) {
      const rows = await store.deleteFor(session.id, [...new Set(input.messageIds)])
      const messages = rows.map((row) => messageRecord(row, session.id))
      nsp.to(identityRoom(session.id)).emit(ImEvent.MESSAGES_DELETED, { messages })
      notifier.touch([session.id])
      return { messages }
    },

    async [ImRequest.MARK_AS_READ](session, _socket, input) {
      const { partnerId, messageIds, unreadCleared } = await store.markRead(session.id, addressOf(input))
      if (partnerId !== null && messageIds.length) {
        nsp.to(identityRoom(partnerId)).emit(ImEvent.MESSAGES_READ, { userId: String(session.id), messageIds })
        notifier.touch([session.id, partnerId])
      } else if (unreadCleared) {
        notifier.touch([session.id])
      }
      return { unreadTotal: await store.unreadTotal(session.id), messageIds }
    },

    async [ImRequest.CLEAR_UNREAD](session, _socket, input) {
      if (await store.clearUnread(session.id, addressOf(input))) notifier.touch([session.id])
      return { unreadTotal: await store.unreadTotal(session.id) }
    },

    [ImRequest.UNREAD_TOTAL]: async (session) => ({ unreadTotal: await store.unreadTotal(session.id) }),
  }
}
