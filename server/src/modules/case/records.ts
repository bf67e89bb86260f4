import type { AppContext } from '../../context.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { formatDateTime } from '../../http/format.ts'
import { clampPage } from '../../http/paging.ts'
import { categoryNames } from '../identity/records.ts'
import { releaseIdOfStep } from '../release/releases.ts'
import { viewer, visibleCase, visibleCaseRow, visibleStep, type CaseRow, type StepRow } from './access.ts'
import {
  caseStatusNames,
  serviceStatusOf,
  serviceTypeNames,
  stageStatusNames,
  stageStatusOf,
  subStatusNames,
  type ServiceType,
} from './machine.ts'
import type { ListCaseQuery } from './schemas.ts'
import { stepName } from './stages.ts'

const caseTypeNames: Record<number, string> = { 1: '非诉案件', 2: '涉诉案件' }

export interface CaseSummary {
  id: number
  name: string
  type: number
  typeName: string
  category: string
  categoryName: string
  status: 0 | 1
  statusName: string
  serviceStatus: 0 | 1
  consultantId: number | null
  consultantName: string
  stepNum: number
  userIdentityId: number
  userIdentityName: string
  createTime: string
}

interface CaseJoinRow extends CaseRow {
  consultant_name: string | null
  creator_name: string
  category_name: string | null
  step_num: number
}

const caseSelect = `
  SELECT c.*, cs.name AS consultant_name, ci.name AS creator_name, cd.dict_label AS category_name,
         (SELECT COUNT(*) FROM case_steps n WHERE n.case_id = c.id) AS step_num
  FROM cases c
  JOIN identities ci ON ci.id = c.creator_identity_id
  LEFT JOIN studios cs ON cs.id = c.consultant_studio_id
  LEFT JOIN dict_data cd ON cd.dict_type = 'case_category' AND cd.dict_value = c.category`

