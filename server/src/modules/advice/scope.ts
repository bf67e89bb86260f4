import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import type { Db } from '../../db/dialect.ts'
import type { Database } from '../../db/schema.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { roomsServedBy } from '../studio/service.ts'

export const lawyerCategory = 1
export const answeringBodyCategory = 5
/** Identity categories whose rooms ask questions: consultant rooms and legal rooms. */
export const askingCategories = [2, 3] as const

/** A condition on the rows of one table, for `where(...)`. */
export type Scope<Table extends keyof Database> = (eb: ExpressionBuilder<Database, Table>) => Expression<SqlBool>

/**
 * Which questions an identity sees besides its own:
 * - a lawyer studio: every question of the rooms it serves, public or not, since it answers them;
 * - an answering body: every question of the asking rooms in its own district (county code);
 * - anybody else: the public questions of its own studio.
 */
export function adviceScope(db: Db, identity: IdentityRow): Scope<'legal_advices'> {
  if (identity.category === lawyerCategory) {
    return (eb) => eb('legal_advices.studio_id', 'in', roomsServedBy(db, identity.studio_id))
  }
  if (identity.category === answeringBodyCategory) {
    const districtRooms = db
      .selectFrom('studios as room')
      .innerJoin('studios as body', (join) => join.on('body.id', '=', identity.studio_id))
      .select('room.id')
      .where('body.county_code', '<>', '')
      .whereRef('room.county_code', '=', 'body.county_code')
      .where('room.category', 'in', askingCategories)
    return (eb) => eb('legal_advices.studio_id', 'in', districtRooms)
  }
  return (eb) => eb.and([eb('legal_advices.studio_id', '=', identity.studio_id), eb('legal_advices.is_public', '=', 1)])
}
