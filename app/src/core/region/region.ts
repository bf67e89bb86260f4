import { markRaw } from 'vue'
import { areaList } from '@vant/area-data'

/** One entry of the region picker. */
export interface RegionOption {
  text: string
  /** The region code; empty for "不限". */
  value: string
  /** Unique across the tree: the picker finds the chosen path by it, and every "不限" has value "". */
  key: string
  children?: RegionOption[]
}

/** Where the picker puts its unique key. */
export const regionFieldNames = { text: 'text', value: 'key', children: 'children' } as const

export const anyRegionText = '不限'

/** The chosen region as the forms carry it. */
export interface RegionFields {
  /** Text of the chosen province; the region's required rule looks at it. */
  regionStr: string
  provinceCode: string
  provinceName: string
  cityCode: string
  cityName: string
  countyCode: string
  countyName: string
}

export function emptyRegion(): RegionFields {
  return {
    regionStr: '',
    provinceCode: '',
    provinceName: '',
    cityCode: '',
    cityName: '',
    countyCode: '',
    countyName: '',
  }
}

type AreaList = typeof areaList

/** "不限" as the first choice below a region, so a city or county may be left open. */
function anyOption(parent: string): RegionOption {
  return { text: anyRegionText, value: '', key: `${parent}-any` }
}

/** Provinces, cities and counties with their codes; a level below a region also offers "不限". */
export function buildRegionTree(list: AreaList = areaList): RegionOption[] {
  const provinces = new Map<string, RegionOption>()
  const cities = new Map<string, RegionOption>()
  for (const [code, text] of Object.entries(list.province_list)) {
    provinces.set(code.slice(0, 2), { text, value: code, key: code })
  }
  for (const [code, text] of Object.entries(list.city_list)) {
    const province = provinces.get(code.slice(0, 2))
    if (!province) continue
    const city: RegionOption = { text, value: code, key: code }
    cities.set(code.slice(0, 4), city)
    province.children ??= [anyOption(province.key)]
    province.children.push(city)
  }
  for (const [code, text] of Object.entries(list.county_list)) {
    const city = cities.get(code.slice(0, 4))
    if (!city) continue
    city.children ??= [anyOption(city.key)]
    city.children.push({ text, value: code, key: code })
  }
  return [...provinces.values()]
}

let shared: RegionOption[] | null = null

/** The tree, built once; kept out of Vue's reactivity since nothing in it ever changes. */
export function regionTree(): RegionOption[] {
  shared ??= markRaw(buildRegionTree())
  return shared
}

const levels = ['province', 'city', 'county'] as const

/** The form's region fields from the picker's chosen entries, top level first. */
export function regionFields(chosen: ReadonlyArray<Pick<RegionOption, 'text' | 'value'>>): RegionFields {
  const fields = emptyRegion()
  levels.forEach((level, at) => {
    const option = chosen[at]
    if (!option) return
    fields[`${level}Code`] = option.value || ''
    fields[`${level}Name`] = option.text.split(anyRegionText).join('')
  })
  fields.regionStr = chosen[0]?.text ?? ''
  return fields
}

export interface RegionTextOptions {
  /** Between the names; none by default. */
  separator?: string
  /** Keep a "不限" level as it reads in the picker instead of dropping it. */
  keepAny?: boolean
}

/**
 * Region names as one text: empty names dropped, and "不限" too unless kept. A form row shows a
 * chosen path this way (joined by "/"), a stage its stored names (run together).
 */
export function regionText(
  names: ReadonlyArray<string | null | undefined>,
  { separator = '', keepAny = false }: RegionTextOptions = {},
): string {
  return names
    .map((name) => (keepAny ? (name ?? '') : (name ?? '').split(anyRegionText).join('')))
    .filter((name) => name !== '')
    .join(separator)
}
