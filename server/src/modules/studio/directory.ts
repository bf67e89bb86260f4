import { sql, type Expression, type SqlBool } from 'kysely'
import type { DirectoryStudio, StudioDetail, StudioPageQuery, StudioPerson } from '@quorvia/contract/studio'
import type { AppContext } from '../../context.ts'
import type { Db } from '../../db/dialect.ts'
import { badRequest, notFound } from '../../http/errors.ts'
import { formatDateTime } from '../../http/format.ts'
import { clampPage } from '../../http/paging.ts'
import { geniusNames } from '../identity/genius.ts'
import { orgCategoryNames, typeNames, userFlagNames } from '../identity/records.ts'
import { regionFilter } from '../release/hall.ts'

/** Only lawyer studios are listed for everybody; other rooms are private to their members. */
const lawyerStudio = 1

/**
 * The identity that owns a studio: the manager's own identity in it while it stands, otherwise
 * the longest-standing administrator. A one-row subquery for a query over `studios as s`.
 */
function ownerName(db: Db) {
  return db
    .selectFrom('identities as o')
    .select('o.name')
    .where('o.studio_id', '=', sql.ref<number>('s.id'))
    .where('o.removed_at', 'is', null)
    .where('o.user_flag', '=', sql.lit(1))
    .orderBy(sql`CASE WHEN ${sql.ref('o.user_id')} = ${sql.ref('s.manager_user_id')} THEN 0 ELSE 1 END`)
    .orderBy('o.id')
    .limit(1)
}

/** `value` inside a comma-joined list column; values are checked digits, so no LIKE wildcard reaches it. */
const listHolds = (column: string, value: string): Expression<SqlBool> =>
  sql<SqlBool>`(',' || ${sql.ref(column)} || ',') LIKE ${`%,${value},%`}`

/** A field stands for all its specialties; a specialty for itself. Unknown values are refused. */
async function specialtyValues(db: Db, geniusId: string): Promise<string[]> {
  const row = await db
    .selectFrom('genius_fields')
    .select(['id', 'parent_id', 'value'])
    .where('value', '=', geniusId)
    .executeTakeFirst()
  if (!row) throw badRequest('所选领域不存在，请重新选择')
  if (row.parent_id !== null) return [row.value]
  const children = await db.selectFrom('genius_fields').select('value').where('parent_id', '=', row.id).execute()
  return children.map((child) => child.value)
}

/** `%`, `_` and the escape itself stand for themselves in a keyword. */
const likePattern = (keyword: string) => `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`

const containsKeyword = (column: string, pattern: string): Expression<SqlBool> =>
  sql<SqlBool>`LOWER(${sql.ref(column)}) LIKE ${pattern} ESCAPE '\\'`

/**
 * One page of the lawyer studio directory, newest first: narrowed to a province, city or county,
 * to a field or specialty, and to a keyword found in the name or the practising institution.
 */
export async function studioPage(ctx: AppContext, query: StudioPageQuery): Promise<DirectoryStudio[]> {
  if ((query.category ?? lawyerStudio) !== lawyerStudio) throw badRequest('只能查询律师工作室')
  const region = regionFilter(query.regionCode)
  const geniusId = (query.geniusId ?? '').trim()
  const specialties = geniusId ? await specialtyValues(ctx.db, geniusId) : null
  const keyword = (query.name ?? '').trim()
  const { limit, offset } = clampPage(query.pageNum, query.pageSize)
  const { db } = ctx

  let page = db
    .selectFrom('studios as s')
    .select(['s.id', 's.logo', 's.name', 's.practice_org as practiceOrg'])
    .select((eb) => eb.fn.coalesce(ownerName(db), sql.lit('')).as('userIdentityName'))
    .where('s.category', '=', sql.lit(lawyerStudio))
  if (region?.county) page = page.where('s.county_code', '=', region.county)
  else if (region?.city) page = page.where('s.city_code', '=', region.city)
  else if (region) page = page.where('s.province_code', '=', region.province)
  if (specialties) {
    // A field without specialties holds no studio.
    if (!specialties.length) return []
    page = page.where((eb) => eb.or(specialties.map((value) => listHolds('s.genius_id', value))))
  }
  if (keyword) {
    const pattern = likePattern(keyword)
    page = page.where((eb) => eb.or([containsKeyword('s.name', pattern), containsKeyword('s.practice_org', pattern)]))
  }
  const rows = await page.orderBy('s.created_at', 'desc').orderBy('s.id', 'desc').limit(limit).offset(offset).execute()
  return rows.map((row) => ({ ...row, userIdentityName: String(row.userIdentityName ?? '') }))
}

