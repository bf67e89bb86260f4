import type { ServiceInfo } from '@quorvia/contract/service'

/** The overview's tabs; their `category` belongs to this list only, it is no identity category. */
export const serviceTabs = [
  { name: '顾问室', category: 1 },
  { name: '法务室', category: 2 },
] as const

export type ServiceTabCategory = (typeof serviceTabs)[number]['category']

/** A row of three labelled numbers on an overview card. */
export type CountRow = ReadonlyArray<readonly [label: string, value: number]>

/** The count rows of a served room: cases on the consultant-room tab, and consultations unless `relation` is 1. */
export function serviceCountRows(info: ServiceInfo, category: ServiceTabCategory): CountRow[] {
  const cases: CountRow = [
    ['在办', info.caseDoingNum],
    ['已办结', info.caseFinishNum],
    ['总数', info.caseNum],
  ]
  const advice: CountRow = [
    ['待回复', info.adviceWaitReplyNum],
    ['已回复', info.adviceFinishReplyNum],
    ['咨询总数', info.adviceNum],
  ]
  if (category === 2) return [advice]
  return Number(info.relation) === 1 ? [cases] : [cases, advice]
}

/** Query values arrive as text: "1" withholds what the flag names. */
export const isFlagSet = (value: unknown) => String(value ?? '') === '1'
