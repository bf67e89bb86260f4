import { anyRegionText, type RegionOption } from '../../core/region/regionTree'

export { regionTree, regionFieldNames, type RegionOption } from '../../core/region/regionTree'

/** The publication region of a stage form; a field left undefined is not sent. */
export interface PublishRegion {
  provinceCode?: string
  provinceName?: string
  cityCode?: string
  cityName?: string
  countyCode?: string
  countyName?: string
}

const levels = ['province', 'city', 'county'] as const

const withoutAny = (text: string) => text.split(anyRegionText).join('')

/**
 * The region fields of a chosen path. Every field starts empty; each reported level gives its
 * code (none for "不限") and its name without "不限", so a "不限" city sends an empty name and no code.
 */
export function publishRegionOf(
  chosen: ReadonlyArray<Pick<RegionOption, 'text' | 'value'>>,
): Required<Record<keyof PublishRegion, string | undefined>> {
  const fields: Required<Record<keyof PublishRegion, string | undefined>> = {
    provinceCode: undefined,
    provinceName: undefined,
    cityCode: undefined,
    cityName: undefined,
    countyCode: undefined,
    countyName: undefined,
  }
  levels.forEach((level, at) => {
    const option = chosen[at]
    if (!option) return
    fields[`${level}Code`] = option.value || undefined
    fields[`${level}Name`] = withoutAny(option.text)
  })
  return fields
}

/** What the region row shows: the names of the levels that carry a code, joined by "/". */
export function publishRegionLabel(chosen: ReadonlyArray<Pick<RegionOption, 'text' | 'value'>>): string {
  return chosen
    .filter((option) => option.value)
    .map((option) => withoutAny(option.text))
    .join('/')
}
