/*
 * Runs the document library inside the real navigation stack and checks how it moves between
 * folder levels, tabs and the share screen. The mocked listFileManage answers with one entry per
 * level, so clicking the first row always leads one step down. open sets the identity, installs
 * those answers and mounts the stack; it must come first, because page, shareButtons and tapTab
 * read the wrapper it assigns. Request counts show when the screen reuses what it has loaded and
 * when it asks again.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { api } from '../../config/api'
import { decodeQueryJson, installNav, NavStack, type Navigator, type PageDefinition } from '../../core/nav'
import { useStore } from '../../core/store'
import { answer, sample } from '../../testing/contract'

vi.mock('../../config/api', () => ({
  api: {
    listFileManage: vi.fn(),
    download: vi.fn(async () => undefined),
    listCaseParticipant: vi.fn(),
    saveFileShare: vi.fn(),
  },
  // Failures count as reported just when they carry reported set to true; a plain Error does not.
  isReportedFailure: (error: unknown) => (error as { reported?: boolean }).reported === true,
}))
vi.mock('../../core/feedback', () => ({ toast: vi.fn(), toastSuccess: vi.fn(async () => undefined) }))

const definitions: PageDefinition[] = [
  { route: 'pages/file/file', title: '文档', tab: true, load: () => import('./file.vue') },
  { route: 'pages/file/share', title: '文件分享', tab: false, load: () => import('./share.vue') },
]
const registry = { entry: 'pages/file/file', find: (route: string) => definitions.find((p) => p.route === route) }

/**
 * Builds a list entry whose keys are null unless given; fields is spread last so it can override
 * them. Its type is taken from sample's own second parameter, so the fixtures follow that
 * signature.
 */
const entry = (fields: Parameters<typeof sample<'listFileManage'>>[1]) =>
  sample('listFileManage', { caseId: null, stepId: null, category: null, ...fields })
const caseFolder = entry({ id: 7, name: '买卖合同纠纷', createTime: '2026-11-13 10:00:00', caseId: 7 })
const lasting = entry({ id: 30, name: '一审材料', caseId: 7, stepId: 12, endTime: '' })
/**
 * The stage and the category below it share id 12 and stepId 12, so the id alone does not tell
 * them apart; the level does.
 */
const stage = entry({ id: 12, name: '一审', caseId: 7, stepId: 12, level: 1 })
const category = entry({ id: 12, name: '相关材料', caseId: 7, stepId: 12, category: 0, level: 2 })
const file = entry({ id: 41, name: '证据.pdf', url: '/files/a.pdf', size: 2048, type: 6, level: 3, caseId: 7 })

/** One entry per level, whatever the tab; the share tabs' first level holds a share. */
function answerLevels(): void {
  vi.mocked(api.listFileManage).mockImplementation(async (query) => {
    // The query's level is the index: 0 gives the case folder or the share, 1 the stage, 2 the
    // category, 3 the file. Beyond 3 the list would hold undefined, as the assertion below has no
    // effect at run time.
    const byLevel = [query.type === 0 ? caseFolder : lasting, stage, category, file]
    return answer('listFileManage', [byLevel[query.level]!])
  })
}

let wrapper: VueWrapper | undefined
let navigator: Navigator

beforeAll(() => Promise.all(definitions.map((page) => page.load!())), 60_000)
beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useStore().setState('vuex_ity_id', 9)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

const until = (check: () => void) => vi.waitFor(check, { timeout: 3000 })
/**
 * Looks the page up afresh on each call, so the result follows the current DOM after a navigation
 * or a second mount.
 */
const page = (route = 'pages/file/file') =>
  wrapper!.findAll('.nav-page').find((el) => el.attributes('data-route') === route)!
const shareButtons = () =>
  page()
    .findAll('button')
    .filter((button) => button.text() === '共享')

/**
 * The identity and the answers must be in place before start, since the library is the entry page
 * and asks for its list as it opens.
 */
async function open(category: number): Promise<void> {
  useStore().setState('vuex_ity', { id: 9, category })
  answerLevels()
  navigator = installNav(registry, null)
  wrapper = mount(NavStack, { props: { navigator }, attachTo: document.body })
  await navigator.start()
  await until(() => expect(page().find('.library-row').exists()).toBe(true))
}

