/** Bid status codes; every change is the backend's. */
export const BidStatus = { pending: 1, agreed: 2, refused: 3, revoked: 4 } as const

/** The applicant's record tabs, in order, with the `statusFlag` each sends (query flags are text). */
export const bidRecordTabs = [
  { name: '全部', statusFlag: '0' },
  { name: '待确认', statusFlag: '1' },
  { name: '已确认', statusFlag: '2' },
  { name: '已拒绝', statusFlag: '3' },
] as const

export type BidAction = 'revoke' | 'refuse' | 'agree'

/** What each side may do with a bid: only a bid awaiting a decision can change. */
export function bidActions(status: unknown, side: 'applicant' | 'publisher'): BidAction[] {
  if (Number(status) !== BidStatus.pending) return []
  return side === 'applicant' ? ['revoke'] : ['refuse', 'agree']
}

const statusColors: Record<string, string> = {
  待确认: '#ED7B2F',
  已确认: '#19A05E',
  已拒绝: '#E54D42',
  已撤销: '#909399',
}

/** The colour a status label is shown in; the label itself comes from the backend. */
export function statusColor(statusName: unknown): string {
  return statusColors[String(statusName ?? '')] ?? '#606266'
}