/**
 * A lawyer studio's details, for everybody; any other room only for its own members (to anybody
 * else it does not exist).
 */
export async function studioDetail(ctx: AppContext, userId: number, studioId: number): Promise<StudioDetail> {
  const { db } = ctx
  const row = await db
    .selectFrom('studios as s')
    .leftJoin('organizations as org', 'org.id', 's.org_id')
    .select([
      's.id',
      's.logo',
      's.name',
      's.category',
      's.type',
      's.practice_org',
      's.genius_id',
      's.province_name',
      's.city_name',
      's.county_name',
      's.address',
      's.created_at',
      'org.id as org_id',
      'org.name as org_name',
      'org.org_category',
    ])
    .select((eb) => [
      eb.fn.coalesce(ownerName(db), sql.lit('')).as('owner_name'),
      eb
        .case()
        .when(
          eb.exists(
            eb
              .selectFrom('identities as m')
              .select('m.id')
              .whereRef('m.studio_id', '=', 's.id')
              .where('m.user_id', '=', userId)
              .where('m.removed_at', 'is', null),
          ),
        )
        .then(1)
        .else(0)
        .end()
        .as('is_member'),
    ])
    .where('s.id', '=', studioId)
    .executeTakeFirst()
  if (!row || (row.category !== lawyerStudio && !Number(row.is_member))) throw notFound('工作室不存在')
  const place = {
    provinceName: row.province_name,
    cityName: row.city_name,
    countyName: row.county_name,
    address: row.address,
  }
  return {
    id: row.id,
    logo: row.logo,
    name: row.name,
    category: row.category,
    typeName: typeNames[row.type] ?? '',
    userIdentityName: String(row.owner_name ?? ''),
    practiceOrg: row.practice_org,
    geniusName: await geniusNames(db, row.genius_id),
    ...place,
    createTime: formatDateTime(Number(row.created_at)),
    organizationVo:
      row.org_id === null
        ? null
        : {
            categoryName: row.org_category === null ? '' : (orgCategoryNames[row.org_category] ?? ''),
            name: row.org_name ?? '',
            ...place,
          },
  }
}

/** One page of a studio's standing members: administrators first, then in order of joining. */
export async function studioPersons(
  ctx: AppContext,
  studioId: number,
  pageNum: number | undefined,
  pageSize: number | undefined,
): Promise<StudioPerson[]> {
  const { limit, offset } = clampPage(pageNum, pageSize)
  const rows = await ctx.db
    .selectFrom('identities as i')
    .innerJoin('users as u', 'u.id', 'i.user_id')
    .select(['i.id', 'u.avatar', 'i.name', 'i.user_flag'])
    .where('i.studio_id', '=', studioId)
    .where('i.removed_at', 'is', null)
    .orderBy(sql`CASE WHEN ${sql.ref('i.user_flag')} = 1 THEN 0 ELSE 1 END`)
    .orderBy('i.id')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((row) => ({
    id: row.id,
    avatar: row.avatar,
    name: row.name,
    userFlag: row.user_flag,
    userFlagName: userFlagNames[row.user_flag] ?? '',
  }))
}
