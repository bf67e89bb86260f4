import { anyRegionText, regionText } from '../../core/region/region'

/** A coloured tag: background and border share the colour. */
export interface StatusTag {
  text: string
  color: string
}

const accent = '#0595D9'
const grey = '#BFBFBF'
const orange = '#ED7B2F'

/** Only form 1 is non-litigation; a missing or other form counts as litigation. */
export function caseTypeText(type: unknown): string {
  return Number(type) === 1 ? '非诉案件' : '涉诉案件'
}

const caseStatusTags: Record<number, StatusTag> = {
  0: { text: '服务中', color: accent },
  1: { text: '已完结', color: grey },
}

/** The case status tag of the case list; unknown codes show none. */
export function caseStatusTag(status: unknown): StatusTag | null {
  return typeof status === 'number' ? (caseStatusTags[status] ?? null) : null
}

const stageStatusTags: Record<number, StatusTag> = {
  1: { text: '待服务', color: orange },
  2: { text: '服务中', color: accent },
  3: { text: '已完结', color: grey },
}

/** The stage status tag of the case detail's timeline; unknown codes show none. */
export function stageStatusTag(status: unknown): StatusTag | null {
  return typeof status === 'number' ? (stageStatusTags[status] ?? null) : null
}

/** A value or "-" when there is none. */
export function orDash(value: unknown): string {
  if (value === null || value === undefined) return '-'
  const text = String(value)
  return text.trim() === '' ? '-' : text
}

/** The publication region of a stage: the names run together, "不限" dropped; nothing at all reads "不限". */
export function stageRegionText(stage: {
  provinceName?: string | null
  cityName?: string | null
  countyName?: string | null
}): string {
  return regionText([stage.provinceName, stage.cityName, stage.countyName]) || anyRegionText
}
