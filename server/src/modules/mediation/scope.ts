import type { Expression } from 'kysely'
import type { Db } from '../../db/dialect.ts'
import type { Scope } from '../advice/scope.ts'

export const managerFlag = 1

export const MediationStatus = { waiting: 1, mediating: 2, ended: 3 } as const

/**
 * Which mediations an identity sees: those it filed, those it was assigned to as mediator, those
 * whose record names it (a respondent or agent who uses the app signs there), and, for the room's
 * manager, every mediation of the room.
 */
export function mediationScope(
  db: Db,
  identity: { id: number | Expression<number>; studioId: number | Expression<number>; manager: boolean },
): Scope<'mediations'> {
  // The ids are gathered from the identity's side, one index lookup per way of seeing a mediation;
  // one condition joining the four with OR reads every mediation on PostgreSQL.
  const filed = db.selectFrom('mediations as vm').select('vm.id').where('vm.applicant_identity_id', '=', identity.id)
  const assigned = db
    .selectFrom('mediation_mediators')
    .select('mediation_id as id')
    .where('identity_id', '=', identity.id)
  const named = db
    .selectFrom('mediation_record_persons as rp')
    .innerJoin('mediation_records as r', 'r.id', 'rp.record_id')
    .select('r.mediation_id as id')
    .where('rp.identity_id', '=', identity.id)
  let ids = filed.union(assigned).union(named)
  if (identity.manager) {
    ids = ids.union(db.selectFrom('mediations as vr').select('vr.id').where('vr.studio_id', '=', identity.studioId))
  }
  return (eb) => eb('mediations.id', 'in', ids)
}
