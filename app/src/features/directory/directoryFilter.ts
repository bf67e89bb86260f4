import type { GeniusGroup } from '@quorvia/contract/common'
import type { StudioPageQuery } from '@quorvia/contract/studio'
import type { FilterMenu, FilterSelection } from '../../components/filterDropdown'
import { regionEntries } from '../bidding/hallFilter'
import type { RegionOption } from '../../core/region/region'

/** "城市": "全国" first, then provinces, cities and counties; "领域": fields and their specialties. */
export function directoryMenus(regions: readonly RegionOption[], genius: readonly GeniusGroup[]): FilterMenu[] {
  return [
    { name: '城市', submenu: [{ name: '全国' }, ...regionEntries(regions)] },
    {
      name: '领域',
      submenu: genius.map((field) => {
        const specialties = (field.children ?? []).map((child) => ({ name: child.label, value: child.value }))
        return specialties.length
          ? { name: field.label, value: field.value, submenu: specialties }
          : { name: field.label, value: field.value }
      }),
    },
  ]
}

/** The directory's filter; a field left undefined is not sent. */
export type DirectoryFilter = Pick<StudioPageQuery, 'regionCode' | 'geniusId'>

const chosen = (value: unknown): value is string | number => value !== null && value !== undefined && value !== ''

/**
 * The deepest chosen region level wins (county over city over province; "全国" is none); the
 * specialty is the second level of the field menu, so a field chosen alone filters nothing.
 */
export function directoryFilterOf(selection: FilterSelection): DirectoryFilter {
  const filter: DirectoryFilter = {}
  const [region = [], field = []] = selection
  for (const code of region.slice(0, 3)) if (chosen(code)) filter.regionCode = String(code)
  if (chosen(field[0]) && chosen(field[1])) filter.geniusId = String(field[1])
  return filter
}
