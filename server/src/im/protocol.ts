// The server's side of the messaging contract: payloads checked against the contract's schemas
// (compiled once), a failing one answered with the sentence its schema names, and the checked
// payload turned into what the store works with (numeric ids, the known fields of each kind).
import {
  ImConversationType,
  ImHandshake,
  ImMessageType,
  messagePayloads,
  type Address as WireAddress,
  type ImConversationKind,
  type ImMessageKind,
  type MessageNotification,
  type SendMessage,
} from '@quorvia/contract/messaging'
import type { Static, TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { Value } from 'typebox/value'
import { storedNameOfUrl, urlOfStoredName } from '../files/store.ts'

export {
  ImEvent,
  ImRequest,
  imRequests,
  recallWindowMs,
  unknownRequestError,
  type Ack,
  type ConversationChange,
  type ConversationList,
  type ConversationRecord,
  type ImConversationKind,
  type ImMessageKind,
  type ImRequestName,
  type ImReply,
  type MessageRecord,
  type UserData,
} from '@quorvia/contract/messaging'

/** The reason a request was refused; its message goes to the client as it stands. */
export class ImRefusal extends Error {}

// ---- refusals from the schemas ----

interface Node {
  type?: string
  const?: unknown
  title?: string
  refusal?: string
  maxLength?: number
  minItems?: number
  maxItems?: number
  properties?: Record<string, Node>
  required?: string[]
  items?: Node
  anyOf?: Node[]
}

interface Inherited {
  title?: string
  refusal?: string
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

// Not a type guard: a failing value stays `unknown` for the checks that follow.
const passes = (node: Node, value: unknown): boolean => Value.Check(node as TSchema, value)

const characters = (text: string) => [...text].length

/** The JSON kind of a value, as a schema's `type` names it. */
function kindOf(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'array'
  return typeof value === 'number' ? 'number' : typeof value
}

function accepts(node: Node, value: unknown): boolean {
  const kind = kindOf(value)
  if (node.const !== undefined) return node.const === value
  if (node.anyOf) return node.anyOf.some((branch) => accepts(branch, value))
  return node.type === kind || (node.type === 'integer' && kind === 'number')
}

function longestText(node: Node): number | undefined {
  if (node.maxLength !== undefined) return node.maxLength
  return node.anyOf?.map(longestText).find((max) => max !== undefined)
}

/** The sentence for a field that is wrong as a whole. */
function sentence(node: Node, value: unknown, inherited: Inherited): string | null {
  const refusal = node.refusal ?? inherited.refusal
  if (refusal) return refusal
  const title = node.title ?? inherited.title
  if (!title) return null
  if (value === undefined || value === null || value === '') return `缺少${title}`
  if (Array.isArray(value)) {
    return node.maxItems !== undefined && value.length > node.maxItems
      ? `一次最多处理${node.maxItems}条${title}`
      : `请选择${title}`
  }
  if (typeof value === 'string') {
    const max = longestText(node)
    if (max !== undefined && characters(value) > max) return `${title}不能超过${max}个字符`
    if (!value.trim()) return `${title}不能为空`
  }
  return `${title}不正确`
}

/**
 * The first refusal of a value its schema rejects: fields in declared order, into objects, lists
 * and the one branch of a union the value's kind (or discriminating field) picks.
 */
function refusalAt(node: Node, value: unknown, inherited: Inherited = {}): string | null {
  if (passes(node, value)) return null
  if (node.anyOf) {
    const own = { title: node.title ?? inherited.title, refusal: node.refusal ?? inherited.refusal }
    const candidates = node.anyOf.filter((branch) => accepts({ ...branch, const: undefined }, value))
    if (candidates.length === 1) return refusalAt(candidates[0], value, own)
    if (candidates.length > 1 && isRecord(value) && candidates.every((branch) => branch.properties)) {
      const key = Object.keys(candidates[0].properties!).find((name) =>
        candidates.every((branch) => branch.properties![name]?.const !== undefined),
      )
      if (key) {
        const chosen = candidates.find((branch) => branch.properties![key].const === value[key])
        return chosen
          ? refusalAt(chosen, value, own)
          : (sentence(candidates[0].properties![key], value[key], {}) ?? sentence(node, value, inherited))
      }
    }
    return sentence(node, value, inherited)
  }
  if (node.properties) {
    if (!isRecord(value)) return sentence(node, value, inherited)
    for (const [name, field] of Object.entries(node.properties)) {
      const fieldValue = value[name]
      if (fieldValue === undefined) {
        if (node.required?.includes(name)) return sentence(field, undefined, {}) ?? sentence(node, value, inherited)
        continue
      }
      const refusal = refusalAt(field, fieldValue)
      if (refusal) return refusal
    }
    return sentence(node, value, inherited)
  }
  if (node.items && Array.isArray(value)) {
    const tooFew = node.minItems !== undefined && value.length < node.minItems
    const tooMany = node.maxItems !== undefined && value.length > node.maxItems
    if (!tooFew && !tooMany) {
      for (const item of value) {
        const refusal = refusalAt(node.items, item)
        if (refusal) return refusal
      }
    }
  }
  return sentence(node, value, inherited)
}

export function refusalOf(schema: TSchema, value: unknown): string {
  return refusalAt(schema as Node, value) ?? '请求格式不正确'
}

/** A compiled check of one schema: the value, typed, or an ImRefusal with the schema's sentence. */
export function checkerOf<T extends TSchema>(schema: T): (value: unknown) => Static<T> {
  const validator = Compile(schema)
  return (value) => {
    if (!validator.Check(value)) throw new ImRefusal(refusalOf(schema, value))
    return value as Static<T>
  }
}

// ---- what the store works with ----

export interface Address {
  type: ImConversationKind
  id: number
}

/** A checked id (decimal text or a number); one beyond the safe range names nothing that exists. */
export const idOf = (value: number | string): number => (typeof value === 'number' ? value : Number(value.trim()))

export const addressOf = (to: WireAddress): Address => ({ type: to.type, id: idOf(to.id) })

export interface MessageInput {
  messageId: string
  type: ImMessageKind
  to: Address
  payload: Record<string, unknown>
  notification: MessageNotification | null
}

/** The handshake's fields, checked one by one in the order the refusals are due. */
export const handshakeChecks = {
  appKey: checkerOf(ImHandshake.properties.appKey),
  token: checkerOf(ImHandshake.properties.token),
  identityId: checkerOf(ImHandshake.properties.identityId),
}

const payloadCheckers = {
  [ImMessageType.TEXT]: checkerOf(messagePayloads.text),
  [ImMessageType.IMAGE]: checkerOf(messagePayloads.image),
  [ImMessageType.VIDEO]: checkerOf(messagePayloads.video),
  [ImMessageType.AUDIO]: checkerOf(messagePayloads.audio),
  [ImMessageType.FILE]: checkerOf(messagePayloads.file),
  [ImMessageType.ORDER]: checkerOf(messagePayloads.order),
}

/** A file address as it is kept: our own addresses in their origin-free form, anything else as sent (and refused). */
const kept = (url: string): string => {
  const name = storedNameOfUrl(url.trim())
  return name ? urlOfStoredName(name) : url
}

const withSize = <T extends Record<string, unknown>>(body: T, size: number | null | undefined) =>
  size === undefined || size === null ? body : { ...body, size }

/**
 * The payload to store: only the known fields of its kind, so nothing else a client sends is kept,
 * and the file addresses in it that must be files of our store.
 */
export function storedPayload(
  type: ImMessageKind,
  value: Record<string, unknown>,
): { payload: Record<string, unknown>; files: string[] } {
  switch (type) {
    case ImMessageType.TEXT: {
      const { text } = payloadCheckers.text(value)
      return { payload: { text }, files: [] }
    }
    case ImMessageType.IMAGE: {
      const { width, height, size, ...sent } = payloadCheckers.image(value)
      const url = kept(sent.url)
      return { payload: withSize({ url, width, height }, size), files: [url] }
    }
    case ImMessageType.VIDEO: {
      const { video, thumbnail } = payloadCheckers.video(value)
      const clipUrl = kept(video.url)
      const cover = kept(thumbnail.url)
      const clip: Record<string, unknown> = { url: clipUrl }
      if (video.duration !== undefined && video.duration !== null) clip.duration = video.duration
      return {
        payload: {
          video: withSize(clip, video.size),
          thumbnail: { url: cover, width: thumbnail.width, height: thumbnail.height },
        },
        files: [clipUrl, cover],
      }
    }
    case ImMessageType.AUDIO: {
      const { duration, size, ...sent } = payloadCheckers.audio(value)
      const url = kept(sent.url)
      return { payload: withSize({ url, duration }, size), files: [url] }
    }
    case ImMessageType.FILE: {
      const { name, size, ...sent } = payloadCheckers.file(value)
      const url = kept(sent.url)
      return { payload: { url, name, size }, files: [url] }
    }
    case ImMessageType.ORDER: {
      const { id, url, name, price, count } = payloadCheckers.order(value)
      return { payload: { id: String(id), url: url ?? '', name, price, count }, files: [] }
    }
  }
}

/** A checked send: the stored payload, and the files the caller must find in the store. */
export function messageInputOf(input: SendMessage): { message: MessageInput; files: string[] } {
  const { payload, files } = storedPayload(input.type, input.payload)
  const notification = input.notification
    ? { title: input.notification.title ?? '', body: input.notification.body ?? '' }
    : null
  return {
    message: { messageId: input.messageId, type: input.type, to: addressOf(input.to), payload, notification },
    files,
  }
}

export const isGroup = (to: Address) => to.type === ImConversationType.GROUP
