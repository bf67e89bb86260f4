/*
 * Drives the list component with a real usePagedList over made-up rows. Each case mounts the list,
 * starts a reload without awaiting it, moves the fake clock forward and then reads the text on
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { usePagedList, type PageRequest } from '../core/composables/usePagedList'
import PagedList from './PagedList.vue'

/**
 * Serves rows numbered from 1, with a short last page and empty pages past the end. For total 4
 * and pageSize 3, page 2 starts at 3 and holds the single row 4.
 */
function listOf(total: number) {
  return usePagedList(async ({ pageNum, pageSize }: PageRequest) => {
    const start = (pageNum - 1) * pageSize
    return Array.from({ length: Math.max(0, Math.min(pageSize, total - start)) }, (_, i) => ({ id: start + i + 1 }))
  })
}

function mountList(total: number) {
  const list = listOf(total)
  const wrapper = mount(
    defineComponent({
      // The slot reads list.items while rendering, so the rows redraw when a page arrives.
      setup: () => () =>
        h(
          PagedList,
          { list },
          { default: () => list.items.value.map((row) => h('p', { class: 'row' }, `行 ${row.id}`)) },
        ),
    }),
    { attachTo: document.body },
  )
  return { list, wrapper }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('PagedList', () => {
  it('draws the rows and the end line once the last page is in', async () => {
    const { list, wrapper } = mountList(4)
    // Not awaited yet: with the clock stopped, a reload that waits on a timer could not finish
    // until the time is advanced.
    const loading = list.reload()
    // Advancing by 0 ms lets pending promises and the redraw run while the load is still open.
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.text()).toContain('加载中')
    await vi.advanceTimersByTimeAsync(400)
    await loading
    expect(wrapper.findAll('.row').map((row) => row.text())).toEqual(['行 1', '行 2', '行 3', '行 4'])
    expect(wrapper.text()).toContain('没有更多了')
    expect(wrapper.text()).not.toContain('暂无数据')
  })

  it('shows the empty view for a list without rows', async () => {
    const { list, wrapper } = mountList(0)
    const loading = list.reload()
    await vi.advanceTimersByTimeAsync(400)
    await loading
    // The empty view and the end line exclude each other, so both cases check that the other text
    // is absent.
    expect(wrapper.text()).toContain('暂无数据')
    expect(wrapper.text()).not.toContain('没有更多了')
  })
})
