import { Server, type Namespace, type Socket } from 'socket.io'
import type { Api } from '../http/types.ts'
import type { AppContext } from '../context.ts'
import { userForToken } from '../http/auth.ts'
import { isStoredFileUrl } from '../files/store.ts'
import { syncStudioGroupOf } from './groups.ts'
import { ConversationNotifier } from './notifier.ts'
import {
  ImRefusal,
  parseAddress,
  parseHistoryQuery,
  parseIdList,
  parseMessageIds,
  parseMessageInput,
  pushes,
  requestObject,
  requests,
  type Ack,
  type Address,
  type RequestName,
} from './protocol.ts'
import { messageRecord, MessageStore, type MessageRow, type Sender } from './store.ts'

export const imNamespace = '/im'

export interface MessagingOptions {
  /** Shortest time between two "conversations updated" pushes to one identity. */
  conversationPushIntervalMs?: number
}

interface Session extends Sender {
  userId: number
}

const identityRoom = (id: number) => `i:${id}`
const groupRoom = (id: number) => `g:${id}`

const appKeyPattern = /^[A-Z]{2}-[0-9a-fA-F]{32}$/

type Handler = (session: Session, socket: Socket, input: Record<string, unknown>) => unknown

/** The messaging service: Socket.IO namespace /im on the app's own HTTP server. */
export function attachMessaging(app: Api, options: MessagingOptions = {}): Server {
  const { ctx } = app
  const io = new Server(app.server, { path: '/socket.io', serveClient: false, maxHttpBufferSize: 256 * 1024 })
  const nsp = io.of(imNamespace)
  const store = new MessageStore(ctx)
  const notifier = new ConversationNotifier(
    options.conversationPushIntervalMs ?? 300,
    (id) => Boolean(nsp.adapter.rooms.get(identityRoom(id))?.size),
    (id) => nsp.to(identityRoom(id)).emit(pushes.conversationsUpdated, store.conversations(id)),
  )

  nsp.use((socket, next) => {
    const refusal = handshake(ctx, socket.handshake.auth)
    if (typeof refusal === 'string') next(new Error(refusal))
    else {
      socket.data.session = refusal
      next()
    }
  })

  const handlers = buildHandlers(ctx, nsp, store, notifier)

  nsp.on('connection', (socket) => {
    const session = socket.data.session as Session
    void socket.join(identityRoom(session.id))
    socket.on('disconnect', () => {
      if (!nsp.adapter.rooms.get(identityRoom(session.id))?.size) notifier.forget(session.id)
    })
    socket.onAny((event: string, ...args: unknown[]) => {
      const ack = args.at(-1)
      const handler = Object.hasOwn(handlers, event) ? handlers[event as RequestName] : undefined
      if (!handler) {
        if (typeof ack === 'function') ack({ ok: false, error: '未知的操作' } satisfies Ack<never>)
        return
      }
      const input = typeof args[0] === 'function' ? undefined : args[0]
      answer(app, event, typeof ack === 'function' ? (ack as (reply: Ack<unknown>) => void) : null, () =>
        handler(session, socket, requestObject(input)),
      )
    })
  })

  app.addHook('preClose', async () => {
    notifier.close()
    // Open sockets would keep the HTTP server from closing.
    nsp.disconnectSockets(true)
    io.engine.close()
  })
  app.addHook('onClose', async () => {
    await io.close()
  })
  return io
}

function handshake(ctx: AppContext, auth: Record<string, unknown>): Session | string {
  const { appKey, token, identityId } = auth ?? {}
  if (typeof appKey !== 'string' || !appKeyPattern.test(appKey) || appKey !== ctx.settings.imAppKey)
    return '应用密钥无效'
  const userId = userForToken(ctx, typeof token === 'string' ? token : null)
  if (!userId) return '登录状态已过期，请重新登录'
  const id = typeof identityId === 'number' || typeof identityId === 'string' ? Number(identityId) : NaN
  const identity = Number.isSafeInteger(id)
    ? (ctx.db
        .prepare(
          `SELECT i.id, i.name, u.avatar, i.user_id FROM identities i JOIN users u ON u.id = i.user_id
           WHERE i.id = ? AND i.removed_at IS NULL`,
        )
        .get(id) as { id: number; name: string; avatar: string; user_id: number } | undefined)
    : undefined
  if (!identity || identity.user_id !== userId) return '无权以该身份连接消息服务'
  syncStudioGroupOf(ctx, identity.id)
  return { id: identity.id, name: identity.name, avatar: identity.avatar, userId }
}

