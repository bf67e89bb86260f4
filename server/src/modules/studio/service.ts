import type { AppContext } from '../../context.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { forbidden, notFound } from '../../http/errors.ts'
import { prepared } from '../workbench/shared.ts'

/**
 * A lawyer studio serves a room while their association is approved and still bound. Both give a
 * subquery; `room` / `studio` is an SQL expression of this code (a "?" or a column), never input.
 */
export const servingStudiosOf = (room: string) =>
  `SELECT union_studio_id FROM studio_unions WHERE apply_studio_id = ${room} AND audit_status = 1 AND status = 0`
export const roomsServedBy = (studio: string) =>
  `SELECT apply_studio_id FROM studio_unions WHERE union_studio_id = ${studio} AND audit_status = 1 AND status = 0`

/** How many studios the workbench's studio block shows. */
export const indexStudioLimit = 6

export interface IndexStudio {
  id: number
  name: string
  logo: string
  practiceOrg: string
  provinceName: string
  cityName: string
  countyName: string
  serviceFlag: number
}

const studioColumns = `s.id, s.name, s.logo, s.practice_org AS practiceOrg, s.province_name AS provinceName,
  s.city_name AS cityName, s.county_name AS countyName`

/**
 * The studios serving the identity's room (serviceFlag 1, longest-standing first), then other
 * lawyer studios as recommendations (serviceFlag 0): nearest region first, newest first.
 */
export function indexStudios(ctx: AppContext, identity: IdentityRow): IndexStudio[] {
  const serving = prepared(
    ctx.db,
    `SELECT ${studioColumns}, 1 AS serviceFlag
     FROM studio_unions u JOIN studios s ON s.id = u.union_studio_id
     WHERE u.apply_studio_id = ? AND u.audit_status = 1 AND u.status = 0 AND s.category = 1
     ORDER BY u.audited_at, u.id LIMIT ${indexStudioLimit}`,
  ).all(identity.studio_id) as IndexStudio[]
  if (serving.length >= indexStudioLimit) return serving
  const recommended = prepared(
    ctx.db,
    `SELECT ${studioColumns}, 0 AS serviceFlag
     FROM studios s JOIN studios own ON own.id = ?
     WHERE s.category = 1 AND s.id <> own.id AND s.id NOT IN (${servingStudiosOf('own.id')})
     ORDER BY (s.county_code = own.county_code AND own.county_code <> '') DESC,
              (s.city_code = own.city_code AND own.city_code <> '') DESC,
              (s.province_code = own.province_code AND own.province_code <> '') DESC,
              s.created_at DESC, s.id DESC
     LIMIT ${indexStudioLimit}`,
  ).all(identity.studio_id) as IndexStudio[]
  return [...serving, ...recommended].slice(0, indexStudioLimit)
}

/** Refuses a studio the user holds no identity in (404 when there is no such studio). */
export function requireStudioMember(ctx: AppContext, userId: number, studioId: number): void {
  const row = prepared(
    ctx.db,
    `SELECT EXISTS (SELECT 1 FROM identities WHERE studio_id = s.id AND user_id = ? AND removed_at IS NULL) AS member
     FROM studios s WHERE s.id = ?`,
  ).get(userId, studioId) as { member: number } | undefined
  if (!row) throw notFound('工作室不存在')
  if (!row.member) throw forbidden('您不是该工作室的成员')
}

export function activeMemberCount(ctx: AppContext, studioId: number): number {
  return prepared(ctx.db, 'SELECT COUNT(*) FROM identities WHERE studio_id = ? AND removed_at IS NULL')
    .pluck()
    .get(studioId) as number
}
