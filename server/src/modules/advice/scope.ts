import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Db } from '../../db/dialect.ts'
import type { Database } from '../../db/schema.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { roomsServedBy, type StudioKey } from '../studio/service.ts'

export const lawyerCategory = 1
export const answeringBodyCategory = 5
/** Identity categories whose rooms ask questions: consultant rooms and legal rooms. */
export const askingCategories = [2, 3] as const

/** A condition on the rows of one table, for `where(...)`. */
export type Scope<Table extends keyof Database> = (eb: ExpressionBuilder<Database, Table>) => Expression<SqlBool>

/** The three kinds of advice scope; the query's text depends on which one an identity has. */
export type AdviceScopeKind = 'served' | 'district' | 'own'

export function adviceScopeKind(identity: Pick<IdentityRow, 'category'>): AdviceScopeKind {
  if (identity.category === lawyerCategory) return 'served'
  if (identity.category === answeringBodyCategory) return 'district'
  return 'own'
}

/**
 * Which questions an identity of the given kind and studio sees besides its own:
 * - a lawyer studio: every question of the rooms it serves, public or not, since it answers them;
 * - an answering body: every question of the asking rooms in its own district (county code);
 * - anybody else: the public questions of its own studio.
 */
export function adviceScope(db: Db, kind: AdviceScopeKind, studioId: StudioKey): Scope<'legal_advices'> {
  if (kind === 'served') return (eb) => eb('legal_advices.studio_id', 'in', roomsServedBy(db, studioId))
  if (kind === 'district') {
    const districtRooms = db
      .selectFrom('studios as room')
      .innerJoin('studios as body', (join) => join.on('body.id', '=', studioId))
      .select('room.id')
      .where('body.county_code', '<>', '')
      .whereRef('room.county_code', '=', 'body.county_code')
      .where(
        'room.category',
        'in',
        askingCategories.map((category) => sql.lit(category)),
      )
    return (eb) => eb('legal_advices.studio_id', 'in', districtRooms)
  }
  return (eb) => eb.and([eb('legal_advices.studio_id', '=', studioId), eb('legal_advices.is_public', '=', sql.lit(1))])
}