function answer(app: Api, event: string, ack: ((reply: Ack<unknown>) => void) | null, run: () => unknown): void {
  let reply: Ack<unknown>
  try {
    reply = { ok: true, data: run() ?? null }
  } catch (error) {
    if (error instanceof ImRefusal) reply = { ok: false, error: error.message }
    else {
      app.log.error({ err: error, event }, 'messaging request failed')
      reply = { ok: false, error: '消息服务暂时不可用，请稍后再试' }
    }
  }
  ack?.(reply)
}

function buildHandlers(
  ctx: AppContext,
  nsp: Namespace,
  store: MessageStore,
  notifier: ConversationNotifier,
): Record<RequestName, Handler> {
  const isStored = (url: string) => isStoredFileUrl(ctx, url)

  /** The identities whose lists a message changes: both parties, or every group member. */
  const partiesOf = (row: MessageRow): number[] =>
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
    [requests.subscribeGroups](session, socket, input) {
      const groupIds = parseIdList(input.groupIds, '群组')
      const foreign = groupIds.find((id) => !store.isMember(id, session.id))
      if (foreign !== undefined) throw new ImRefusal(`你不是群组${foreign}的成员，不能订阅`)
      void socket.join(groupIds.map(groupRoom))
      return { groupIds: groupIds.map(String) }
    },

    [requests.latestConversations]: (session) => listOf(session),

    [requests.pinConversation](session, _socket, input) {
      const to = parseAddress(input)
      if (typeof input.top !== 'boolean') throw new ImRefusal('置顶参数不正确')
      store.pin(session.id, to, input.top)
      notifier.touch([session.id])
      return listOf(session)
    },

    [requests.removeConversation](session, _socket, input) {
      store.removeConversation(session.id, parseAddress(input))
      notifier.touch([session.id])
      return listOf(session)
    },

    [requests.messageHistory](session, _socket, input) {
      const to = parseAddress(input)
      const { lastTimestamp, limit } = parseHistoryQuery(input)
      return {
        messages: store.history(session.id, to, lastTimestamp, limit).map((row) => messageRecord(row, session.id)),
      }
    },

    [requests.sendMessage](session, socket, input) {
      const message = parseMessageInput(input, isStored)
      const { message: row, created } = store.send(session, message)
      const own = messageRecord(row, session.id)
      if (created) {
        if (row.group_id !== null) {
          socket.to(groupRoom(row.group_id)).emit(pushes.groupMessageReceived, own)
        } else {
          socket.to([identityRoom(row.receiver_id!), identityRoom(session.id)]).emit(pushes.privateMessageReceived, own)
        }
        notifier.touch(partiesOf(row))
      }
      return { message: own }
    },

    [requests.recallMessages](session, _socket, input) {
      const rows = store.recall(session.id, parseMessageIds(input.messageIds))
      pushMessages(pushes.messagesRecalled, rows, session.id)
      notifier.touch(new Set(rows.flatMap(partiesOf)))
      return { messages: rows.map((row) => messageRecord(row, session.id)) }
    },

    [requests.deleteMessages](session, _socket, input) {
      const rows = store.deleteFor(session.id, parseMessageIds(input.messageIds))
      const messages = rows.map((row) => messageRecord(row, session.id))
      nsp.to(identityRoom(session.id)).emit(pushes.messagesDeleted, { messages })
      notifier.touch([session.id])
      return { messages }
    },

    [requests.markAsRead](session, _socket, input) {
      const to: Address = parseAddress(input)
      const { partnerId, messageIds, unreadCleared } = store.markRead(session.id, to)
      if (partnerId !== null && messageIds.length) {
        nsp.to(identityRoom(partnerId)).emit(pushes.messagesRead, { userId: String(session.id), messageIds })
        notifier.touch([session.id, partnerId])
      } else if (unreadCleared) {
        notifier.touch([session.id])
      }
      return { unreadTotal: store.unreadTotal(session.id), messageIds }
    },

    [requests.clearUnread](session, _socket, input) {
      if (store.clearUnread(session.id, parseAddress(input))) notifier.touch([session.id])
      return { unreadTotal: store.unreadTotal(session.id) }
    },

    [requests.unreadTotal]: (session) => ({ unreadTotal: store.unreadTotal(session.id) }),
  }
}
