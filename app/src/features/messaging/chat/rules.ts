// Drawing and timing rules of the chat screens, kept free of Vue so they can be read and tested alone.

/** A new time separator starts after a pause longer than this. */
const separatorGapMs = 5 * 60 * 1000
/** The service accepts a recall up to this long after sending. */
const recallWindowMs = 3 * 60 * 1000
/** A recalled text can be put back into the input for this long after it was sent. */
export const reEditWindowMs = 60 * 1000
/** The most characters of a text message. */
export const maxTextLength = 700
/** Messages per history request. */
export const historyPageSize = 10
/** Layout units across the screen. */
const screenUnits = 750

interface Timed {
  timestamp: number
}

/** Whether the message at `index` gets a time separator above it. */
export function showsTimeSeparator(messages: readonly Timed[], index: number): boolean {
  const message = messages[index]
  if (!message) return false
  if (index === 0) return true
  const previous = messages[index - 1]!
  return message.timestamp - previous.timestamp > separatorGapMs
}

/**
 * Height of a picture or video thumbnail in layout units (750 across the screen): small pictures
 * at twice their height, landscape ones 400 units wide, square and upright ones 300 high.
 */
export function pictureHeightUnits(width: number, height: number): number {
  const w = Number(width) || 0
  const h = Number(height) || 0
  if (w < 200 && h < 150) return 2 * h
  if (w > h) return (400 * h) / w
  return 300
}

/** Width that keeps the picture's proportions at the given height; a picture without sizes is drawn square. */
export function pictureWidthUnits(width: number, height: number): number {
  const w = Number(width) || 0
  const h = Number(height) || 0
  const drawnHeight = pictureHeightUnits(w, h)
  if (w <= 0 || h <= 0) return drawnHeight
  return (drawnHeight * w) / h
}

/** Layout units to CSS px on a screen `screenWidth` px wide. */
export function unitsToPx(units: number, screenWidth: number): number {
  return (units * screenWidth) / screenUnits
}

/** The seconds shown on a voice message: whole seconds rounded up, and never 0. */
export function audioSecondsText(duration: number): number {
  const seconds = Math.ceil(Math.max(0, Number(duration) || 0))
  return seconds === 0 ? 1 : seconds
}

/** Bar width in px of a voice message of `duration` seconds. */
export function audioBarWidth(duration: number): number {
  return 7 * Math.ceil(Math.max(0, Number(duration) || 0)) + 50
}

export interface RecallCandidate {
  senderId: string | number
  status?: string
  timestamp: number
  recalled?: boolean
  type?: string
  payload?: { text?: unknown } | Record<string, unknown>
}

function sameId(a: string | number | null | undefined, b: string | number | null | undefined): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)
}

export function isOwnMessage(message: { senderId: string | number }, currentUserId: string | number): boolean {
  return sameId(message.senderId, currentUserId)
}

/** The action sheet offers "撤回" for the user's own sent message while the service would still accept it. */
export function isRecallable(message: RecallCandidate, currentUserId: string | number, now: number): boolean {
  return (
    isOwnMessage(message, currentUserId) &&
    message.status === 'success' &&
    !message.recalled &&
    now - message.timestamp < recallWindowMs
  )
}

/** "重新编辑" shows under the user's own recalled text for a minute after it was sent. */
export function canReEdit(message: RecallCandidate, currentUserId: string | number, now: number): boolean {
  return (
    Boolean(message.recalled) &&
    isOwnMessage(message, currentUserId) &&
    message.type === 'text' &&
    typeof (message.payload as { text?: unknown } | undefined)?.text === 'string' &&
    now - message.timestamp < reEditWindowMs
  )
}

/** The other identity of a private message as seen by `currentUserId`. */
function privatePartnerId(
  message: { senderId: string | number; receiverId?: string | number },
  currentUserId: string | number,
): string {
  return String(isOwnMessage(message, currentUserId) ? (message.receiverId ?? '') : message.senderId)
}

export function belongsToPrivateChat(
  message: { senderId: string | number; receiverId?: string | number; groupId?: string | number },
  currentUserId: string | number,
  friendId: string | number,
): boolean {
  if (message.groupId !== undefined && message.groupId !== null && message.groupId !== '') return false
  return sameId(privatePartnerId(message, currentUserId), friendId)
}

export function belongsToGroupChat(message: { groupId?: string | number }, groupId: string | number): boolean {
  return sameId(message.groupId, groupId)
}

export type NotificationKind = 'text' | 'image' | 'video' | 'audio' | 'order'

export interface Notification {
  title: string
  body: string
}

const notificationTexts: Record<NotificationKind, { title: string; body: string }> = {
  text: { title: '发来一段文字', body: '' },
  image: { title: '发来一张图片', body: '[图片消息]' },
  video: { title: '发来一个视频', body: '[视频消息]' },
  audio: { title: '发来一段语音', body: '[语音消息]' },
  order: { title: '发来一个订单', body: '[订单消息]' },
}

/** The push notification of a new message from `senderName`. */
export function notificationFor(kind: NotificationKind, senderName: string, text = ''): Notification {
  const texts = notificationTexts[kind]
  if (kind !== 'text') return { title: `${senderName}${texts.title}`, body: texts.body }
  // By characters, so an emoji made of two code units is never cut in half.
  const characters = Array.from(text)
  const body = characters.length >= 50 ? `${characters.slice(0, 30).join('')}...` : text
  return { title: `${senderName}${texts.title}`, body }
}

/** The messages of `list` whose ids are in `ids`, in list order. */
export function selectedInListOrder<T extends { messageId: string }>(list: readonly T[], ids: Iterable<string>): T[] {
  const wanted = new Set(ids)
  return list.filter((message) => wanted.has(message.messageId))
}
