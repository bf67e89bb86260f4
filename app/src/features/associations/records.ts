import type { UnionRecord } from '@quorvia/contract/union'

/** Approved records first, then the others, each group in the order the server sent. */
export function approvedFirst(records: UnionRecord[]): UnionRecord[] {
  return [...records.filter((r) => r.auditStatus === 1), ...records.filter((r) => r.auditStatus !== 1)]
}

export type StateTone = 'grey' | 'normal' | 'green' | 'red'

/** What the room's table shows as a record's state, and in which tone; null shows nothing. */
export function recordState(record: UnionRecord): { text: string; tone: StateTone } | null {
  if (record.status === 1) return { text: '已解绑', tone: 'grey' }
  if (record.status !== 0) return null
  const tone = ({ 0: 'normal', 1: 'green', 2: 'red' } as const)[record.auditStatus as 0 | 1 | 2]
  return tone ? { text: record.auditStatusName, tone } : null
}

/** Only an approved association that is still bound can be unbound. */
export const canUnbind = (record: UnionRecord) => record.status === 0 && record.auditStatus === 1

/** The lawyer studio's screen holds only what awaits its review. */
export const awaitingReview = (records: UnionRecord[]) => records.filter((r) => r.auditStatus === 0)

/** How many records one request asks for. */
export const recordLimit = 999
