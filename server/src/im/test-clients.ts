/*
 * Gives tests real socket clients of the messaging service, plus small helpers for ids, replies
 * and waiting. connectAs logs a phone in, looks up its identity and hands both to openClient,
 * which opens the socket, records what arrives and returns only once the handshake has succeeded.
 * Each client keeps its own list of recorded events; next takes entries off that list, received
 * only reads it, and clear empties it. The base URL comes from listen, so that call must come
 * before a socket is opened.
 */
import { io, type Socket } from 'socket.io-client'
import type { TestServer } from '../testing/harness.ts'
import type { ImEventName, ImPushPayload } from '@quorvia/contract/messaging'
import type { Ack } from './protocol.ts'

/** A real socket client of the messaging service that records every event it receives. */
export interface ImClient {
  socket: Socket
  identityId: string
  request<T = unknown>(event: string, payload?: unknown): Promise<Ack<T>>
  /** Resolves with the first received `event` (oldest first) that passes `match`, taking it off the record. */
  next<E extends ImEventName>(
    event: E,
    match?: (payload: ImPushPayload<E>) => boolean,
    timeoutMs?: number,
  ): Promise<ImPushPayload<E>>
  /** Events of that name received so far and not yet taken. */
  received<E extends ImEventName>(event: E): ImPushPayload<E>[]
  clear(): void
  close(): void
}

export async function listen(server: TestServer): Promise<string> {
  // Can be called repeatedly: a server that is already listening keeps its port. Port 0 lets the
  // system choose a free one, which is why the address is read back afterwards.
  if (!server.app.server.listening) await server.app.listen({ port: 0, host: '127.0.0.1' })
  const address = server.app.server.address()
  // Node gives null when the server is not listening and a string for a pipe, and neither has a
  // port.
  if (!address || typeof address === 'string') throw new Error('not listening on a port')
  return `http://127.0.0.1:${address.port}`
}

export async function identityOf(server: TestServer, phone: string, studioName?: string): Promise<number> {
  let query = server.app.ctx.db
    .selectFrom('identities as i')
    .innerJoin('users as u', 'u.id', 'i.user_id')
    .innerJoin('studios as s', 's.id', 'i.studio_id')
    .select('i.id')
    .where('u.phonenumber', '=', phone)
  if (studioName !== undefined) query = query.where('s.name', '=', studioName)
  // Without a studio name a phone may have several identities; the lowest id wins, so the choice
  // is the same on each run.
  const row = await query.orderBy('i.id').limit(1).executeTakeFirst()
  if (!row) throw new Error(`no identity of ${phone}`)
  return row.id
}

export function openSocket(baseUrl: string, auth: Record<string, unknown>): Socket {
  // "/im" is the Socket.IO namespace, while path is the HTTP path of the engine. Without
  // reconnection a socket closed by the server stays closed, and forceNew gives each client a
  // connection of its own, so closing one leaves the others open.
  return io(`${baseUrl}/im`, {
    path: '/socket.io',
    auth,
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  })
}

/** The handshake's outcome: "connected" or the refusal's message. */
export function handshakeResult(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    // Call this right after opening the socket, since an outcome that has already fired is not
    // replayed. The first of the two events settles the promise.
    socket.once('connect', () => resolve('connected'))
    socket.once('connect_error', (error) => resolve(error.message))
  })
}

export async function connectAs(
  server: TestServer,
  baseUrl: string,
  phone: string,
  studioName?: string,
  handshake: { followsMessages?: boolean } = {},
): Promise<ImClient> {
  const token = await server.loginAs(phone)
  const identityId = await identityOf(server, phone, studioName)
  return openClient(baseUrl, { appKey: server.app.ctx.settings.imAppKey, token, identityId, ...handshake })
}

/** A recording client connected with the given handshake; fails when the handshake is refused. */
export async function openClient(
  baseUrl: string,
  auth: { appKey: string; token: string; identityId: number; followsMessages?: boolean },
): Promise<ImClient> {
  const { identityId } = auth
  const socket = openSocket(baseUrl, auth)
  const events: { event: string; payload: unknown }[] = []
  const waiters = new Set<() => void>()
  // Attached before the handshake is awaited, so events the server pushes straight after
  // connecting are recorded too.
  socket.onAny((event: string, payload: unknown) => {
    events.push({ event, payload })
    // A waiter that finds its event removes itself from the set, so the loop walks a copy. Waiters
    // run in the order they were added, and an event taken by one is gone for the next.
    for (const wake of [...waiters]) wake()
  })
  const outcome = await handshakeResult(socket)
  if (outcome !== 'connected') throw new Error(`connect as identity ${identityId} refused: ${outcome}`)

  const take = <T>(event: string, match: (payload: T) => boolean): T | undefined => {
    const index = events.findIndex((e) => e.event === event && match(e.payload as T))
    return index < 0 ? undefined : (events.splice(index, 1)[0].payload as T)
  }

  return {
    socket,
    identityId: String(identityId),
    // Rejects when no acknowledgement comes within 5 seconds.
    request: (event, payload) => socket.timeout(5000).emitWithAck(event, payload),
    next<E extends ImEventName>(
      event: E,
      match: (payload: ImPushPayload<E>) => boolean = () => true,
      timeoutMs = 5000,
    ) {
      type T = ImPushPayload<E>
      return new Promise<T>((resolve, reject) => {
        const check = () => {
          const found = take(event, match)
          if (found === undefined) return
          waiters.delete(check)
          clearTimeout(timer)
          resolve(found)
        }
        const timer = setTimeout(() => {
          waiters.delete(check)
          reject(new Error(`no ${event} within ${timeoutMs} ms`))
        }, timeoutMs)
        waiters.add(check)
        // Looks at events recorded earlier, so next also works when the event came first. This has
        // to follow the creation of the timer, because a match clears it.
        check()
      })
    },
    received: <E extends ImEventName>(event: E) =>
      events.filter((e) => e.event === event).map((e) => e.payload as ImPushPayload<E>),
    // Empties the array in place, as the listener and take hold the same array.
    clear: () => void events.splice(0),
    close: () => void socket.disconnect(),
  }
}

export function dataOf<T>(reply: Ack<T>): T {
  if (!reply.ok) throw new Error(`refused: ${reply.error}`)
  return reply.data
}

let counter = 0
/**
 * Base-36 time plus a counter that keeps ids from the same millisecond apart: counts 0, 35 and 36
 * end in 0000, 000z and 0010.
 */
export const newMessageId = () => `t${Date.now().toString(36)}${(counter++).toString(36).padStart(4, '0')}`

export const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms))
