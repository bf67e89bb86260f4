import type { ListReleaseQuery } from '@quorvia/contract/release'
import type { FilterEntry, FilterMenu, FilterSelection } from '../../components/filterDropdown'
import { regionTree, type RegionOption } from '../../core/region/region'

/** The region tree as menu entries, down to counties, without the picker's "不限" choices. */
export function regionEntries(tree: readonly RegionOption[]): FilterEntry[] {
  return tree
    .filter((node) => node.value !== '')
    .map((node) => {
      const submenu = node.children ? regionEntries(node.children) : []
      return submenu.length ? { name: node.text, value: node.value, submenu } : { name: node.text, value: node.value }
    })
}

/** "城市" ("全国" first, then the region tree) and "类别"; both start with their no-filter choice. */
export function hallFilterMenus(tree: readonly RegionOption[] = regionTree()): FilterMenu[] {
  return [
    { name: '城市', submenu: [{ name: '全国' }, ...regionEntries(tree)] },
    {
      name: '类别',
      submenu: [{ name: '类别' }, { name: '非诉', value: 1 }, { name: '涉诉', value: 2 }],
    },
  ]
}

/** The bid hall's filter; a field left undefined is not sent. */
export type HallFilter = Pick<ListReleaseQuery, 'regionCode' | 'caseType'>

/** The deepest chosen region level wins (county over city over province); "全国" and "类别" filter nothing. */
export function hallFilterOf(selection: FilterSelection): HallFilter {
  const filter: HallFilter = {}
  const [region = [], category = []] = selection
  for (const code of region.slice(0, 3)) {
    if (code !== null && code !== '') filter.regionCode = String(code)
  }
  const caseType = String(category[0] ?? '')
  if (caseType === '1' || caseType === '2') filter.caseType = caseType
  return filter
}
