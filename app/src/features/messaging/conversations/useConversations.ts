// State and server calls of the conversation list.
import { reactive, shallowRef } from 'vue'
import { confirm, toast } from '../../../core/feedback'
import {
  connectForConversationList,
  currentImUser,
  im,
  ImEvent,
  type ImConversation,
  type ImConversationChange,
  type ImConversationList,
  type ImUser,
} from '../client'
import { onSessionChange } from '../../../core/store'
import { withConversation } from './conversationRows'

export function useConversations() {
  const conversations = shallowRef<ImConversation[]>([])
  const currentUser = shallowRef<ImUser>(currentImUser('user'))
  const actionPopup = reactive<{ conversation: ImConversation | null; visible: boolean }>({
    conversation: null,
    visible: false,
  })

  // Events and answers both replace the whole list; the last to arrive wins. A new message
  // brings only its own conversation, which takes its place in the list held.
  const replace = (list: ImConversationList) => {
    conversations.value = list.conversations
  }
  const change = ({ conversation }: ImConversationChange) => {
    conversations.value = withConversation(conversations.value, conversation)
  }

  // Another login or identity: the list on screen was someone else's.
  const forget = () => {
    conversations.value = []
    actionPopup.conversation = null
    actionPopup.visible = false
  }
  let stopForgetting: (() => void) | null = null

  /** Every show: who we are, connect and subscribe, follow the list, and ask for it afresh. */
  async function show(): Promise<void> {
    currentUser.value = currentImUser('user')
    stopForgetting ??= onSessionChange(forget)
    void connectForConversationList()
    im.on(ImEvent.CONVERSATIONS_UPDATED, replace)
    im.on(ImEvent.CONVERSATION_CHANGED, change)
    try {
      replace((await im.latestConversations()).content)
    } catch {
      // logged by the client; the list stays as it was until the next show
    }
  }

  function dispose(): void {
    im.off(ImEvent.CONVERSATIONS_UPDATED, replace)
    im.off(ImEvent.CONVERSATION_CHANGED, change)
    stopForgetting?.()
    stopForgetting = null
  }

  function openActions(conversation: ImConversation): void {
    actionPopup.conversation = conversation
    actionPopup.visible = true
  }

  function closeActions(): void {
    actionPopup.visible = false
  }

  async function togglePin(): Promise<void> {
    const conversation = actionPopup.conversation
    closeActions()
    if (!conversation) return
    const top = !conversation.top
    try {
      replace((await im.pinConversation(conversation, top)).content)
      toast(`${top ? '置顶' : '取消置顶'}成功`)
    } catch {
      // logged by the client
    }
  }

  async function remove(): Promise<void> {
    const conversation = actionPopup.conversation
    closeActions()
    if (!conversation || !(await confirm('确认删除这条会话吗？'))) return
    try {
      replace((await im.removeConversation(conversation)).content)
    } catch {
      // logged by the client
    }
  }

  return { conversations, currentUser, actionPopup, show, dispose, openActions, closeActions, togglePin, remove }
}
