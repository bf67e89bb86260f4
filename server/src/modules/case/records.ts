/*
 * Answers the read requests for cases: the paged list, one case with its stages, one stage in
 * full, and a stage's log. Each exported function applies a visibility helper from access.ts for
 * the calling identity, either as a condition in the query or as a call awaited before the other
 * reads. Rows then go through shared mappers that add labels and format dates, so a case or stage
 * summary has the same shape wherever it appears. Stage statuses are worked out from the
 * sub-status on each read.
 */
import type {
  CaseDetail,
  CaseLogEntry,
  CaseStatus,
  CaseSummary,
  ListCaseQuery,
  StageFile,
  StageSummary,
  StepInfo,
} from '@quorvia/contract/case'
import type { AppContext } from '../../context.ts'
import type { Db } from '../../db/dialect.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { formatDateTime } from '../../http/format.ts'
import { clampPage } from '../../http/paging.ts'
import { categoryNames } from '../identity/records.ts'
import { releaseIdOfStep } from '../release/releases.ts'
import { visibleCaseIds, visibleCaseRow, visibleStep, type StepRow } from './access.ts'
import {
  caseStatusNames,
  caseTypeNames,
  serviceStatusOf,
  serviceTypeNames,
  stageStatusNames,
  stageStatusOf,
  subStatusNames,
} from './machine.ts'
import { stepName } from './stages.ts'

/** A case with what its summary names: room, creator, type label and number of stages. */
function caseSelect(db: Db) {
  // The left joins keep a case that has no consultant room or no dictionary label, while the inner
  // join needs the creator's identity row to exist. Stages are counted in a correlated subquery
  // rather than joined, so three stages give `step_num` 3 on one row instead of three rows.
  return db
    .selectFrom('cases as c')
    .innerJoin('identities as ci', 'ci.id', 'c.creator_identity_id')
    .leftJoin('studios as cs', 'cs.id', 'c.consultant_studio_id')
    .leftJoin('dict_data as cd', (join) =>
      join.on('cd.dict_type', '=', 'case_category').onRef('cd.dict_value', '=', 'c.category'),
    )
    .selectAll('c')
    .select((eb) => [
      'cs.name as consultant_name',
      'ci.name as creator_name',
      'cd.dict_label as category_name',
      eb
        .selectFrom('case_steps as n')
        .select((count) => count.fn.countAll<number>().as('count'))
        .whereRef('n.case_id', '=', 'c.id')
        .as('step_num'),
    ])
}

/**
 * Inferred from the query, so a column added to or dropped from `caseSelect` is type-checked in
 * `toSummary`.
 */
type CaseJoinRow = Awaited<ReturnType<ReturnType<typeof caseSelect>['executeTakeFirstOrThrow']>>

/**
 * Missing labels and room names become empty strings, but `consultantId` stays null for a case
 * without a room. `step_num` goes through `Number` because some database drivers return counts as
 * strings.
 */
function toSummary(row: CaseJoinRow): CaseSummary {
  // Taken from the case row as stored, not recomputed from the stages. The cast checks nothing:
  // the label lookup relies on the column holding 0 or 1.
  const status = row.status as CaseStatus
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    typeName: caseTypeNames[row.type] ?? '',
    category: row.category,
    categoryName: row.category_name ?? '',
    status,
    statusName: caseStatusNames[status],
    // A finished case takes no further stage from a lawyer studio.
    serviceStatus: status,
    consultantId: row.consultant_studio_id,
    consultantName: row.consultant_name ?? '',
    stepNum: Number(row.step_num ?? 0),
    userIdentityId: row.creator_identity_id,
    userIdentityName: row.creator_name,
    createTime: formatDateTime(row.created_at),
  }
}

/**
 * The identity's cases, newest first. `status` filters by case status; `statusFlag` (0 all,
 * 1 in service, 2 finished) and `consultantIdStr` (comma-joined room ids) serve a lawyer's view of
 * one consultant room's cases.
 */