function toSummary(row: CaseJoinRow): CaseSummary {
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    typeName: caseTypeNames[row.type] ?? '',
    category: row.category,
    categoryName: row.category_name ?? '',
    status: row.status,
    statusName: caseStatusNames[row.status],
    // A finished case takes no further stage from a lawyer studio.
    serviceStatus: row.status,
    consultantId: row.consultant_studio_id,
    consultantName: row.consultant_name ?? '',
    stepNum: row.step_num,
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
export function listCases(ctx: AppContext, identity: IdentityRow, query: ListCaseQuery): CaseSummary[] {
  const where = [visibleCase('c')]
  const params: Record<string, unknown> = { ...viewer(identity), ...clampPage(query.pageNum, query.pageSize) }
  if (query.status) {
    where.push('c.status = @status')
    params.status = Number(query.status)
  }
  if (query.statusFlag === '1' || query.statusFlag === '2') {
    where.push('c.status = @flagStatus')
    params.flagStatus = Number(query.statusFlag) - 1
  }
  if (query.consultantIdStr) {
    where.push('c.consultant_studio_id IN (SELECT value FROM json_each(@rooms))')
    params.rooms = JSON.stringify(query.consultantIdStr.split(',').map(Number))
  }
  const rows = ctx.db
    .prepare(
      `${caseSelect} WHERE ${where.join(' AND ')} ORDER BY c.created_at DESC, c.id DESC LIMIT +@limit OFFSET +@offset`,
    )
    .all(params) as CaseJoinRow[]
  return rows.map(toSummary)
}

export interface StageSummary {
  id: number
  caseId: number
  step: string
  stepName: string
  serviceType: ServiceType
  serviceTypeName: string
  status: 1 | 2 | 3
  statusName: string
  subStatus: number
  subStatusName: string
  serviceStatus: 0 | 1
  userIdentityId: number
  userIdentityName: string
  createTime: string
}

function stageSummary(ctx: AppContext, step: StepRow, creatorName: string): StageSummary {
  const status = stageStatusOf(step.sub_status)
  return {
    id: step.id,
    caseId: step.case_id,
    step: step.step,
    stepName: stepName(ctx, step.step),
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

function caseSummary(ctx: AppContext, caseId: number): CaseSummary {
  return toSummary(ctx.db.prepare(`${caseSelect} WHERE c.id = ?`).get(caseId) as CaseJoinRow)
}

export function caseDetail(
  ctx: AppContext,
  identity: IdentityRow,
  caseId: number,
): CaseSummary & { stepList: StageSummary[] } {
  visibleCaseRow(ctx, identity, caseId)
  const steps = ctx.db
    .prepare(
      'SELECT s.*, i.name AS creator_name FROM case_steps s JOIN identities i ON i.id = s.creator_identity_id WHERE s.case_id = ? ORDER BY s.id',
    )
    .all(caseId) as Array<StepRow & { creator_name: string }>
  return { ...caseSummary(ctx, caseId), stepList: steps.map((step) => stageSummary(ctx, step, step.creator_name)) }
}

export interface StageParticipant {
  id: number
  userIdentityId: number
  userIdentityName: string
  studioId: number
  studioName: string
  category: number
  categoryName: string
  perms: number
}

export interface StageFile {
  id: number
  caseId: number
  stepId: number
  category: 0 | 1
  name: string
  url: string
  size: number
  remark: string
  fileSuffix: string
  userIdentityId: number
  userIdentityName: string
  createTime: string
}

export function stepDetail(ctx: AppContext, identity: IdentityRow, stepId: number) {
  const { caseRow, step } = visibleStep(ctx, identity, stepId)
  const creatorName = ctx.db
    .prepare('SELECT name FROM identities WHERE id = ?')
    .pluck()
    .get(step.creator_identity_id) as string
  const serving = ctx.db
    .prepare(
      'SELECT s.id, s.name FROM case_step_studios h JOIN studios s ON s.id = h.studio_id WHERE h.step_id = ? ORDER BY h.sort, s.id',
    )
    .all(step.id) as Array<{ id: number; name: string }>
  const participants = ctx.db
    .prepare(
      `SELECT p.id, p.identity_id AS userIdentityId, i.name AS userIdentityName, i.studio_id AS studioId, s.name AS studioName,
              i.category, p.perms
       FROM case_step_participants p JOIN identities i ON i.id = p.identity_id JOIN studios s ON s.id = i.studio_id
       WHERE p.step_id = ? ORDER BY p.id`,
    )
    .all(step.id) as Array<Omit<StageParticipant, 'categoryName'>>
  const files = ctx.db
    .prepare(
      `SELECT f.id, f.case_id AS caseId, f.step_id AS stepId, f.category, f.name, f.url, f.size, f.remark, f.file_suffix AS fileSuffix,
              f.uploader_identity_id AS userIdentityId, i.name AS userIdentityName, f.created_at
       FROM case_files f JOIN identities i ON i.id = f.uploader_identity_id WHERE f.step_id = ? ORDER BY f.category, f.id`,
    )
    .all(step.id) as Array<Omit<StageFile, 'createTime'> & { created_at: number }>
  const summary = caseSummary(ctx, caseRow.id)
  return {
    caseInfo: summary,
    stepInfo: {
      ...stageSummary(ctx, step, creatorName),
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
      releaseId: releaseIdOfStep(ctx, step.id),
      requirements: step.requirements,
      court1: step.court1,
      court2: step.court2,
      courtDate: formatDateTime(step.court_date),
      caseNumber: step.case_number,
      judge: step.judge,
      participantList: participants.map((p): StageParticipant => ({
        ...p,
        categoryName: categoryNames[p.category] ?? '',
      })),
      caseFileList: files.map(({ created_at, ...file }): StageFile => ({
        ...file,
        createTime: formatDateTime(created_at),
      })),
    },
  }
}

export interface CaseLogEntry {
  id: number
  caseId: number
  stepId: number
  content: string
  userIdentityId: number | null
  userIdentityName: string
  createTime: string
}

export function stepLog(ctx: AppContext, identity: IdentityRow, caseId: number, stepId: number): CaseLogEntry[] {
  visibleStep(ctx, identity, stepId, caseId)
  const rows = ctx.db
    .prepare(
      `SELECT l.id, l.case_id AS caseId, l.step_id AS stepId, l.content, l.identity_id AS userIdentityId,
              COALESCE(i.name, '') AS userIdentityName, l.created_at
       FROM case_logs l LEFT JOIN identities i ON i.id = l.identity_id WHERE l.step_id = ? ORDER BY l.id`,
    )
    .all(stepId) as Array<Omit<CaseLogEntry, 'createTime'> & { created_at: number }>
  return rows.map(({ created_at, ...entry }) => ({ ...entry, createTime: formatDateTime(created_at) }))
}
