import { sql, type Expression, type SqlBool } from 'kysely'
import type { ServiceInfo, ServiceInfoQuery } from '@quorvia/contract/service'
import type { AppContext } from '../../context.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { forbidden } from '../../http/errors.ts'
import { clampPage } from '../../http/paging.ts'
import { visibleCase } from '../case/access.ts'
import { typeNames } from '../identity/records.ts'

/** Rows meeting the condition, 0 over none, on both databases. */
const countWhere = (condition: Expression<SqlBool>) =>
  sql<number>`COALESCE(SUM(CASE WHEN ${condition} THEN 1 ELSE 0 END), 0)`

/** The overview's tabs by the studio category of their rooms: consultant rooms, legal rooms. */
const roomCategoryOfTab: Record<ServiceInfoQuery['category'], number> = { 1: 2, 2: 3 }

interface ServedRoom {
  id: number
  name: string
  type: number
  bound: boolean
  /** when the studio first served it: the association's approval or the first shared case */
  since: number
}

/**
 * The rooms a lawyer studio serves: those of its approved associations (bound or since unbound),
 * and those whose cases the identity sees without any association. Bound rooms come first, then
 * the longest served.
 */
async function servedRooms(ctx: AppContext, identity: IdentityRow, roomCategory: number): Promise<ServedRoom[]> {
  const associated = await ctx.db
    .selectFrom('studio_unions as u')
    .innerJoin('studios as s', 's.id', 'u.apply_studio_id')
    .select(['s.id', 's.name', 's.type', 'u.status', 'u.audited_at', 'u.created_at'])
    .where('u.union_studio_id', '=', identity.studio_id)
    .where('u.audit_status', '=', 1)
    .where('s.category', '=', roomCategory)
    .execute()
  const viaCases = await ctx.db
    .selectFrom('cases as c')
    .innerJoin('studios as s', 's.id', 'c.consultant_studio_id')
    .select(['s.id', 's.name', 's.type', 'c.created_at'])
    .where(visibleCase(identity))
    .where('s.category', '=', roomCategory)
    .execute()
  const rooms = new Map<number, ServedRoom>()
  const note = (row: { id: number; name: string; type: number }, bound: boolean, since: number) => {
    const known = rooms.get(row.id)
    if (!known) rooms.set(row.id, { id: row.id, name: row.name, type: row.type, bound, since })
    else {
      known.bound ||= bound
      known.since = Math.min(known.since, since)
    }
  }
  for (const row of associated) note(row, row.status === 0, Number(row.audited_at ?? row.created_at))
  for (const row of viaCases) note(row, false, Number(row.created_at))
  return [...rooms.values()].sort((a, b) => Number(b.bound) - Number(a.bound) || a.since - b.since || a.id - b.id)
}

/** One page of the rooms the identity's lawyer studio serves, with their case and consultation counts. */
export async function serviceOverview(
  ctx: AppContext,
  identity: IdentityRow,
  query: ServiceInfoQuery,
): Promise<ServiceInfo[]> {
  if (identity.category !== 1) throw forbidden('只有律师工作室可以查看我的服务')
  const { limit, offset } = clampPage(query.pageNum, query.pageSize)
  const page = (await servedRooms(ctx, identity, roomCategoryOfTab[query.category])).slice(offset, offset + limit)
  if (!page.length) return []
  const ids = page.map((room) => room.id)
  const caseCounts = await ctx.db
    .selectFrom('cases as c')
    .select((eb) => [
      'c.consultant_studio_id as roomId',
      eb.fn.countAll<number>().as('total'),
      countWhere(eb('c.status', '=', 0)).as('doing'),
      countWhere(eb('c.status', '=', 1)).as('finished'),
    ])
    .where('c.consultant_studio_id', 'in', ids)
    .where(visibleCase(identity))
    .groupBy('c.consultant_studio_id')
    .execute()
  // A lawyer studio answers every question of the rooms it is bound to, and none of the others'.
  const boundIds = page.filter((room) => room.bound).map((room) => room.id)
  const adviceCounts = boundIds.length
    ? await ctx.db
        .selectFrom('legal_advices as a')
        .select((eb) => [
          'a.studio_id as roomId',
          eb.fn.countAll<number>().as('total'),
          countWhere(eb('a.status', '=', 0)).as('waiting'),
          countWhere(eb('a.status', '<>', 0)).as('replied'),
        ])
        .where('a.studio_id', 'in', boundIds)
        .where('a.removed_at', 'is', null)
        .groupBy('a.studio_id')
        .execute()
    : []
  const casesOf = new Map(caseCounts.map((row) => [row.roomId, row]))
  const advicesOf = new Map(adviceCounts.map((row) => [row.roomId, row]))
  return page.map((room) => {
    const cases = casesOf.get(room.id)
    const advices = advicesOf.get(room.id)
    const unbound = room.bound ? 0 : 1
    return {
      targetId: room.id,
      targetName: room.name,
      typeName: typeNames[room.type] ?? '',
      status: unbound,
      relation: unbound,
      caseDoingNum: Number(cases?.doing ?? 0),
      caseFinishNum: Number(cases?.finished ?? 0),
      caseNum: Number(cases?.total ?? 0),
      adviceWaitReplyNum: Number(advices?.waiting ?? 0),
      adviceFinishReplyNum: Number(advices?.replied ?? 0),
      adviceNum: Number(advices?.total ?? 0),
    }
  })
}
