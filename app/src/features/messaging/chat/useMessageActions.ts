/*
 * Keeps the selection of messages and carries out deleting and recalling on it. Opening the sheet
 * on one message selects just that message, so the sheet and multi-select mode share the same
 * delete path. The list is the caller's ref: a successful delete takes messages out of it here,
 * while a recall leaves it untouched.
 */
import { computed, reactive, ref, type Ref } from 'vue'
import type { ImClient, ImMessage } from '../client'
import { isRecallable, selectedInListOrder } from './rules'

export type ActionsClient = Pick<ImClient, 'recallMessages' | 'deleteMessages'>

export type SheetAction = '删除' | '撤回' | '多选'

export interface MessageActionsOptions {
  client: ActionsClient
  messages: Ref<ImMessage[]>
  currentUserId: () => string
  /** Asks "确认删除？"; resolves true on confirm. */
  confirmDelete: () => Promise<boolean>
  now?: () => number
}

/** The action sheet of one message, multi-select mode, recall and delete. */
export function useMessageActions(options: MessageActionsOptions) {
  const { client, messages } = options
  const now = options.now ?? Date.now

  const actionPopup = reactive({ visible: false, recallable: false })
  const selecting = ref(false)
  /** Ids of the selected messages; the selection itself always follows the list's order. */
  const selectedIds = ref<string[]>([])
  const selected = computed(() => selectedInListOrder(messages.value, selectedIds.value))

  const sheetActions = computed<SheetAction[]>(() =>
    actionPopup.recallable ? ['删除', '撤回', '多选'] : ['删除', '多选'],
  )

  function open(message: ImMessage): void {
    selectedIds.value = [message.messageId]
    // Decided once, at opening; the sheet keeps its entries even if the time for recalling runs
    // out while it is open.
    actionPopup.recallable = isRecallable(message, options.currentUserId(), now())
    actionPopup.visible = true
  }

  function close(): void {
    actionPopup.visible = false
  }

  async function choose(action: SheetAction): Promise<void> {
    if (action === '删除') {
      // The sheet stays open behind the question and closes on either answer.
      const confirmed = await options.confirmDelete()
      close()
      if (confirmed) await deleteSelected()
    } else if (action === '撤回') {
      close()
      await recallSelected()
    } else {
      // The message the sheet was opened on is dropped, so multi-select starts with nothing
      // ticked.
      selectedIds.value = []
      selecting.value = true
      close()
    }
  }

  function setTicked(ids: string[]): void {
    selectedIds.value = ids
  }

  async function deleteFromSelectionMode(): Promise<void> {
    if (selected.value.length === 0) return
    const confirmed = await options.confirmDelete()
    // Declining leaves multi-select mode too, but nothing is deleted.
    selecting.value = false
    if (confirmed) await deleteSelected()
  }

  async function recallSelected(): Promise<void> {
    const chosen = selected.value
    if (chosen.length === 0) return
    try {
      await client.recallMessages(chosen)
    } catch {
      // logged by the client; the bubble stays as it was
    }
  }

  async function deleteSelected(): Promise<void> {
    // Taken before the request, so ticks changed while it runs do not alter which messages leave
    // the list.
    const chosen = selected.value
    if (chosen.length === 0) return
    try {
      await client.deleteMessages(chosen)
    } catch {
      return // logged by the client; nothing leaves the list
    }
    const gone = new Set(chosen.map((message) => message.messageId))
    messages.value = messages.value.filter((message) => !gone.has(message.messageId))
    selectedIds.value = []
  }

  return {
    actionPopup,
    sheetActions,
    selecting,
    selectedIds,
    selected,
    open,
    close,
    choose,
    setTicked,
    deleteFromSelectionMode,
  }
}
