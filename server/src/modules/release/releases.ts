import type { AppContext } from '../../context.ts';

export const ReleaseStatus = { open: 1, awarded: 2, withdrawn: 3 } as const;
export type ReleaseStatus = (typeof ReleaseStatus)[keyof typeof ReleaseStatus];

export const releaseStatusNames: Record<ReleaseStatus, string> = { 1: '发布中', 2: '已承接', 3: '已取消' };

export interface NewRelease {
  caseId: number;
  stepId: number;
  publisherIdentityId: number;
  consultantStudioId: number | null;
  caseType: number;
  caseCategory: string;
  price: string;
  provinceCode: string;
  provinceName: string;
  cityCode: string;
  cityName: string;
  countyCode: string;
  countyName: string;
  responseTime: number | null;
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
      release.caseId, release.stepId, release.publisherIdentityId, release.consultantStudioId, release.caseType, release.caseCategory,
      release.price, release.provinceCode, release.provinceName, release.cityCode, release.cityName, release.countyCode,
      release.countyName, release.responseTime, ctx.now(),
    );
  return Number(result.lastInsertRowid);
}

/**
 * Takes a stage's release out of the bid hall (withdrawn by the publisher, or awarded). Only an
 * open release closes; answers whether one did, so a caller inside a transaction can refuse.
 */
export function closeRelease(ctx: AppContext, stepId: number, status: Exclude<ReleaseStatus, 1>): boolean {
  const result = ctx.db
    .prepare('UPDATE releases SET status = ?, closed_at = ? WHERE step_id = ? AND status = 1')
    .run(status, ctx.now(), stepId);
  return result.changes === 1;
}

export function releaseIdOfStep(ctx: AppContext, stepId: number): number | null {
  const id = ctx.db.prepare('SELECT id FROM releases WHERE step_id = ?').pluck().get(stepId) as number | undefined;
  return id ?? null;
}
