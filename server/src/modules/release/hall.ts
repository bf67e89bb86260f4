import { areaList } from '@vant/area-data'
import type { AppContext } from '../../context.ts'
import { badRequest } from '../../http/errors.ts'
import { formatDateTime } from '../../http/format.ts'
import { clampPage } from '../../http/paging.ts'
import { fullAddress, type Region } from '../identity/regions.ts'
import type { ListReleaseQuery } from './schemas.ts'

export const caseTypeNames: Record<number, string> = { 1: '非诉案件', 2: '涉诉案件' }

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
 * without region: nationwide) is on offer in every place within it.
 */
const regionMatch = `(r.province_code = '' OR (r.province_code = @province AND (@city = '' OR r.city_code = '' OR
  (r.city_code = @city AND (@county = '' OR r.county_code = '' OR r.county_code = @county)))))`

export interface ReleaseRecord extends Region {
  id: number
  caseId: number
  stepId: number
  caseName: string
  step: string
  stepName: string
  caseType: number
  caseTypeName: string
  caseCategory: string
  caseCategoryName: string
  price: string
  regionName: string
  responseTime: string
  consultantId: number | null
  consultantName: string
  userIdentityId: number
  userIdentityName: string
  userIdentityAvatar: string
  createTime: string
}

interface ReleaseRow {
  id: number
  case_id: number
  step_id: number
  case_name: string
  step: string
  step_name: string | null
  case_type: number
  case_category: string
  category_name: string | null
  price: string
  province_code: string
  province_name: string
  city_code: string
  city_name: string
  county_code: string
  county_name: string
  response_time: number | null
  consultant_studio_id: number | null
  consultant_name: string | null
  publisher_identity_id: number
  publisher_name: string
  publisher_avatar: string
  created_at: number
}

const releaseSelect = `
  SELECT r.*, c.name AS case_name, s.step, sd.dict_label AS step_name, cd.dict_label AS category_name,
         cs.name AS consultant_name, pi.name AS publisher_name, pu.avatar AS publisher_avatar
  FROM releases r
  JOIN cases c ON c.id = r.case_id
  JOIN case_steps s ON s.id = r.step_id
  JOIN identities pi ON pi.id = r.publisher_identity_id
  JOIN users pu ON pu.id = pi.user_id
  LEFT JOIN studios cs ON cs.id = r.consultant_studio_id
  LEFT JOIN dict_data sd ON sd.dict_type = 'case_step' AND sd.dict_value = s.step
  LEFT JOIN dict_data cd ON cd.dict_type = 'case_category' AND cd.dict_value = r.case_category`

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

/** The bid hall: open releases only, newest first, by region and case form. */
export function listReleases(ctx: AppContext, query: ListReleaseQuery): ReleaseRecord[] {
  const where = ['r.status = 1']
  const params: Record<string, unknown> = clampPage(query.pageNum, query.pageSize)
  const region = regionFilter(query.regionCode)
  if (region) {
    where.push(regionMatch)
    Object.assign(params, region)
  }
  if (query.caseType) {
    where.push('r.case_type = @caseType')
    params.caseType = Number(query.caseType)
  }
  const rows = ctx.db
    .prepare(
      `${releaseSelect} WHERE ${where.join(' AND ')} ORDER BY r.created_at DESC, r.id DESC LIMIT +@limit OFFSET +@offset`,
    )
    .all(params) as ReleaseRow[]
  return rows.map(toRecord)
}
