/*
 * Counts the mediations an identity may see by status: in progress, waiting and ended.
 * `mediateNum` picks the role from the user flag and runs one reusable query, narrowed by the same
 * `mediationScope` that limits the mediation list.
 */
import { sql } from 'kysely'
import type { MediateNum } from '@quorvia/contract/workbench'
import type { AppContext } from '../../context.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { countWhere } from '../advice/counts.ts'
import { reusableQuery, type Placeholders } from '../../db/reusable-query.ts'
import { MediationStatus, managerFlag, mediationScope } from './scope.ts'

/**
 * `role` stands apart from the placeholders because it is compared while the query is being built;
 * the two ids are values filled in for each call.
 */
const mediationCounts = reusableQuery(
  (db, v: Placeholders<{ identityId: number; studioId: number }>, role: 'manager' | 'member') =>
    db
      .selectFrom('mediations')
      .select((eb) => [
        countWhere(eb, eb('mediations.status', '=', sql.lit(MediationStatus.mediating))).as('doing'),
        countWhere(eb, eb('mediations.status', '=', sql.lit(MediationStatus.waiting))).as('wait'),
        countWhere(eb, eb('mediations.status', '=', sql.lit(MediationStatus.ended))).as('finish'),
      ])
      .where(mediationScope(db, { id: v.identityId, studioId: v.studioId, manager: role === 'manager' })),
)

export async function mediateNum(ctx: AppContext, identity: IdentityRow): Promise<MediateNum> {
  const [row] = await mediationCounts(
    ctx.db,
    { identityId: identity.id, studioId: identity.studio_id },
    identity.user_flag === managerFlag ? 'manager' : 'member',
  )
  return { doing: Number(row.doing), wait: Number(row.wait), finish: Number(row.finish) }
}
