import type { AppContext } from '../../context.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { badRequest } from '../../http/errors.ts'
import { categoryNames } from '../identity/records.ts'
import { roomsServedBy, servingStudiosOf } from '../studio/service.ts'

export interface StudioChoice {
  id: number
  name: string
  practiceOrg: string
  category: number
  logo: string
  provinceName: string
  cityName: string
}

export interface ParticipantCandidate {
  userIdentityId: number
  name: string
  studioId: number
  studioName: string
  category: number
  categoryName: string
}

/** Studios with at least one identity in them: an empty one could never serve or confirm. */
const staffed = 'EXISTS (SELECT 1 FROM identities si WHERE si.studio_id = s.id AND si.removed_at IS NULL)'

/**
 * The studios the creation form offers. A lawyer studio picks the consultant room the case belongs
 * to among the rooms it serves (an approved, bound association); every other identity picks lawyer
 * studios to designate, those serving its own room first. Categories without a case tab get none.
 */
export function studioChoices(ctx: AppContext, identity: IdentityRow): StudioChoice[] {
  const columns = `s.id, s.name, s.practice_org AS practiceOrg, s.category, s.logo, s.province_name AS provinceName, s.city_name AS cityName`
  if (identity.category === 1) {
    return ctx.db
      .prepare(
        `SELECT ${columns} FROM studios s WHERE s.category = 2 AND s.id IN (${roomsServedBy('?')}) AND ${staffed} ORDER BY s.id`,
      )
      .all(identity.studio_id) as StudioChoice[]
  }
  if (identity.category !== 2 && identity.category !== 4) return []
  return ctx.db
    .prepare(
      `SELECT ${columns} FROM studios s WHERE s.category = 1 AND ${staffed}
       ORDER BY s.id IN (${servingStudiosOf('?')}) DESC, s.id`,
    )
    .all(identity.studio_id) as StudioChoice[]
}

/** Identities that may take part in a stage: lawyers, consultant rooms and assisting rooms, never oneself. */
export function participantCandidates(ctx: AppContext, identity: IdentityRow): ParticipantCandidate[] {
  const rows = ctx.db
    .prepare(
      `SELECT i.id AS userIdentityId, i.name, i.studio_id AS studioId, s.name AS studioName, i.category
       FROM identities i JOIN studios s ON s.id = i.studio_id
       WHERE i.removed_at IS NULL AND i.category IN (1, 2, 4) AND i.id <> ?
       ORDER BY i.category, s.id, i.id`,
    )
    .all(identity.id) as Omit<ParticipantCandidate, 'categoryName'>[]
  return rows.map((row) => ({ ...row, categoryName: categoryNames[row.category] ?? '' }))
}

const unique = <T>(values: T[]) => [...new Set(values)]

/**
 * The chosen participants, refused when one is not a candidate. The caller's own identity is
 * dropped rather than refused: it takes part by position whenever it may act on the stage.
 */
export function checkParticipants(ctx: AppContext, identity: IdentityRow, chosen: number[]): number[] {
  const ids = unique(chosen).filter((id) => id !== identity.id)
  const check = ctx.db.prepare('SELECT 1 FROM identities WHERE id = ? AND removed_at IS NULL AND category IN (1, 2, 4)')
  for (const id of ids) if (!check.get(id)) throw badRequest('所选参与人不可选择，请重新选择')
  return ids
}

/** The lawyer studios that serve a stage: a lawyer studio only itself, others any staffed lawyer studio. */
export function checkServingStudios(ctx: AppContext, identity: IdentityRow, chosen: number[]): number[] {
  const ids = unique(chosen)
  if (identity.category === 1) {
    if (ids.some((id) => id !== identity.studio_id)) throw badRequest('律师工作室只能指定本工作室')
    return ids
  }
  const check = ctx.db.prepare(`SELECT 1 FROM studios s WHERE s.id = ? AND s.category = 1 AND ${staffed}`)
  for (const id of ids) if (!check.get(id)) throw badRequest('所选工作室不可指定，请重新选择')
  return ids
}

/**
 * The consultant room a new case belongs to: for a lawyer studio one it serves; a consultant room's
 * own cases always belong to it.
 */
export function checkConsultantRoom(ctx: AppContext, identity: IdentityRow, chosen: number[]): number | null {
  const ids = unique(chosen)
  if (ids.length > 1) throw badRequest('所属顾问室只能选择一个')
  if (identity.category === 2) {
    if (ids.length && ids[0] !== identity.studio_id) throw badRequest('顾问室只能为本顾问室新增案件')
    return identity.studio_id
  }
  if (!ids.length) return null
  if (identity.category !== 1) throw badRequest('当前身份不能选择所属顾问室')
  const room = ctx.db
    .prepare(
      `SELECT 1 FROM studios s WHERE s.id = ? AND s.category = 2 AND s.id IN (${roomsServedBy('?')}) AND ${staffed}`,
    )
    .get(ids[0], identity.studio_id)
  if (!room) throw badRequest('所选顾问室不可选择，请重新选择')
  return ids[0]
}
