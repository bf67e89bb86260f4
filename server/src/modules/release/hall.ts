import type { ListReleaseQuery, ReleaseRecord } from '@quorvia/contract/release'
import { areaList } from '@vant/area-data'
import { expressionBuilder, type AliasedSelectQueryBuilder, type Expression, type SqlBool } from 'kysely'
import type { AppContext } from '../../context.ts'
import type { Db } from '../../db/dialect.ts'
import type { Database, ReleasesTable } from '../../db/schema.ts'
import { badRequest } from '../../http/errors.ts'
import { formatDateTime } from '../../http/format.ts'
import { clampPage } from '../../http/paging.ts'
import { caseTypeNames } from '../case/machine.ts'
import { fullAddress } from '../identity/regions.ts'

/** The region a filter code stands for, with the codes of the levels above it filled in. */
interface RegionFilter {
  province: string
  city: string
  county: string
}

/**
 * "" and "全国" mean no region. Anything else must be a province, city or county code of the data
 * set the client's picker shows; a code's parents follow from its leading digits.
 */
export function regionFilter(code: string | undefined): RegionFilter | null {
  const value = (code ?? '').trim()
  if (!value || value === '全国') return null
  const province = `${value.slice(0, 2)}0000`
  const city = `${value.slice(0, 4)}00`
  if (areaList.province_list[value]) return { province: value, city: '', county: '' }
  if (areaList.city_list[value]) return { province, city: value, county: '' }
  if (areaList.county_list[value]) return { province, city, county: value }
  throw badRequest('所选城市不存在，请重新选择')
}

/**
 * A release is on offer in a region when one of the two lies inside the other: a region holds the
 * releases of its cities and counties, and a release published for a whole province or city (or
 * without region: nationwide) is on offer in every place within it. For a query over `releases as r`.
 */
function regionMatch(region: RegionFilter): Expression<SqlBool> {
  const eb = expressionBuilder<Database & { r: ReleasesTable }, 'r'>()
  const inCity = region.county ? eb.or([eb('r.county_code', '=', ''), eb('r.county_code', '=', region.county)]) : null
  const inProvince = region.city
    ? eb.or([eb('r.city_code', '=', ''), eb.and([eb('r.city_code', '=', region.city), ...(inCity ? [inCity] : [])])])
    : null
  return eb.or([
    eb('r.province_code', '=', ''),
    eb.and([eb('r.province_code', '=', region.province), ...(inProvince ? [inProvince] : [])]),
  ])
}

/**
 * The releases of a page of ids with what their records name. The ids come first in the FROM
 * clause: PostgreSQL keeps the written join order of this many tables, and so reads the page's few
 * releases instead of joining every release before the page's ids pick theirs.
 */
function releaseSelect(db: Db, page: AliasedSelectQueryBuilder<{ id: number }, 'p'>) {
  return db
    .selectFrom(page)
    .innerJoin('releases as r', 'r.id', 'p.id')
    .innerJoin('cases as c', 'c.id', 'r.case_id')
    .innerJoin('case_steps as s', 's.id', 'r.step_id')
    .innerJoin('identities as pi', 'pi.id', 'r.publisher_identity_id')
    .innerJoin('users as pu', 'pu.id', 'pi.user_id')
    .leftJoin('studios as cs', 'cs.id', 'r.consultant_studio_id')
    .leftJoin('dict_data as sd', (join) =>
      join.on('sd.dict_type', '=', 'case_step').onRef('sd.dict_value', '=', 's.step'),
    )
    .leftJoin('dict_data as cd', (join) =>
      join.on('cd.dict_type', '=', 'case_category').onRef('cd.dict_value', '=', 'r.case_category'),
    )
    .selectAll('r')
    .select([
      'c.name as case_name',
      's.step',
      'sd.dict_label as step_name',
      'cd.dict_label as category_name',
      'cs.name as consultant_name',
      'pi.name as publisher_name',
      'pu.avatar as publisher_avatar',
    ])
}

type ReleaseRow = Awaited<ReturnType<ReturnType<typeof releaseSelect>['executeTakeFirstOrThrow']>>

/** "浙江省杭州市西湖区"; "全国" for a release without region. */
export const regionName = (row: { province_name: string; city_name: string; county_name: string }) =>
  fullAddress({ provinceName: row.province_name, cityName: row.city_name, countyName: row.county_name }, '') || '全国'

function toRecord(row: ReleaseRow): ReleaseRecord {
  return {
    id: row.id,
    caseId: row.case_id,
    stepId: row.step_id,
    caseName: row.case_name,
    step: row.step,
    stepName: row.step_name ?? row.step,
    caseType: row.case_type,
    caseTypeName: caseTypeNames[row.case_type] ?? '',
    caseCategory: row.case_category,
    caseCategoryName: row.category_name ?? '',
    price: row.price,
    provinceCode: row.province_code,
    provinceName: row.province_name,
    cityCode: row.city_code,
    cityName: row.city_name,
    countyCode: row.county_code,
    countyName: row.county_name,
    regionName: regionName(row),
    responseTime: formatDateTime(row.response_time),
    consultantId: row.consultant_studio_id,
    consultantName: row.consultant_name ?? '',
    userIdentityId: row.publisher_identity_id,
    userIdentityName: row.publisher_name,
    userIdentityAvatar: row.publisher_avatar,
    createTime: formatDateTime(row.created_at),
  }
}

/**
 * The bid hall: open releases only, newest first, by region and case form. The page's ids are
 * picked first from the hall's index alone, so a deep page skips index entries, not joined rows;
 * with `afterId` (the last release the client holds) the page starts right after that one and
 * skips nothing. A release that has since closed still marks its place.
 */
export async function listReleases(ctx: AppContext, query: ListReleaseQuery): Promise<ReleaseRecord[]> {
  const { limit, offset } = clampPage(query.pageNum, query.pageSize)
  const region = regionFilter(query.regionCode)
  let page = ctx.db.selectFrom('releases as r').select('r.id').where('r.status', '=', 1)
  if (region) page = page.where(regionMatch(region))
  if (query.caseType) page = page.where('r.case_type', '=', Number(query.caseType))
  // After a given release the page follows it in the hall's order: one index seek, however deep.
  const after =
    query.afterId === undefined
      ? undefined
      : await ctx.db
          .selectFrom('releases')
          .select(['created_at', 'id'])
          .where('id', '=', query.afterId)
          .executeTakeFirst()
  if (after) {
    page = page.where((eb) => eb(eb.refTuple('r.created_at', 'r.id'), '<', eb.tuple(after.created_at, after.id)))
  }
  const rows = await releaseSelect(
    ctx.db,
    page
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(limit)
      .offset(after ? 0 : offset)
      .as('p'),
  )
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .execute()
  return rows.map(toRecord)
}
