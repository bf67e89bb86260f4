import { computed, reactive } from 'vue'
import type { LibraryEntry } from '@quorvia/contract/library'
import { api } from '../../config/api'
import { orReported } from '../../core/composables/useAction'

export const libraryPageSize = 20
export const tabNames = ['我的文档', '我共享的', '共享给我的'] as const
/** Levels 0 to 2 hold folders, level 3 files. */
export const fileLevel = 3

export interface LevelPage {
  pageNum: number
  /** Every page has arrived. */
  done: boolean
  /** The load-more line. */
  load: 'loading' | 'nomore'
  /** At least one page has arrived. */
  isGet: boolean
  list: LibraryEntry[]
}

export interface LibraryTab {
  name: string
  /** The level shown, 0 to 3. */
  level: number
  /** The tab's name and the names of the folders opened: always `level` + 1 entries. */
  title: string[]
  levels: LevelPage[]
}

/** The keys of the folder opened last; kept when going up (each level reads only the keys of its own). */
export interface FolderFilters {
  caseId: number | null
  stepId: number | null
  category: number | null
}

const freshPage = (): LevelPage => ({ pageNum: 1, done: false, load: 'loading', isGet: false, list: [] })
const freshTab = (name: string): LibraryTab => ({ name, level: 0, title: [name], levels: [0, 1, 2, 3].map(freshPage) })

/** What the share screen takes: the entry's level, its own keys (absent when it has none) and its id. */
export interface ShareParams {
  level: number
  caseId?: number
  stepId?: number
  category?: number
  fileIdList: number[]
}

export function shareParamsOf(entry: LibraryEntry, level: number): ShareParams {
  return { level, ...presentKeys(entry), fileIdList: [entry.id] }
}

function presentKeys(keys: FolderFilters): Partial<Record<keyof FolderFilters, number>> {
  const present: Partial<Record<keyof FolderFilters, number>> = {}
  for (const key of ['caseId', 'stepId', 'category'] as const) {
    const value = keys[key]
    if (value !== null && value !== undefined) present[key] = value
  }
  return present
}

/** "2.00M": a size in kilobytes, in megabytes with two decimals. */
export function librarySize(kilobytes: number): string {
  return `${(kilobytes / 1024).toFixed(2)}M`
}

/**
 * The library's three tabs, each a tree walked one level at a time with one page state per level:
 * going up shows the parent list as it was loaded, without asking the server again.
 */
export function useLibrary() {
  const state = reactive({
    current: 0,
    tabs: tabNames.map(freshTab),
    filters: { caseId: null, stepId: null, category: null } as FolderFilters,
  })
  /** Pages with a request in flight: a second scroll to the bottom waits for the first answer. */
  const inFlight = new WeakSet<LevelPage>()

  const tab = computed(() => state.tabs[state.current]!)
  const page = computed(() => tab.value.levels[tab.value.level]!)
  const title = computed(() => tab.value.title[tab.value.title.length - 1] ?? '')

  async function getList(): Promise<void> {
    const type = state.current
    const level = tab.value.level
    // The page object itself: a tab reset meanwhile replaces it, and a late answer then lands nowhere.
    const target = page.value
    if (inFlight.has(target)) return
    inFlight.add(target)
    const pageNum = target.pageNum
    const rows = await orReported(
      () => api.listFileManage({ pageSize: libraryPageSize, pageNum, level, type, ...presentKeys(state.filters) }),
      null,
    ).finally(() => inFlight.delete(target))
    if (rows === null) {
      // The next scroll asks for this page again rather than the one after it, so none is skipped.
      target.pageNum = pageNum - 1
      return
    }
    target.list.push(...rows)
    target.isGet = true
    if (rows.length < libraryPageSize) {
      target.done = true
      target.load = 'nomore'
    }
  }

  function reachBottom(): Promise<void> | undefined {
    const target = page.value
    if (target.done || inFlight.has(target)) return undefined
    target.pageNum += 1
    return getList()
  }

  function openFolder(entry: LibraryEntry): Promise<void> | undefined {
    const current = tab.value
    if (current.level >= fileLevel) return undefined
    current.title.push(entry.name)
    current.levels[current.level + 1] = freshPage()
    current.level += 1
    state.filters = { caseId: entry.caseId, stepId: entry.stepId, category: entry.category }
    return getList()
  }

  function goUp(): void {
    const current = tab.value
    if (current.level === 0) return
    current.level -= 1
    current.title.pop()
  }

  function switchTab(index: number): Promise<void> | undefined {
    if (index === state.current || !state.tabs[index]) return undefined
    state.current = index
    const next = tab.value
    if (next.level === 0 && !next.levels[0]!.isGet) return getList()
    return undefined
  }

  /** Every show: at level 0 all tabs start again and the current one reloads; deeper, nothing changes. */
  function onShown(): Promise<void> | undefined {
    if (tab.value.level !== 0) return undefined
    state.tabs = tabNames.map(freshTab)
    return getList()
  }

  return { state, tab, page, title, getList, reachBottom, openFolder, goUp, switchTab, onShown }
}
