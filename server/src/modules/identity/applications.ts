/*
 * Builds one paged list from two tables: applications to create a studio and applications to join
 * one. Each query is shaped to the same columns and tagged with its kind, the database merges,
 * sorts and pages them, and the rows are then mapped to the contract's record with labels and
 * formatted times. Paging has to follow the merge, since a page may mix both kinds.
 */
import { sql } from 'kysely'
import type { ApplicationRecord } from '@quorvia/contract/identity'
import { identityPageSizeLimit } from '@quorvia/contract/identity'
import type { AppContext } from '../../context.ts'
import { formatDateTime } from '../../http/format.ts'
import { clampPage } from '../../http/paging.ts'
import { categoryNames, typeNames } from './records.ts'

export type { ApplicationRecord }

type Kind = ApplicationRecord['applyType']

/** The user's creation and join applications together, newest first. */
export async function applicationsOfUser(
  ctx: AppContext,
  userId: number,
  pageNum: number,
  pageSize: number,
): Promise<ApplicationRecord[]> {
  const { limit, offset } = clampPage(pageNum, pageSize, identityPageSizeLimit)
  const { db } = ctx
  // UNION ALL pairs columns by position, so both selects must list the same columns in the same
  // order. The left join keeps applications that have no studio yet.
  const creations = db
    .selectFrom('studio_applications as a')
    .leftJoin('studios as s', 's.id', 'a.studio_id')
    .select((eb) => [
      sql<Kind>`CAST('create' AS TEXT)`.as('kind'),
      'a.id',
      // An approved creation shows the studio as it is now.
      eb.fn.coalesce('s.logo', 'a.logo').as('logo'),
      eb.fn.coalesce('s.name', 'a.name').as('name'),
      'a.identity_name',
      'a.category',
      'a.type',
      'a.audit_status',
      'a.audit_opinion',
      'a.created_at',
    ])
    .where('a.user_id', '=', userId)
  // A join application shows the studio's current logo, name, category and type.
  const joins = db
    .selectFrom('join_applications as j')
    .innerJoin('studios as s', 's.id', 'j.studio_id')
    .select([
      sql<Kind>`CAST('join' AS TEXT)`.as('kind'),
      'j.id',
      's.logo',
      's.name',
      'j.identity_name',
      's.category',
      's.type',
      'j.audit_status',
      'j.audit_opinion',
      'j.created_at',
    ])
    .where('j.user_id', '=', userId)
  // Ids are unique only within one table, so kind comes before id to make the order total. At
  // equal times 'join' sorts before 'create'.
  const rows = await db
    .selectFrom(creations.unionAll(joins).as('x'))
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('kind', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    applyType: r.kind,
    logo: r.logo ?? '',
    name: r.name,
    identityName: r.identity_name ?? '',
    category: r.category,
    categoryName: categoryNames[r.category] ?? '',
    type: r.type,
    typeName: typeNames[r.type] ?? '',
    createTime: formatDateTime(r.created_at),
    auditStatus: r.audit_status as ApplicationRecord['auditStatus'],
    auditOpinion: r.audit_opinion,
  }))
}
