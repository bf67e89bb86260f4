/** The reply state of a question as its rows show it: 0 awaits a reply, anything else is replied. */
export function replyState(status: number): { text: string; color: string } {
  return status === 0
    ? { text: '待回复', color: 'var(--van-tag-danger-color, #d1001c)' }
    : { text: '已回复', color: 'var(--app-primary, #0595d9)' }
}

/** Identity categories that answer questions: lawyer studios and answering bodies. */
export const answeringCategories: readonly number[] = [1, 5]

/** The identity type whose questions may be marked urgent. */
export const urgentIdentityType = 30

export const adviceTypeDict = 'legal_advice_type'
