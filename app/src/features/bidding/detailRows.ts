import type { BidRecord } from '@quorvia/contract/release'

export interface DetailRow {
  label: string
  value: string
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** The basic rows of a bid's detail: the applicant reads the room, the room reads the applying studio. */
/** Who reads a bid: the applying studio or the publishing room. */
export type BidSide = 'applicant' | 'publisher'

export function bidDetailRows(detail: BidRecord, side: BidSide): DetailRow[] {
  const party: DetailRow =
    side === 'applicant'
      ? { label: '顾问室', value: text(detail.consultantName) }
      : { label: '申请工作室', value: text(detail.studioName) }
  return [
    { label: '案件名称', value: text(detail.caseName) },
    { label: '当前阶段', value: text(detail.stepName) },
    party,
    { label: '案件形式', value: text(detail.caseTypeName) },
    { label: '申请时间', value: text(detail.createTime) },
  ]
}
