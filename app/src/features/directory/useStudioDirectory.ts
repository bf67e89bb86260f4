import { ref, shallowRef } from 'vue'
import { api } from '../../config/api'
import type { DirectoryStudio } from '@quorvia/contract/studio'
import type { FilterMenu, FilterSelection } from '../../components/filterDropdown'
import { orReported } from '../../core/composables/useAction'
import { usePagedList } from '../../core/composables/usePagedList'
import { regionTree } from '../../core/region/region'
import { directoryFilterOf, directoryMenus, type DirectoryFilter } from './directoryFilter'

/** The lawyer studio directory: its filter menus, the keyword and the paged list. */
export function useStudioDirectory() {
  const menus = shallowRef<FilterMenu[]>([])
  /** What the search box holds; the list follows it once searched. */
  const keyword = ref('')
  let searched = ''
  let filter: DirectoryFilter = {}

  const list = usePagedList<DirectoryStudio>(({ pageNum, pageSize }) =>
    api.listPage({ category: 1, ...filter, ...(searched ? { name: searched } : {}), pageNum, pageSize }),
  )

  /** Both menus appear together once the field tree arrives; without it neither does. */
  async function loadMenus(): Promise<void> {
    const genius = await orReported(() => api.listGeniusTree(), null)
    if (genius) menus.value = directoryMenus(regionTree(), genius)
  }

  function search(): Promise<void> {
    searched = keyword.value.trim()
    return list.reload()
  }

  function applyFilter(selection: FilterSelection): Promise<void> {
    filter = directoryFilterOf(selection)
    return list.reload()
  }

  return { menus, keyword, list, loadMenus, search, applyFilter }
}
