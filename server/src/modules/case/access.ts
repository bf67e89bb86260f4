import { expressionBuilder, type Expression, type Selectable, type SqlBool } from 'kysely'
import type { AppContext } from '../../context.ts'
import type { Db } from '../../db/dialect.ts'
import type { CasesTable, CaseStepsTable, Database } from '../../db/schema.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { badRequest, forbidden, notFound } from '../../http/errors.ts'
import type { Role, ServiceType, SubStatus } from './machine.ts'

export type CaseRow = Omit<Selectable<CasesTable>, 'status'> & { status: 0 | 1 }

export type StepRow = Omit<Selectable<CaseStepsTable>, 'service_type' | 'sub_status'> & {
  service_type: ServiceType
  sub_status: SubStatus
}

/**
 * The cases an identity may see: those it created, those of its consultant room, and those with a
 * stage it created, its studio serves or it takes part in. For a query over `cases as c`.
 */
export function visibleCase(identity: IdentityRow): Expression<SqlBool> {
  const eb = expressionBuilder<Database & { c: CasesTable }, 'c'>()
  return eb.or([
    eb('c.creator_identity_id', '=', identity.id),
    eb('c.consultant_studio_id', '=', identity.studio_id),
    eb.exists(
      eb
        .selectFrom('case_steps as vs')
        .select('vs.id')
        .whereRef('vs.case_id', '=', 'c.id')
        .where((s) =>
          s.or([
            s('vs.creator_identity_id', '=', identity.id),
            s.exists(
              s
                .selectFrom('case_step_studios as vh')
                .select('vh.step_id')
                .whereRef('vh.step_id', '=', 'vs.id')
                .where('vh.studio_id', '=', identity.studio_id),
            ),
            s.exists(
              s
                .selectFrom('case_step_participants as vp')
                .select('vp.id')
                .whereRef('vp.step_id', '=', 'vs.id')
                .where('vp.identity_id', '=', identity.id),
            ),
          ]),
        ),
    ),
  ])
}

/**
 * The ids of the cases `visibleCase` admits, gathered from the viewer's side: each way of seeing a
 * case is one index lookup from the identity or its studio, so a list costs what its viewer sees,
 * not how many cases the platform holds. For `where('c.id', 'in', …)`.
 */
export function visibleCaseIds(db: Db, identity: IdentityRow) {
  return db
    .selectFrom('cases')
    .select('id')
    .where('creator_identity_id', '=', identity.id)
    .union(db.selectFrom('cases').select('id').where('consultant_studio_id', '=', identity.studio_id))
    .union(db.selectFrom('case_steps').select('case_id as id').where('creator_identity_id', '=', identity.id))
    .union(
      db
        .selectFrom('case_step_studios as vh')
        .innerJoin('case_steps as vs', 'vs.id', 'vh.step_id')
        .select('vs.case_id as id')
        .where('vh.studio_id', '=', identity.studio_id),
    )
    .union(
      db
        .selectFrom('case_step_participants as vp')
        .innerJoin('case_steps as vs', 'vs.id', 'vp.step_id')
        .select('vs.case_id as id')
        .where('vp.identity_id', '=', identity.id),
    )
}

export async function canSeeCase(ctx: AppContext, identity: IdentityRow, caseId: number): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('cases as c')
    .select('c.id')
    .where('c.id', '=', caseId)
    .where(visibleCase(identity))
    .executeTakeFirst()
  return row !== undefined
}

export async function visibleCaseRow(ctx: AppContext, identity: IdentityRow, caseId: number): Promise<CaseRow> {
  const row = await ctx.db.selectFrom('cases').selectAll().where('id', '=', caseId).executeTakeFirst()
  if (!row) throw notFound('案件不存在')
  if (!(await canSeeCase(ctx, identity, caseId))) throw forbidden('无权查看该案件')
  return row as CaseRow
}

export async function stepRow(ctx: AppContext, stepId: number): Promise<StepRow | undefined> {
  const row = await ctx.db.selectFrom('case_steps').selectAll().where('id', '=', stepId).executeTakeFirst()
  return row as StepRow | undefined
}

/** A stage and its case, refused unless the identity may see the case; `caseId`, when sent, must match. */
export async function visibleStep(
  ctx: AppContext,
  identity: IdentityRow,
  stepId: number,
  caseId?: number,
): Promise<{ caseRow: CaseRow; step: StepRow }> {
  const step = await stepRow(ctx, stepId)
  if (!step) throw notFound('阶段不存在')
  const caseRow = await visibleCaseRow(ctx, identity, step.case_id)
  if (caseId !== undefined && caseId !== step.case_id) throw badRequest('该阶段不属于所选案件')
  return { caseRow, step }
}

/**
 * Writes on one case take turns: every transaction that changes a case, its stages or the bids on
 * them first touches the case's row, which holds a second writer until the first one ends, so each
 * reads the states the one before it left. `of` names the case directly or through a stage, a
 * release or a bid; nothing happens when there is no such record (the caller's reads refuse that).
 */
export async function lockCase(
  tx: AppContext,
  of: { caseId: number } | { stepId: number } | { releaseId: number } | { bidId: number },
): Promise<void> {
  await tx.db
    .updateTable('cases')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('id', '=', (eb) =>
      'caseId' in of
        ? eb.val(of.caseId)
        : 'stepId' in of
          ? eb.selectFrom('case_steps').select('case_id').where('id', '=', of.stepId)
          : 'releaseId' in of
            ? eb.selectFrom('releases').select('case_id').where('id', '=', of.releaseId)
            : eb
                .selectFrom('bids as b')
                .innerJoin('releases as r', 'r.id', 'b.release_id')
                .select('r.case_id')
                .where('b.id', '=', of.bidId),
    )
    .execute()
}

export async function rolesOf(
  ctx: AppContext,
  identity: IdentityRow,
  caseRow: CaseRow,
  step: StepRow,
): Promise<Set<Role>> {
  const roles = new Set<Role>()
  const creator = step.creator_identity_id === identity.id
  if (creator) roles.add('creator')
  const participant = await ctx.db
    .selectFrom('case_step_participants')
    .select('perms')
    .where('step_id', '=', step.id)
    .where('identity_id', '=', identity.id)
    .executeTakeFirst()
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
