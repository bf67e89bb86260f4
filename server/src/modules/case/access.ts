import type { AppContext } from '../../context.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { badRequest, forbidden, notFound } from '../../http/errors.ts'
import type { Role, SubStatus } from './machine.ts'

export interface CaseRow {
  id: number
  name: string
  type: number
  category: string
  consultant_studio_id: number | null
  creator_identity_id: number
  status: 0 | 1
  created_at: number
  finished_at: number | null
}

export interface StepRow {
  id: number
  case_id: number
  step: string
  service_type: 0 | 1 | 2
  sub_status: SubStatus
  creator_identity_id: number
  publish_object: number
  price: string
  province_code: string
  province_name: string
  city_code: string
  city_name: string
  county_code: string
  county_name: string
  response_time: number | null
  requirements: string
  court1: string
  court2: string
  court_date: number | null
  case_number: string
  judge: string
  created_at: number
  updated_at: number
}

/**
 * The cases an identity may see: those it created, those of its consultant room, and those with a
 * stage it created, its studio serves or it takes part in. Named parameters @iid and @sid.
 */
export const visibleCase = (alias: string) => `(
  ${alias}.creator_identity_id = @iid
  OR ${alias}.consultant_studio_id = @sid
  OR EXISTS (
    SELECT 1 FROM case_steps vs WHERE vs.case_id = ${alias}.id AND (
      vs.creator_identity_id = @iid
      OR EXISTS (SELECT 1 FROM case_step_studios vh WHERE vh.step_id = vs.id AND vh.studio_id = @sid)
      OR EXISTS (SELECT 1 FROM case_step_participants vp WHERE vp.step_id = vs.id AND vp.identity_id = @iid))))`

export const viewer = (identity: IdentityRow) => ({ iid: identity.id, sid: identity.studio_id })

export function canSeeCase(ctx: AppContext, identity: IdentityRow, caseId: number): boolean {
  return Boolean(
    ctx.db
      .prepare(`SELECT 1 FROM cases c WHERE c.id = @caseId AND ${visibleCase('c')}`)
      .get({ caseId, ...viewer(identity) }),
  )
}

export function visibleCaseRow(ctx: AppContext, identity: IdentityRow, caseId: number): CaseRow {
  const row = ctx.db.prepare('SELECT * FROM cases WHERE id = ?').get(caseId) as CaseRow | undefined
  if (!row) throw notFound('案件不存在')
  if (!canSeeCase(ctx, identity, caseId)) throw forbidden('无权查看该案件')
  return row
}

/** A stage and its case, refused unless the identity may see the case; `caseId`, when sent, must match. */
export function visibleStep(
  ctx: AppContext,
  identity: IdentityRow,
  stepId: number,
  caseId?: number,
): { caseRow: CaseRow; step: StepRow } {
  const step = ctx.db.prepare('SELECT * FROM case_steps WHERE id = ?').get(stepId) as StepRow | undefined
  if (!step) throw notFound('阶段不存在')
  const caseRow = visibleCaseRow(ctx, identity, step.case_id)
  if (caseId !== undefined && caseId !== step.case_id) throw badRequest('该阶段不属于所选案件')
  return { caseRow, step }
}

export function rolesOf(ctx: AppContext, identity: IdentityRow, caseRow: CaseRow, step: StepRow): Set<Role> {
  const roles = new Set<Role>()
  const creator = step.creator_identity_id === identity.id
  if (creator) roles.add('creator')
  const participant = ctx.db
    .prepare('SELECT perms FROM case_step_participants WHERE step_id = ? AND identity_id = ?')
    .get(step.id, identity.id) as { perms: number } | undefined
  if (participant) {
    roles.add('participant')
    if (participant.perms === 1) roles.add('editor')
    if (identity.category === 1) roles.add('lawyer')
  }
  const confirmer =
    caseRow.consultant_studio_id === null
      ? creator
      : identity.category === 2 && identity.studio_id === caseRow.consultant_studio_id
  if (confirmer) roles.add('confirmer')
  return roles
}
