/*
 * Drives the document library against a mocked listing call, comparing the queries it sends with
 * the state it shows. The tests cover paging, retries, folder levels, tab switching and the
 * parameters for sharing an entry. Answers are queued in the order the library should ask for
 * them, so a surplus or missing request shows up as a wrong query, list or call count.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '../../config/api'
import { sample } from '../../testing/contract'
import { reportedFailure } from '../../testing/failures'
import { shareParamsOf, useLibrary } from './useLibrary'

// Vitest hoists this above the imports, so useLibrary already receives the mocked api when it
// loads.
vi.mock('../../config/api', () => ({ api: { listFileManage: vi.fn() } }))

/**
 * The keys default to null, so a query carries a case or stage id only where a test gave the entry
 * one.
 */
const entry = (id: number, fields: Parameters<typeof sample<'listFileManage'>>[1] = {}) =>
  sample('listFileManage', { id, name: `条目${id}`, caseId: null, stepId: null, category: null, ...fields })
/**
 * Ids run on from the given start: rows(3, 21) yields 21, 22 and 23.
 */
const rows = (count: number, from = 1) => Array.from({ length: count }, (_, i) => entry(from + i))
const reported = reportedFailure('网络异常')

const listed = vi.mocked(api.listFileManage)
const lastQuery = () => listed.mock.lastCall?.[0]

beforeEach(() => {
  // A reset also drops queued answers, so one left unused cannot leak into the next test.
  listed.mockReset()
})

describe('library tree', () => {
  it('pages a level by 20 and stops at a short page', async () => {
    // Twenty rows fill a page, so more may follow; the empty second answer is what ends the list.
    listed.mockResolvedValueOnce(rows(20)).mockResolvedValueOnce([])
    const library = useLibrary()
    await library.onShown()
    expect(library.page.value).toMatchObject({ load: 'loading', done: false, isGet: true })
    expect(lastQuery()).toEqual({ pageSize: 20, pageNum: 1, level: 0, type: 0 })

    await library.reachBottom()
    expect(lastQuery()).toMatchObject({ pageNum: 2 })
    expect(library.page.value).toMatchObject({ load: 'nomore', done: true })
    expect(library.page.value.list).toHaveLength(20)
    // Undefined instead of a promise shows that no request was started.
    expect(library.reachBottom()).toBeUndefined()
  })

  it('asks for a failed page again rather than skipping it', async () => {
    listed.mockResolvedValueOnce(rows(20)).mockRejectedValueOnce(reported).mockResolvedValueOnce(rows(3, 21))
    const library = useLibrary()
    await library.onShown()
    await library.reachBottom()
    expect(library.page.value).toMatchObject({ load: 'loading', done: false })
    await library.reachBottom()
    // Page 2 is asked for twice because the failure must not advance the page number; 20 and 3
    // rows then make 23 without a gap.
    expect(listed.mock.calls.map(([query]) => query?.pageNum)).toEqual([1, 2, 2])
    expect(library.page.value.list.map((row) => row.id)).toEqual(rows(23).map((row) => row.id))
  })

  it('opens folders with their keys and goes up without asking again', async () => {
    const folder = entry(7, { name: '买卖合同纠纷', caseId: 7 })
    const stage = entry(12, { name: '一审', caseId: 7, stepId: 12 })
    listed.mockResolvedValueOnce([folder]).mockResolvedValueOnce([stage]).mockResolvedValueOnce([])
    const library = useLibrary()
    await library.onShown()
    await library.openFolder(folder)
    expect(lastQuery()).toEqual({ pageSize: 20, pageNum: 1, level: 1, type: 0, caseId: 7 })
    await library.openFolder(stage)
    // Each level adds its key to those above it: the case id from the first folder, the stage id
    // from the second.
    expect(lastQuery()).toEqual({ pageSize: 20, pageNum: 1, level: 2, type: 0, caseId: 7, stepId: 12 })
    expect(library.title.value).toBe('一审')
    expect(library.tab.value.title).toEqual(['我的文档', '买卖合同纠纷', '一审'])

    library.goUp()
    expect(library.title.value).toBe('买卖合同纠纷')
    // Each level keeps its own list, so going up shows the earlier rows and the call count stays
    // at three.
    expect(library.page.value.list).toEqual([stage])
    expect(listed).toHaveBeenCalledTimes(3)
    // A show below level 0 changes nothing.
    expect(library.onShown()).toBeUndefined()
    expect(library.tab.value.level).toBe(1)
  })

  it('keeps a tab where it was left, and resets every tab on a show at level 0', async () => {
    listed.mockResolvedValue([entry(3, { caseId: 3 })])
    const library = useLibrary()
    await library.onShown()
    await library.switchTab(1)
    expect(lastQuery()).toMatchObject({ type: 1, level: 0 })
    await library.openFolder(library.page.value.list[0]!)
    // Choosing the tab that is already open does nothing, even inside a folder.
    expect(library.switchTab(1)).toBeUndefined()
    library.goUp()
    await library.switchTab(0)
    // The first tab's list was fetched already: nothing is asked.
    expect(listed).toHaveBeenCalledTimes(3)

    await library.openFolder(library.page.value.list[0]!)
    // Back to level 0 first, since a show deeper down would not reset anything.
    library.goUp()
    await library.onShown()
    expect(library.state.tabs.map((tab) => [tab.level, tab.title])).toEqual([
      [0, ['我的文档']],
      [0, ['我共享的']],
      [0, ['共享给我的']],
    ])
    // The second tab was fetched earlier; the cleared flag shows that its old list no longer
    // counts as loaded.
    expect(library.state.tabs[1]!.levels[0]!.isGet).toBe(false)
    // The reset keeps the last folder's keys; the server ignores those a level does not read.
    expect(lastQuery()).toEqual({ pageSize: 20, pageNum: 1, level: 0, type: 0, caseId: 3 })
  })
})

describe('share parameters', () => {
  // Category 0 must survive although it is falsy, while the null keys of the second entry must be
  // left out.
  it.each([
    [3, entry(41, { caseId: 7, stepId: 12, category: 0, level: 3 }), { caseId: 7, stepId: 12, category: 0 }],
    [0, entry(7, { caseId: 7 }), { caseId: 7 }],
  ])('level %i sends the entry’s own keys and id', (level, row, keys) => {
    expect(shareParamsOf(row, level)).toEqual({ level, ...keys, fileIdList: [row.id] })
  })
})