export async function listCases(ctx: AppContext, identity: IdentityRow, query: ListCaseQuery): Promise<CaseSummary[]> {
  const { limit, offset } = clampPage(query.pageNum, query.pageSize)
  // Visibility is part of the query itself, so the limit and offset count only cases the identity
  // may see. Kysely builders are immutable, which is why each filter below reassigns `select`.
  let select = caseSelect(ctx.db).where('c.id', 'in', visibleCaseIds(ctx.db, identity))
  if (query.status) select = select.where('c.status', '=', Number(query.status))
  // The flag is one higher than the stored status: '1' selects status 0 and '2' selects status 1.
  // Other values add no filter. It combines with `status`, so '0' there and '2' here match
  // nothing.
  if (query.statusFlag === '1' || query.statusFlag === '2') {
    select = select.where('c.status', '=', Number(query.statusFlag) - 1)
  }
  // '3,7' becomes rooms 3 and 7. Cases without a room drop out under this filter, since null
  // matches no list.
  if (query.consultantIdStr) {
    select = select.where('c.consultant_studio_id', 'in', query.consultantIdStr.split(',').map(Number))
  }
  // The id settles ties between equal creation times; without it a case could show up on two pages
  // or on none.
  const rows = await select
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map(toSummary)
}

/**
 * The creator's name and step label are passed in because the callers get them differently:
 * `caseDetail` by joins, `stepDetail` by separate lookups. Without a label the raw step value is
 * shown.
 */
function stageSummary(step: StepRow, creatorName: string, stepLabel: string | null): StageSummary {
  // Sub-status 3 gives status 2 but `serviceStatus` 1: still in service, yet closed to further
  // work by participants.
  const status = stageStatusOf(step.sub_status)
  return {
    id: step.id,
    caseId: step.case_id,
    step: step.step,
    stepName: stepLabel ?? step.step,
    serviceType: step.service_type,
    serviceTypeName: serviceTypeNames[step.service_type],
    status,
    statusName: stageStatusNames[status],
    subStatus: step.sub_status,
    subStatusName: subStatusNames[step.sub_status],
    serviceStatus: serviceStatusOf(step.sub_status),
    userIdentityId: step.creator_identity_id,
    userIdentityName: creatorName,
    createTime: formatDateTime(step.created_at),
  }
}

/**
 * Makes no visibility check of its own, so callers must do that first. It throws when the case
 * does not exist.
 */
async function caseSummary(ctx: AppContext, caseId: number): Promise<CaseSummary> {
  return toSummary(await caseSelect(ctx.db).where('c.id', '=', caseId).executeTakeFirstOrThrow())
}

export async function caseDetail(ctx: AppContext, identity: IdentityRow, caseId: number): Promise<CaseDetail> {
  // The result is unused: the call matters because a rejection here stops the reads below, which
  // filter by case id alone.
  await visibleCaseRow(ctx, identity, caseId)
  const steps = await ctx.db
    .selectFrom('case_steps as s')
    .innerJoin('identities as i', 'i.id', 's.creator_identity_id')
    .leftJoin('dict_data as sd', (join) =>
      join.on('sd.dict_type', '=', 'case_step').onRef('sd.dict_value', '=', 's.step'),
    )
    .selectAll('s')
    .select(['i.name as creator_name', 'sd.dict_label as step_name'])
    .where('s.case_id', '=', caseId)
    .orderBy('s.id')
    .execute()
  return {
    ...(await caseSummary(ctx, caseId)),
    stepList: steps.map((step) => stageSummary(step as StepRow, step.creator_name, step.step_name)),
  }
}

