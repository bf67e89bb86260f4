import { ref } from 'vue'
import type { ImAddress, ImClient, ImMessage } from '../client'
import { historyPageSize } from './rules'

export type HistoryClient = Pick<ImClient, 'messageHistory'>

/** What a history request brought: the newest page, an older page, or nothing. */
export type HistoryOutcome = 'first' | 'older' | 'none'

/**
 * The conversation's messages, oldest first, filled from the service ten at a time: the newest
 * page first, then older pages in front, until a short or empty page says there are no more.
 */
export function useChatHistory(client: HistoryClient, address: () => Pick<ImAddress, 'id' | 'type'>) {
  const messages = ref<ImMessage[]>([])
  const allLoaded = ref(false)
  const loading = ref(false)

  async function load(): Promise<HistoryOutcome> {
    // A second tap while a page is on its way would ask for the same page twice.
    if (loading.value) return 'none'
    loading.value = true
    const oldest = messages.value[0]
    const lastTimestamp = oldest ? oldest.timestamp : undefined
    try {
      const result = await client.messageHistory({ ...address(), lastTimestamp, limit: historyPageSize })
      const page = Array.isArray(result?.content) ? result.content : []
      if (page.length === 0) {
        allLoaded.value = true
        return 'none'
      }
      if (lastTimestamp === undefined) {
        messages.value = page
      } else {
        // A message received while the page was on its way may be in it as well.
        const held = new Set(messages.value.map((message) => message.messageId))
        messages.value = [...page.filter((message) => !held.has(message.messageId)), ...messages.value]
      }
      if (page.length < historyPageSize) allLoaded.value = true
      return lastTimestamp === undefined ? 'first' : 'older'
    } catch {
      // The client has logged it; the list stays as it was.
      return 'none'
    } finally {
      loading.value = false
    }
  }

  return { messages, allLoaded, loading, load }
}
