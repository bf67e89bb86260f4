/*
 * Drives the paged list through reloads, load-mores and pull refreshes against in-memory page
 * functions, and checks its rows, state and flags. Time is faked because a load stays pending
 * until its minimum duration has passed, so most cases start a load and hand its promise to
 * `settle`. The last case mounts real components, since a hidden page is signalled through
 * provided context.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { pageContextKey, type PageContext } from '../nav/context'
import { usePagedList, type PageRequest, type PagedList } from './usePagedList'

type Row = { id: number }

function rows(from: number, count: number): Row[] {
  return Array.from({ length: count }, (_, i) => ({ id: from + i }))
}

/** Serves `total` rows page by page, answering at once. */
function server(total: number) {
  return vi.fn(async ({ pageNum, pageSize }: PageRequest) => {
    const start = (pageNum - 1) * pageSize
    // With 23 rows, page 3 starts at offset 20 and gets min(10, 3) = 3 rows, ids 21 to 23. A page
    // past the end gives a negative remainder, which the max turns into an empty page.
    return rows(start + 1, Math.max(0, Math.min(pageSize, total - start)))
  })
}

/**
 * The clock must move before the await: a load waits on a faked timer, so awaiting it first would
 * hang. The async advance also runs pending microtasks, so a timer set only after the fetch
 * answers still fires.
 */
async function settle(promise: Promise<void>) {
  await vi.advanceTimersByTimeAsync(400)
  await promise
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('usePagedList', () => {
  it('pages from 1 until a short page ends the list', async () => {
    const fetchPage = server(23)
    const list = usePagedList(fetchPage)
    await settle(list.reload())
    // A full page of 10 cannot show whether more follows, so the state is idle; the third page's 3
    // rows are fewer than 10 and end the list.
    expect(list.state.value).toBe('idle')
    await settle(list.loadMore())
    await settle(list.loadMore())
    expect(fetchPage.mock.calls.map(([request]) => request)).toEqual([
      { pageNum: 1, pageSize: 10 },
      { pageNum: 2, pageSize: 10 },
      { pageNum: 3, pageSize: 10 },
    ])
    expect(list.items.value.map((row) => row.id)).toEqual(rows(1, 23).map((row) => row.id))
    expect(list.state.value).toBe('done')
    expect(list.finished.value).toBe(true)

    await settle(list.loadMore())
    expect(fetchPage).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['an empty page', []],
    ['no payload', null],
    ['an undefined payload', undefined],
  ])('treats %s as the end of an empty list', async (_what, payload) => {
    // A payload that is not an array becomes an empty page, and 0 rows is below the page size, so
    // the first load already ends the list.
    const list = usePagedList<Row>(async () => payload)
    await settle(list.reload())
    expect(list.state.value).toBe('done')
    expect(list.items.value).toEqual([])
    expect(list.empty.value).toBe(true)
  })

  it('takes at least 400 ms per load', async () => {
    const list = usePagedList(server(5))
    const loading = list.reload()
    await vi.advanceTimersByTimeAsync(399)
    expect(list.state.value).toBe('loading')
    await vi.advanceTimersByTimeAsync(1)
    await loading
    expect(list.state.value).toBe('done')
  })

  it('shows the load-more footer only for load-more, the refresher only for a pull', async () => {
    const list = usePagedList(server(30))
    const reloading = list.reload()
    expect([list.listLoading.value, list.refreshing.value]).toEqual([false, false])
    await settle(reloading)
    const more = list.loadMore()
    expect([list.listLoading.value, list.refreshing.value]).toEqual([true, false])
    await settle(more)
    const pulled = list.refresh()
    expect([list.listLoading.value, list.refreshing.value]).toEqual([false, true])
    await settle(pulled)
    // The refresh replaces the 20 rows loaded so far with the new first page.
    expect(list.items.value).toHaveLength(10)
  })

  it('drops a page that a reload overtook', async () => {
    let total = 30
    const list = usePagedList(async ({ pageNum, pageSize }: PageRequest) =>
      rows((pageNum - 1) * pageSize + 1, Math.min(pageSize, total)),
    )
    await settle(list.reload())
    // The page function reads `total` synchronously when called, so this load already holds a full
    // second page before `total` drops to 3. The reload then takes a newer generation, and the
    // older load returns without touching the rows or the state.
    const stale = list.loadMore()
    total = 3
    const fresh = list.reload()
    await settle(Promise.all([stale, fresh]).then(() => undefined))
    expect(list.items.value.map((row) => row.id)).toEqual([1, 2, 3])
    expect(list.state.value).toBe('done')
  })

  it('keeps its rows on a failed load and lets the list try again', async () => {
    let fail = false
    const list = usePagedList(async ({ pageNum }: PageRequest) => {
      if (fail) throw new Error('refused')
      return rows((pageNum - 1) * 10 + 1, 10)
    })
    await settle(list.reload())
    fail = true
    await settle(list.loadMore())
    expect(list.state.value).toBe('error')
    expect(list.items.value).toHaveLength(10)

    fail = false
    list.clearError()
    // The failed load did not advance the page number, so this asks for page 2 again and only its
    // success moves the number to 3.
    await settle(list.loadMore())
    expect(list.items.value).toHaveLength(20)
    expect(list.pageNum.value).toBe(3)
  })

  it('pauses while its page is hidden and catches up when shown', async () => {
    const active = ref(false)
    const fetchPage = server(30)
    let list!: PagedList<Row>
    const Screen = defineComponent({
      setup() {
        list = usePagedList(fetchPage)
        return () => h('div')
      },
    })
    // An outer component provides the context because Vue's provide reaches descendants, not the
    // component that calls it. Mounting runs the inner setup synchronously, so `list` is assigned
    // once this returns.
    mount(
      defineComponent({
        setup() {
          provide(pageContextKey, { entry: { active } } as unknown as PageContext)
          return () => h(Screen)
        },
      }),
    )
    // While hidden, a load-more is simply dropped but a reload is remembered, which is why showing
    // the page leads to exactly one fetch.
    await settle(list.loadMore())
    await settle(list.reload())
    expect(fetchPage).not.toHaveBeenCalled()

    active.value = true
    await vi.advanceTimersByTimeAsync(400)
    expect(fetchPage).toHaveBeenCalledTimes(1)
    expect(list.items.value).toHaveLength(10)
  })
})
