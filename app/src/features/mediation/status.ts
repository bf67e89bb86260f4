import { mediationStatusNames } from '@quorvia/contract/mediation-rules'

export interface StatusTag {
  text: string
  /** A Vant tag type, or a colour of its own. */
  type?: 'warning'
  color?: string
}

const tags: Record<number, StatusTag> = {
  1: { text: mediationStatusNames[1]!, type: 'warning' },
  2: { text: mediationStatusNames[2]!, color: '#f56c6c' },
  3: { text: mediationStatusNames[3]!, color: '#5ac725' },
}

/** The tag of a mediation status; none for a code the app does not know. */
export function statusTag(status: number | null | undefined): StatusTag | null {
  return tags[status ?? 0] ?? null
}

/** The three tabs of the mediation list, in order. */
export const listTabs = [1, 2, 3].map((status) => ({ status, label: mediationStatusNames[status]! }))

/** "2026-12-23 10:05:31" → "2026-12-23 10:05": the date and the time of day to the minute. */
export function shownTime(time: string | null | undefined): string {
  return (time ?? '').slice(0, 16)
}
