import type { AppContext } from '../../context.ts'
import type { Region } from '../identity/regions.ts'

export const ReleaseStatus = { open: 1, awarded: 2, withdrawn: 3 } as const
export type ReleaseStatus = (typeof ReleaseStatus)[keyof typeof ReleaseStatus]

export const releaseStatusNames: Record<ReleaseStatus, string> = { 1: '发布中', 2: '已承接', 3: '已取消' }

/** The stage's checked publish region goes along as it is. */
export interface NewRelease extends Region {
  caseId: number
  stepId: number
  publisherIdentityId: number
  consultantStudioId: number | null
  caseType: number
  caseCategory: string
  price: string
  responseTime: number | null
}

/** Puts a published stage into the bid hall; called inside the transaction that saves the stage. */
export function openRelease(ctx: AppContext, release: NewRelease): number {
  const result = ctx.db
    .prepare(
      `INSERT INTO releases (case_id, step_id, publisher_identity_id, consultant_studio_id, case_type, case_category, price,
         province_code, province_name, city_code, city_name, county_code, county_name, response_time, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    )
    .run(
      release.caseId,
      release.stepId,
      release.publisherIdentityId,
      release.consultantStudioId,
      release.caseType,
      release.caseCategory,
      release.price,
      release.provinceCode,
      release.provinceName,
      release.cityCode,
      release.cityName,
      release.countyCode,
      release.countyName,
      release.responseTime,
      ctx.now(),
    )
  return Number(result.lastInsertRowid)
}

/**
 * Takes a stage's release out of the bid hall (withdrawn by the publisher, or awarded). Only an
 * open release closes. Its pending bids can never be agreed to afterwards, so they are refused
 * with it (an agreed bid is marked before the award closes the release). Answers the studios whose
 * bids were refused, for the stage's log, or null when no release was open.
 */
export function closeRelease(ctx: AppContext, stepId: number, status: Exclude<ReleaseStatus, 1>): string[] | null {
  const release = ctx.db.prepare('SELECT id FROM releases WHERE step_id = ? AND status = 1').pluck().get(stepId) as
    number | undefined
  if (release === undefined) return null
  const now = ctx.now()
  ctx.db.prepare('UPDATE releases SET status = ?, closed_at = ? WHERE id = ?').run(status, now, release)
  const refused = ctx.db
    .prepare(
      `SELECT s.name FROM bids b JOIN studios s ON s.id = b.studio_id
       WHERE b.release_id = ? AND b.status = 1 GROUP BY s.id ORDER BY MIN(b.id)`,
    )
    .pluck()
    .all(release) as string[]
  ctx.db.prepare('UPDATE bids SET status = 3, decided_at = ? WHERE release_id = ? AND status = 1').run(now, release)
  return refused
}

/** The stage's log line for bids refused because their release closed. */
export const refusedBidsNote = (studios: string[]) => `${studios.join('、')}的承办申请已自动拒绝`

export function releaseIdOfStep(ctx: AppContext, stepId: number): number | null {
  const id = ctx.db.prepare('SELECT id FROM releases WHERE step_id = ?').pluck().get(stepId) as number | undefined
  return id ?? null
}
