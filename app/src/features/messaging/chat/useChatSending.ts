import { ref, type Ref } from 'vue'
import type { ImAddress, ImClient, ImMessage, ImTextPayload } from '../client'
import { chooseImages, chooseVideo, type Recording } from '../../../core/platform'
import type { EmojiEntry } from './emoji'
import { maxTextLength, notificationFor, type NotificationKind } from './rules'

export interface ChatSendingOptions {
  client: ImClient
  /** The list the screen draws; a new message enters it before the service has answered. */
  messages: Ref<ImMessage[]>
  /** Where messages go: the partner or the group, with the name and picture the receiver sees. */
  to: Readonly<Ref<ImAddress>>
  /** The sender's name, for the notification text. */
  senderName: () => string
  /** Called after a message entered the list. */
  onAdded: () => void
  pickImages?: () => Promise<File[]>
  pickVideo?: () => Promise<File | null>
}

/**
 * The composing and sending half of a chat screen: the input text, the emoji and "more" panels,
 * text, pictures, video and voice, and sending a failed message again. A message shows in the list
 * at once with its pending state; the client moves it to sent or failed.
 */
export function useChatSending(options: ChatSendingOptions) {
  const { client, messages } = options
  const inputText = ref('')
  const emojiVisible = ref(false)
  const otherTypesMessagePanelVisible = ref(false)

  function notification(kind: NotificationKind, body = '') {
    return notificationFor(kind, options.senderName(), body)
  }

  async function sendCreated(message: ImMessage): Promise<void> {
    messages.value.push(message)
    options.onAdded()
    // The record's status follows on its own; a failure shows as the failure mark.
    await client.sendMessage(message).catch(() => undefined)
  }

  async function sendText(): Promise<void> {
    const content = inputText.value.slice(0, maxTextLength)
    inputText.value = ''
    if (!content.trim()) return
    const message = client.createTextMessage({
      text: content,
      to: options.to.value,
      notification: notification('text', content),
    })
    await sendCreated(message)
  }

  async function sendCreatedLater(creating: Promise<ImMessage>): Promise<void> {
    let message: ImMessage
    try {
      message = await creating
    } catch {
      return // logged by the client: the file could not be stored, so there is nothing to send
    }
    otherTypesMessagePanelVisible.value = false
    await sendCreated(message)
  }

  async function sendImages(): Promise<void> {
    const files = await (options.pickImages ?? (() => chooseImages({ count: 9 })))()
    // Each picture goes its own way; they enter the list as their records are ready.
    await Promise.all(
      files.map((file) =>
        sendCreatedLater(
          client.createImageMessage({ file, to: options.to.value, notification: notification('image') }),
        ),
      ),
    )
  }

  async function sendVideo(): Promise<void> {
    const file = await (options.pickVideo ?? chooseVideo)()
    if (!file) return
    await sendCreatedLater(
      client.createVideoMessage({ file, to: options.to.value, notification: notification('video') }),
    )
  }

  async function sendVoice(recording: Recording): Promise<void> {
    await sendCreatedLater(
      client.createAudioMessage({
        file: recording.blob,
        duration: recording.durationMs,
        to: options.to.value,
        notification: notification('audio'),
      }),
    )
  }

  /** Sends a failed message again; the client retries under the same id, so it is never stored twice. */
  async function resend(message: ImMessage): Promise<void> {
    if (message.status !== 'fail') return
    await client.sendMessage(message).catch(() => undefined)
  }

  function reEdit(message: ImMessage): void {
    const recalledText = (message.payload as Partial<ImTextPayload>).text
    if (typeof recalledText === 'string') inputText.value = recalledText
  }

  function toggleEmoji(): void {
    emojiVisible.value = !emojiVisible.value
    otherTypesMessagePanelVisible.value = false
  }

  function toggleOtherTypes(): void {
    otherTypesMessagePanelVisible.value = !otherTypesMessagePanelVisible.value
    emojiVisible.value = false
  }

  function closePanels(): void {
    emojiVisible.value = false
    otherTypesMessagePanelVisible.value = false
  }

  function appendEmoji(entry: EmojiEntry): void {
    const next = inputText.value + entry.code
    if (next.length <= maxTextLength) inputText.value = next
  }

  return {
    inputText,
    emojiVisible,
    otherTypesMessagePanelVisible,
    sendText,
    sendImages,
    sendVideo,
    sendVoice,
    resend,
    reEdit,
    toggleEmoji,
    toggleOtherTypes,
    closePanels,
    appendEmoji,
  }
}

export type ChatSending = ReturnType<typeof useChatSending>
