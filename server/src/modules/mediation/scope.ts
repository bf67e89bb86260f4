import type { IdentityRow } from '../../http/auth.ts'
import type { SqlScope } from '../advice/scope.ts'

export const managerFlag = 1

export const MediationStatus = { waiting: 1, mediating: 2, ended: 3 } as const

/**
 * Which mediations (alias `m`) an identity sees: those it filed, those it was assigned to as
 * mediator, and, for the room's manager, every mediation of the room.
 */
export function mediationScope(identity: IdentityRow): SqlScope {
  return {
    where: `(m.applicant_identity_id = ?
      OR m.id IN (SELECT mediation_id FROM mediation_mediators WHERE identity_id = ?)
      OR (? = ${managerFlag} AND m.studio_id = ?))`,
    params: [identity.id, identity.id, identity.user_flag, identity.studio_id],
  }
}
