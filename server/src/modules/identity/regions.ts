import { areaList } from '@vant/area-data'
import { badRequest } from '../../http/errors.ts'

export interface Region {
  provinceCode: string
  provinceName: string
  cityCode: string
  cityName: string
  countyCode: string
  countyName: string
}

export interface RegionInput {
  provinceCode?: string
  cityCode?: string
  countyCode?: string
}

/**
 * The region chosen in the picker, checked against the same data set the client shows. City and
 * county may be left open ("不限"), but a lower level needs the one above it and must lie inside
 * it. Names are taken from the data set, so a studio never carries a name its code contradicts.
 */
export function checkRegion(input: RegionInput): Region {
  const provinceCode = (input.provinceCode ?? '').trim()
  const cityCode = (input.cityCode ?? '').trim()
  const countyCode = (input.countyCode ?? '').trim()
  if (!provinceCode) throw badRequest('缺少必填项“地区”')
  const wrong = () => badRequest('地区不正确，请重新选择')
  const provinceName = areaList.province_list[provinceCode]
  if (!provinceName) throw wrong()
  let cityName = ''
  if (cityCode) {
    cityName = areaList.city_list[cityCode] ?? ''
    if (!cityName || cityCode.slice(0, 2) !== provinceCode.slice(0, 2)) throw wrong()
  }
  let countyName = ''
  if (countyCode) {
    countyName = areaList.county_list[countyCode] ?? ''
    if (!countyName || !cityCode || countyCode.slice(0, 4) !== cityCode.slice(0, 4)) throw wrong()
  }
  return { provinceCode, provinceName, cityCode, cityName, countyCode, countyName }
}

/** Region names and the detailed address run together, a municipality's repeated name once. */
export function fullAddress(region: Pick<Region, 'provinceName' | 'cityName' | 'countyName'>, address: string): string {
  const parts: string[] = []
  for (const name of [region.provinceName, region.cityName, region.countyName]) {
    if (name && parts.at(-1) !== name) parts.push(name)
  }
  return parts.join('') + address
}
