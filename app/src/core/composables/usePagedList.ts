import { computed, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import { usePageActive } from '../nav/hooks'

export type PagedListState = 'idle' | 'loading' | 'done' | 'error'

export interface PageRequest {
  pageNum: number
  pageSize: number
}

export interface PagedListOptions {
  /** Rows per page; default 10. */
  pageSize?: number
  /** A load takes at least this long, in ms, so the list does not flicker; default 400. */
  minDuration?: number
}

export interface PagedList<T> {
  items: Ref<T[]>
  /** idle: more may follow · loading · done: the last page arrived · error: the last load failed. */
  state: Readonly<Ref<PagedListState>>
  /** The page the next loadMore() asks for, from 1. */
  pageNum: Readonly<Ref<number>>
  pageSize: number
  /** True once a first page arrived and it had no rows. */
  empty: ComputedRef<boolean>
  /** For Vant List `:loading`: true only while a load-more runs, so a reload shows no footer. */
  listLoading: ComputedRef<boolean>
  /** For Vant List `:finished`. */
  finished: ComputedRef<boolean>
  /** For Vant List `:error`: true once a load failed, until clearError(). */
  listError: ComputedRef<boolean>
  /** For Vant PullRefresh's value: true while a pull-down refresh runs. */
  refreshing: ComputedRef<boolean>
  /** Lets the list try again after a failed load (Vant List clears its error when the retry text is tapped). */
  clearError(): void
  /** Starts again at page 1; rows stay until the new first page replaces them. */
  reload(): Promise<void>
  /** Pull-down refresh: a reload that shows the refresher. */
  refresh(): Promise<void>
  /** Loads the next page unless one is loading, the list is done, or its page is hidden. */
  loadMore(): Promise<void>
}

type Kind = 'reload' | 'refresh' | 'more'

function wait(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve()
}

/**
 * Paged list state behind Vant's List and PullRefresh. `fetchPage` gets the page number and size
 * and resolves with that page's rows; an absent payload counts as an empty page.
 */
export function usePagedList<T>(
  fetchPage: (request: PageRequest) => Promise<T[] | null | undefined>,
  options: PagedListOptions = {},
): PagedList<T> {
  const pageSize = options.pageSize ?? 10
  const minDuration = options.minDuration ?? 400
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const state = ref<PagedListState>('idle')
  const pageNum = ref(1)
  const kind = ref<Kind | null>(null)
  const loadedOnce = ref(false)
  const active = usePageActive()
  let generation = 0
  let reloadWhenShown = false

  async function load(nextKind: Kind): Promise<void> {
    const fromStart = nextKind !== 'more'
    const page = fromStart ? 1 : pageNum.value
    const mine = ++generation
    state.value = 'loading'
    kind.value = nextKind
    const startedAt = Date.now()
    let rows: T[]
    let failed = false
    try {
      const answer = await fetchPage({ pageNum: page, pageSize })
      rows = Array.isArray(answer) ? answer : []
    } catch {
      rows = []
      failed = true
    }
    await wait(minDuration - (Date.now() - startedAt))
    // A reload started meanwhile owns the list now.
    if (mine !== generation) return
    kind.value = null
    if (failed) {
      state.value = 'error'
      return
    }
    items.value = fromStart ? rows : [...items.value, ...rows]
    pageNum.value = page + 1
    loadedOnce.value = true
    state.value = rows.length < pageSize ? 'done' : 'idle'
  }

  function reload(): Promise<void> {
    if (!active.value) {
      reloadWhenShown = true
      return Promise.resolve()
    }
    return load('reload')
  }

  function refresh(): Promise<void> {
    return load('refresh')
  }

  function loadMore(): Promise<void> {
    if (state.value === 'loading' || state.value === 'done' || !active.value) return Promise.resolve()
    return load('more')
  }

  watch(active, (isActive) => {
    if (isActive && reloadWhenShown) {
      reloadWhenShown = false
      void load('reload')
    }
  })

  return {
    items,
    state,
    pageNum,
    pageSize,
    empty: computed(() => loadedOnce.value && state.value !== 'loading' && items.value.length === 0),
    listLoading: computed(() => state.value === 'loading' && kind.value === 'more'),
    finished: computed(() => state.value === 'done'),
    listError: computed(() => state.value === 'error'),
    refreshing: computed(() => state.value === 'loading' && kind.value === 'refresh'),
    clearError: () => {
      if (state.value === 'error') state.value = 'idle'
    },
    reload,
    refresh,
    loadMore,
  }
}
