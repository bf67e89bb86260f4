import type { CaseParticipant, CaseStudioChoice } from '@quorvia/contract/case'
import { expressionBuilder, type Expression, type SqlBool } from 'kysely'
import type { AppContext } from '../../context.ts'
import type { Database, StudiosTable } from '../../db/schema.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { badRequest } from '../../http/errors.ts'
import { categoryNames } from '../identity/records.ts'
import { roomsServedBy, servingStudiosOf } from '../studio/service.ts'

/** Studios with at least one identity in them: an empty one could never serve or confirm. For `studios as s`. */
function staffed(): Expression<SqlBool> {
  const eb = expressionBuilder<Database & { s: StudiosTable }, 's'>()
  return eb.exists(
    eb
      .selectFrom('identities as si')
      .select('si.id')
      .whereRef('si.studio_id', '=', 's.id')
      .where('si.removed_at', 'is', null),
  )
}

const choiceColumns = [
  's.id',
  's.name',
  's.practice_org as practiceOrg',
  's.category',
  's.logo',
  's.province_name as provinceName',
  's.city_name as cityName',
] as const

/**
 * The studios the creation form offers. A lawyer studio picks the consultant room the case belongs
 * to among the rooms it serves (an approved, bound association); every other identity picks lawyer
 * studios to designate, those serving its own room first. Categories without a case tab get none.
 */
export async function studioChoices(ctx: AppContext, identity: IdentityRow): Promise<CaseStudioChoice[]> {
  if (identity.category === 1) {
    return ctx.db
      .selectFrom('studios as s')
      .select(choiceColumns)
      .where('s.category', '=', 2)
      .where('s.id', 'in', roomsServedBy(ctx.db, identity.studio_id))
      .where(staffed())
      .orderBy('s.id')
      .execute()
  }
  if (identity.category !== 2 && identity.category !== 4) return []
  return ctx.db
    .selectFrom('studios as s')
    .select(choiceColumns)
    .where('s.category', '=', 1)
    .where(staffed())
    .orderBy(
      (eb) =>
        eb
          .case()
          .when('s.id', 'in', servingStudiosOf(ctx.db, identity.studio_id))
          .then(eb.lit(0))
          .else(eb.lit(1))
          .end(),
      'asc',
    )
    .orderBy('s.id')
    .execute()
}

/** Identities that may take part in a stage: lawyers, consultant rooms and assisting rooms, never oneself. */
export async function participantCandidates(ctx: AppContext, identity: IdentityRow): Promise<CaseParticipant[]> {
  const rows = await ctx.db
    .selectFrom('identities as i')
    .innerJoin('studios as s', 's.id', 'i.studio_id')
    .select(['i.id as userIdentityId', 'i.name', 'i.studio_id as studioId', 's.name as studioName', 'i.category'])
    .where('i.removed_at', 'is', null)
    .where('i.category', 'in', [1, 2, 4])
    .where('i.id', '<>', identity.id)
    .orderBy('i.category')
    .orderBy('s.id')
    .orderBy('i.id')
    .execute()
  return rows.map((row) => ({ ...row, categoryName: categoryNames[row.category] ?? '' }))
}

const unique = <T>(values: T[]) => [...new Set(values)]

/**
 * The chosen participants, refused when one is not a candidate. The caller's own identity is
 * dropped rather than refused: it takes part by position whenever it may act on the stage.
 */
export async function checkParticipants(ctx: AppContext, identity: IdentityRow, chosen: number[]): Promise<number[]> {
  const ids = unique(chosen).filter((id) => id !== identity.id)
  if (!ids.length) return ids
  const found = await ctx.db
    .selectFrom('identities')
    .select('id')
    .where('id', 'in', ids)
    .where('removed_at', 'is', null)
    .where('category', 'in', [1, 2, 4])
    .execute()
  if (found.length !== ids.length) throw badRequest('所选参与人不可选择，请重新选择')
  return ids
}

/** The lawyer studios that serve a stage: a lawyer studio only itself, others any staffed lawyer studio. */
export async function checkServingStudios(ctx: AppContext, identity: IdentityRow, chosen: number[]): Promise<number[]> {
  const ids = unique(chosen)
  if (identity.category === 1) {
    if (ids.some((id) => id !== identity.studio_id)) throw badRequest('律师工作室只能指定本工作室')
    return ids
  }
  if (!ids.length) return ids
  const found = await ctx.db
    .selectFrom('studios as s')
    .select('s.id')
    .where('s.id', 'in', ids)
    .where('s.category', '=', 1)
    .where(staffed())
    .execute()
  if (found.length !== ids.length) throw badRequest('所选工作室不可指定，请重新选择')
  return ids
}

/**
 * The consultant room a new case belongs to: for a lawyer studio one it serves; a consultant room's
 * own cases always belong to it.
 */
export async function checkConsultantRoom(
  ctx: AppContext,
  identity: IdentityRow,
  chosen: number[],
): Promise<number | null> {
  const ids = unique(chosen)
  if (ids.length > 1) throw badRequest('所属顾问室只能选择一个')
  if (identity.category === 2) {
    if (ids.length && ids[0] !== identity.studio_id) throw badRequest('顾问室只能为本顾问室新增案件')
    return identity.studio_id
  }
  if (!ids.length) return null
  if (identity.category !== 1) throw badRequest('当前身份不能选择所属顾问室')
  const room = await ctx.db
    .selectFrom('studios as s')
    .select('s.id')
    .where('s.id', '=', ids[0])
    .where('s.category', '=', 2)
    .where('s.id', 'in', roomsServedBy(ctx.db, identity.studio_id))
    .where(staffed())
    .executeTakeFirst()
  if (!room) throw badRequest('所选顾问室不可选择，请重新选择')
  return ids[0]
}