export async function stepDetail(ctx: AppContext, identity: IdentityRow, stepId: number): Promise<StepInfo> {
  const { caseRow, step } = await visibleStep(ctx, identity, stepId)
  const creator = await ctx.db
    .selectFrom('identities')
    .select('name')
    .where('id', '=', step.creator_identity_id)
    .executeTakeFirstOrThrow()
  // `studioIdList` and `studioName` are both built from these rows, so ids and names keep the same
  // order. The studio id settles equal `sort` values.
  const serving = await ctx.db
    .selectFrom('case_step_studios as h')
    .innerJoin('studios as s', 's.id', 'h.studio_id')
    .select(['s.id', 's.name'])
    .where('h.step_id', '=', step.id)
    .orderBy('h.sort')
    .orderBy('s.id')
    .execute()
  // `removed_at` is not tested, so a participant whose identity was removed later is still listed,
  // unlike in `participantCandidates`.
  const participants = await ctx.db
    .selectFrom('case_step_participants as p')
    .innerJoin('identities as i', 'i.id', 'p.identity_id')
    .innerJoin('studios as s', 's.id', 'i.studio_id')
    .select([
      'p.id',
      'p.identity_id as userIdentityId',
      'i.name as userIdentityName',
      'i.studio_id as studioId',
      's.name as studioName',
      'i.category',
      'p.perms',
    ])
    .where('p.step_id', '=', step.id)
    .orderBy('p.id')
    .execute()
  const files = await ctx.db
    .selectFrom('case_files as f')
    .innerJoin('identities as i', 'i.id', 'f.uploader_identity_id')
    .select([
      'f.id',
      'f.case_id as caseId',
      'f.step_id as stepId',
      'f.category',
      'f.name',
      'f.url',
      'f.size',
      'f.remark',
      'f.file_suffix as fileSuffix',
      'f.uploader_identity_id as userIdentityId',
      'i.name as userIdentityName',
      'f.created_at',
    ])
    .where('f.step_id', '=', step.id)
    .orderBy('f.category')
    .orderBy('f.id')
    .execute()
  // The consultant room shown on the stage comes from this case summary, as the room belongs to
  // the case.
  const summary = await caseSummary(ctx, caseRow.id)
  return {
    caseInfo: summary,
    stepInfo: {
      ...stageSummary(step, creator.name, await stepName(ctx, step.step)),
      studioIdList: serving.map((studio) => studio.id),
      studioName: serving.map((studio) => studio.name).join('、'),
      consultantId: summary.consultantId,
      consultantName: summary.consultantName,
      publishObject: step.publish_object,
      price: step.price,
      provinceCode: step.province_code,
      provinceName: step.province_name,
      cityCode: step.city_code,
      cityName: step.city_name,
      countyCode: step.county_code,
      countyName: step.county_name,
      responseTime: formatDateTime(step.response_time),
      releaseId: await releaseIdOfStep(ctx, step.id),
      requirements: step.requirements,
      court1: step.court1,
      court2: step.court2,
      courtDate: formatDateTime(step.court_date),
      caseNumber: step.case_number,
      judge: step.judge,
      participantList: participants.map((p) => ({ ...p, categoryName: categoryNames[p.category] ?? '' })),
      caseFileList: files.map(({ created_at, ...file }): StageFile => ({
        ...file,
        category: file.category as 0 | 1,
        createTime: formatDateTime(created_at),
      })),
    },
  }
}

export async function stepLog(
  ctx: AppContext,
  identity: IdentityRow,
  caseId: number,
  stepId: number,
): Promise<CaseLogEntry[]> {
  // The log query below filters by stage only, so `caseId` has an effect solely through this call.
  await visibleStep(ctx, identity, stepId, caseId)
  // The left join and `coalesce` keep entries that have no matching identity, with an empty name.
  const rows = await ctx.db
    .selectFrom('case_logs as l')
    .leftJoin('identities as i', 'i.id', 'l.identity_id')
    .select(['l.id', 'l.case_id as caseId', 'l.step_id as stepId', 'l.content', 'l.identity_id as userIdentityId'])
    .select((eb) => [eb.fn.coalesce('i.name', eb.val('')).as('userIdentityName'), 'l.created_at'])
    .where('l.step_id', '=', stepId)
    .orderBy('l.id')
    .execute()
  return rows.map(({ created_at, ...entry }) => ({ ...entry, createTime: formatDateTime(created_at) }))
}
