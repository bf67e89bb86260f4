import { sql, type Expression } from 'kysely'
import type { AppContext } from '../../context.ts'
import type { Db } from '../../db/dialect.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { forbidden, notFound } from '../../http/errors.ts'
import type { IndexStudio } from '@quorvia/contract/studio'
import { reusableQuery, type Placeholders } from '../../db/reusable-query.ts'

export type { IndexStudio } from '@quorvia/contract/studio'

/** A studio id: a value, or a column of the query the subquery is placed in (`sql.ref('own.id')`). */
export type StudioKey = number | Expression<number>

/** Approved and still bound: the association serves. */
const approvedCode = sql.lit(1)
const boundCode = sql.lit(0)

/**
 * A lawyer studio serves a room while their association is approved and still bound. Both give a
 * one-column subquery for `where(column, 'in', …)`; build it on the db of the query it goes into.
 * The codes stay literals: a partial index covers them, and SQLite prepares a statement again on
 * every run when a parameter is compared with a column of a partial index's condition.
 */
export const servingStudiosOf = (db: Db, room: StudioKey) =>
  db
    .selectFrom('studio_unions')
    .select('union_studio_id')
    .where('apply_studio_id', '=', room)
    .where('audit_status', '=', approvedCode)
    .where('status', '=', boundCode)
export const roomsServedBy = (db: Db, studio: StudioKey) =>
  db
    .selectFrom('studio_unions')
    .select('apply_studio_id')
    .where('union_studio_id', '=', studio)
    .where('audit_status', '=', approvedCode)
    .where('status', '=', boundCode)

/** How many studios the workbench's studio block shows. */
export const indexStudioLimit = 6
// A literal, as SQLite prepares a statement with a bare LIMIT parameter again on every run.
const studioLimit = sql.lit(indexStudioLimit)

const studioColumns = [
  's.id',
  's.name',
  's.logo',
  's.practice_org as practiceOrg',
  's.province_name as provinceName',
  's.city_name as cityName',
  's.county_name as countyName',
] as const

/** 1 when the studio shares the given region code with the identity's own studio (and that code is known). */
const sameRegion = (column: 'county_code' | 'city_code' | 'province_code') =>
  sql<number>`CASE WHEN ${sql.ref(`s.${column}`)} = ${sql.ref(`own.${column}`)} AND ${sql.ref(`own.${column}`)} <> '' THEN 1 ELSE 0 END`

const servingStudios = reusableQuery((db, v: Placeholders<{ room: number }>) =>
  db
    .selectFrom('studio_unions as u')
    .innerJoin('studios as s', 's.id', 'u.union_studio_id')
    .select(studioColumns)
    .where('u.apply_studio_id', '=', v.room)
    .where('u.audit_status', '=', approvedCode)
    .where('u.status', '=', boundCode)
    .where('s.category', '=', sql.lit(1))
    // Approved associations always carry their audit time; the id settles ties the same way on both databases.
    .orderBy('u.audited_at')
    .orderBy('u.id')
    .limit(studioLimit),
)

type RegionColumn = 'county_code' | 'city_code' | 'province_code'

const recommendedStudios = reusableQuery((db, v: Placeholders<{ room: number }>) => {
  const others = () =>
    db
      .selectFrom('studios as s')
      .innerJoin('studios as own', (join) => join.on('own.id', '=', v.room))
      .where('s.category', '=', sql.lit(1))
      .whereRef('s.id', '<>', 'own.id')
      .where('s.id', 'not in', servingStudiosOf(db, sql.ref<number>('own.id')))
  // The newest few of the same county, city, province and anywhere: the first few in the order
  // below are among them (a region lies inside the next larger one), and each is one index range,
  // where ranking every lawyer studio costs as many rows as the platform has studios.
  const newest = (column: RegionColumn | null, name: string) => {
    const near = column ? others().whereRef(`s.${column}`, '=', `own.${column}`) : others()
    return db
      .selectFrom(
        near.select('s.id').orderBy('s.created_at', 'desc').orderBy('s.id', 'desc').limit(studioLimit).as(name),
      )
      .select(`${name}.id`)
  }
  const candidates = newest('county_code', 'n1')
    .union(newest('city_code', 'n2'))
    .union(newest('province_code', 'n3'))
    .union(newest(null, 'n4'))
  // Read from the few candidates, not filtered from all studios.
  return db
    .selectFrom(candidates.as('c'))
    .innerJoin('studios as s', 's.id', 'c.id')
    .innerJoin('studios as own', (join) => join.on('own.id', '=', v.room))
    .select(studioColumns)
    .orderBy(sameRegion('county_code'), 'desc')
    .orderBy(sameRegion('city_code'), 'desc')
    .orderBy(sameRegion('province_code'), 'desc')
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(studioLimit)
})

/**
 * The studios serving the identity's room (serviceFlag 1, longest-standing first), then other
 * lawyer studios as recommendations (serviceFlag 0): nearest region first, newest first.
 */
export async function indexStudios(ctx: AppContext, identity: IdentityRow): Promise<IndexStudio[]> {
  const room = { room: identity.studio_id }
  const serving = (await servingStudios(ctx.db, room)).map((row) => ({ ...row, serviceFlag: 1 as const }))
  if (serving.length >= indexStudioLimit) return serving
  const recommended = (await recommendedStudios(ctx.db, room)).map((row) => ({ ...row, serviceFlag: 0 as const }))
  return [...serving, ...recommended].slice(0, indexStudioLimit)
}

const membership = reusableQuery((db, v: Placeholders<{ userId: number; studioId: number }>) =>
  db
    .selectFrom('studios as s')
    .leftJoin('identities as i', (join) =>
      join.onRef('i.studio_id', '=', 's.id').on('i.user_id', '=', v.userId).on('i.removed_at', 'is', null),
    )
    .select(['s.id', 'i.id as identityId'])
    .where('s.id', '=', v.studioId),
)

/** Refuses a studio the user holds no identity in (404 when there is no such studio). */
export async function requireStudioMember(ctx: AppContext, userId: number, studioId: number): Promise<void> {
  const [row] = await membership(ctx.db, { userId, studioId })
  if (!row) throw notFound('工作室不存在')
  if (row.identityId === null) throw forbidden('您不是该工作室的成员')
}

const memberCount = reusableQuery((db, v: Placeholders<{ studioId: number }>) =>
  db
    .selectFrom('identities')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('studio_id', '=', v.studioId)
    .where('removed_at', 'is', null),
)

export async function activeMemberCount(ctx: AppContext, studioId: number): Promise<number> {
  const [row] = await memberCount(ctx.db, { studioId })
  return Number(row.count)
}
