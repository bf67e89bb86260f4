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
export async function openRelease(tx: AppContext, release: NewRelease): Promise<number> {
  const { id } = await tx.db
    .insertInto('releases')
    .values({
      case_id: release.caseId,
      step_id: release.stepId,
      publisher_identity_id: release.publisherIdentityId,
      consultant_studio_id: release.consultantStudioId,
      case_type: release.caseType,
      case_category: release.caseCategory,
      price: release.price,
      province_code: release.provinceCode,
      province_name: release.provinceName,
      city_code: release.cityCode,
      city_name: release.cityName,
      county_code: release.countyCode,
      county_name: release.countyName,
      response_time: release.responseTime,
      status: ReleaseStatus.open,
      created_at: tx.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Takes a stage's release out of the bid hall (withdrawn by the publisher, or awarded). Only an
 * open release closes. Its pending bids can never be agreed to afterwards, so they are refused
 * with it (an agreed bid is marked before the award closes the release). Answers the studios whose
 * bids were refused, in the order they applied, for the stage's log, or null when no release was open.
 */
export async function closeRelease(
  tx: AppContext,
  stepId: number,
  status: Exclude<ReleaseStatus, 1>,
): Promise<string[] | null> {
  const release = await tx.db
    .selectFrom('releases')
    .select('id')
    .where('step_id', '=', stepId)
    .where('status', '=', ReleaseStatus.open)
    .executeTakeFirst()
  if (!release) return null
  const now = tx.now()
  await tx.db.updateTable('releases').set({ status, closed_at: now }).where('id', '=', release.id).execute()
  const pending = await tx.db
    .selectFrom('bids as b')
    .innerJoin('studios as s', 's.id', 'b.studio_id')
    .select(['s.id', 's.name'])
    .where('b.release_id', '=', release.id)
    .where('b.status', '=', 1)
    .orderBy('b.id')
    .execute()
  await tx.db
    .updateTable('bids')
    .set({ status: 3, decided_at: now })
    .where('release_id', '=', release.id)
    .where('status', '=', 1)
    .execute()
  // A studio with several applicants is named once, where its first application stands.
  const names = new Map<number, string>()
  for (const row of pending) if (!names.has(row.id)) names.set(row.id, row.name)
  return [...names.values()]
}

/** The stage's log line for bids refused because their release closed. */
export const refusedBidsNote = (studios: string[]) => `${studios.join('、')}的承办申请已自动拒绝`

export async function releaseIdOfStep(ctx: AppContext, stepId: number): Promise<number | null> {
  const row = await ctx.db.selectFrom('releases').select('id').where('step_id', '=', stepId).executeTakeFirst()
  return row?.id ?? null
}