async function tapTab(name: string): Promise<void> {
  await page()
    .findAll('.van-tab')
    .find((tab) => tab.text() === name)!
    .trigger('click')
  await flushPromises()
}

describe('document library', () => {
  it('walks a folder down to its files and up again, with the title trail', async () => {
    await open(2)
    expect(page().find('.library-row').text()).toContain('2026-11-13 10:00:00')
    // Three clicks lead from level 0 to level 3, and after each the title is the name of the row
    // just opened.
    for (const row of ['买卖合同纠纷', '一审', '相关材料']) {
      await page().find('.library-row').trigger('click')
      await flushPromises()
      expect(page().find('.van-nav-bar__title').text()).toBe(row)
    }
    expect(page().find('.van-tabs').exists()).toBe(false)
    const fileRow = page().find('.library-file')
    expect(fileRow.text()).toContain('证据.pdf')
    // The size is counted in kilobytes: 2048 / 1024 gives 2.00M.
    expect(fileRow.text()).toContain('2.00M')
    await fileRow.find('[aria-label="下载"]').trigger('click')
    expect(api.download).toHaveBeenCalledWith('/files/a.pdf')

    // Two steps up lead from level 3 to level 1, where the title is the case and the row is its
    // stage. The count must not change, so levels already visited are shown without a new request.
    const requests = vi.mocked(api.listFileManage).mock.calls.length
    await page().find('.library-up').trigger('click')
    await page().find('.library-up').trigger('click')
    expect(page().find('.van-nav-bar__title').text()).toBe('买卖合同纠纷')
    expect(page().find('.library-row').text()).toContain('一审')
    expect(vi.mocked(api.listFileManage).mock.calls.length).toBe(requests)
  })

  it('offers sharing on the first tab only, and never to an assisting room', async () => {
    await open(2)
    expect(shareButtons()).toHaveLength(1)
    await tapTab('我共享的')
    expect(page().find('.library-row').text()).toContain('截止时间：长期')
    expect(shareButtons()).toHaveLength(0)
    await tapTab('共享给我的')
    expect(shareButtons()).toHaveLength(0)
    // open assigns a new wrapper and afterEach unmounts just the latest, so the first stack has to
    // be taken down here.
    wrapper!.unmount()

    await open(4)
    expect(shareButtons()).toHaveLength(0)
  })

  it('hands the entry’s level, keys and id to the share screen', async () => {
    await open(1)
    await page().find('.library-row').trigger('click')
    await flushPromises()
    vi.mocked(api.listCaseParticipant).mockResolvedValue(answer('listCaseParticipant', []))
    await shareButtons()[0]!.trigger('click')
    await until(() => expect(navigator.currentRoute()?.route).toBe('pages/file/share'))
    const params = decodeQueryJson(navigator.currentRoute()!.query.params, {})
    // The entry is the stage, one level down, so level is 1 and fileIdList holds its id 12. Its
    // category is null and must be left out, as toEqual would not accept a null key.
    expect(params).toEqual({ level: 1, caseId: 7, stepId: 12, fileIdList: [12] })
  })

  it('comes back to every tab at level 0 after opening folders in the second tab', async () => {
    await open(2)
    await tapTab('我共享的')
    await page().find('.library-row').trigger('click')
    await flushPromises()
    await page().find('.library-up').trigger('click')
    await tapTab('我的文档')
    await navigator.navigateTo('/pages/file/share')
    await navigator.navigateBack()
    await flushPromises()
    await tapTab('我共享的')
    expect(page().find('.van-nav-bar__title').text()).toBe('我共享的')
    expect(page().find('.library-row').text()).toContain('一审材料')
    // The return reset the second tab, so its first page was asked for again.
    const sharedByMe = vi.mocked(api.listFileManage).mock.calls.filter(([query]) => query.type === 1 && !query.level)
    // One request comes from first opening the tab and one from after the return. Opening the
    // folder asked with level 1, so the filter skips it.
    expect(sharedByMe).toHaveLength(2)
  })
})
