import { encodeQueryJson, formatUrl } from '../../core/nav'
import { ImConversationType } from '../messaging/client'
import type { ReleaseRecord } from '@quorvia/contract/release'

const blank = (value: unknown) => value === null || value === undefined || String(value).trim() === ''

const orElse = (fallback: string) => (value: unknown) => (blank(value) ? fallback : String(value))

/** A release without price is priced by agreement. */
export const priceText = orElse('议定')
export const responseTimeText = orElse('无')
export const consultantText = orElse('-')

/**
 * The case form of the applicant's bid record, whose `type` reads the other way: 1 is litigation.
 * (A release's `caseType` reads as the case's own form: `caseTypeText`.)
 */
export function bidRecordCaseForm(type: unknown): string {
  return Number(type) === 1 ? '涉诉案件' : '非诉案件'
}

export const revokeQuestion = '确认撤销该竞标？'

export function refuseQuestion(studioName: string): string {
  return `确认拒绝${studioName}？`
}

export function agreeQuestion(studioName: string): string {
  return `确认同意${studioName}办理案件？`
}

/** A private chat with the identity that published the release. */
export function publisherChatUrl(
  release: Pick<ReleaseRecord, 'userIdentityId' | 'userIdentityName' | 'userIdentityAvatar'>,
): string {
  const to = {
    id: release.userIdentityId,
    type: ImConversationType.PRIVATE,
    data: { name: release.userIdentityName ?? '', avatar: release.userIdentityAvatar ?? '' },
  }
  return `/pages/im/privateChat?to=${encodeQueryJson(to)}`
}

export const bidApplyUrl = (releaseId: number | string) => formatUrl('pages/case/bid_apply', { id: String(releaseId) })

/** A service plan must say something; blanks alone do not count. */
export function isBlankPlan(content: unknown): boolean {
  return blank(content)
}
