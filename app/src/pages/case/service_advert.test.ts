/*
 * Drives the publicity form through the real navigation stack with the API and feedback modules
 * mocked, so results are read from the DOM and from the arguments the mocks receive. A test opens
 * the form with openForm, fills it through the title field, pickCover and writeBody, then calls
 * submit and checks the request. The query decides the mode: with an id the form loads a stored
 * notice and updates it, without one it saves a new notice. The mounted stack is kept in wrapper
 * so that afterEach can take it down.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { api } from '../../config/api'
import { toast, toastSuccess } from '../../core/feedback'
import { installNav, navigateTo, NavStack, type PageDefinition } from '../../core/nav'
import { useStore } from '../../core/store'
import { answer, sample } from '../../testing/contract'

// The factory replaces the whole module, so any further export the screen comes to import from it
// has to be added here too.
vi.mock('../../config/api', () => ({
  api: { getNoticeInfo: vi.fn(), saveNoticeInfo: vi.fn(), updateNoticeInfo: vi.fn(), upload: vi.fn() },
  isReportedFailure: () => false,
}))
vi.mock('../../core/feedback', () => ({
  toast: vi.fn(),
  toastSuccess: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const home = defineComponent({ setup: () => () => h('div', '工作台') })
const definitions: PageDefinition[] = [
  { route: 'pages/workbench/workbench', title: '工作台', tab: true, load: async () => ({ default: home }) },
  { route: 'pages/case/service_advert', title: '宣传', tab: false, load: () => import('./service_advert.vue') },
]
const registry = {
  entry: 'pages/workbench/workbench',
  find: (route: string) => definitions.find((page) => page.route === route),
}

let wrapper: VueWrapper | undefined

beforeAll(() => import('./service_advert.vue'), 60_000)
beforeEach(() => {
  // This clears recorded calls but keeps implementations, so toastSuccess goes on returning a
  // promise.
  vi.clearAllMocks()
  // The new Pinia has to be active before useStore runs, or the state would go into the previous
  // test's store.
  setActivePinia(createPinia())
  const store = useStore()
  store.setState('vuex_ity_id', 9)
  store.setState('vuex_ity', { id: 9, studioId: 4, category: 1 })
  vi.mocked(api.upload).mockResolvedValue(answer('upload', sample('upload', { url: '/files/cover-1.png' })))
  vi.mocked(api.saveNoticeInfo).mockResolvedValue(answer('saveNoticeInfo', 31))
  vi.mocked(api.updateNoticeInfo).mockResolvedValue(answer('updateNoticeInfo', null))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

const until = (check: () => void) => vi.waitFor(check, { timeout: 3000 })

/**
 * The page element is looked up once, so it must be in the DOM when navigateTo resolves; the
 * editor inside it may come later and is polled for. A stored notice can still be loading when
 * this returns.
 */
async function openForm(query: string) {
  const navigator = installNav(registry, null)
  wrapper = mount(NavStack, { props: { navigator }, attachTo: document.body })
  await navigator.start()
  await navigateTo(`/pages/case/service_advert?${query}`)
  const screen = wrapper.find('.nav-page[data-route="pages/case/service_advert"]')
  await until(() => expect(screen.find('.ql-editor').exists()).toBe(true))
  return screen
}

type Screen = DOMWrapper<Element>

async function pickCover(screen: Screen): Promise<void> {
  const input = screen.find<HTMLInputElement>('.van-uploader__input')
  // An own property hides the input's built-in files, which accepts a FileList but not an array.
  // It is not configurable, so a second pickCover on the same input would throw.
  Object.defineProperty(input.element, 'files', { value: [new File(['png'], 'cover.png', { type: 'image/png' })] })
  await input.trigger('change')
  await until(() => expect(screen.find('.van-uploader__preview').exists()).toBe(true))
  await flushPromises()
}

/**
 * Sets the markup straight on the editor element, firing no event and waiting for nothing, so the
 * form has to pick the change up from the DOM itself.
 */
function writeBody(screen: Screen, html: string): void {
  screen.find('.ql-editor').element.innerHTML = html
}

async function submit(screen: Screen): Promise<void> {
  await screen.find('.card-form__actions button').trigger('click')
  await flushPromises()
}

/**
 * Without an id this opens the form for a new notice. Query values are text, yet the save is
 * expected to carry 2, 3 and 4 as numbers.
 */
const newQuery = `category=2&categoryName=${encodeURIComponent('普法宣传')}&subCategory=3&studioId=4`

describe('publicity form', () => {
  // Each row lacks one field and fills the other two, so the expected message can come from that
  // field alone. Content has two rows because an editor holding just an empty paragraph must count
  // as empty too.
  it.each([
    { missing: 'title', message: '请输入标题', title: '', cover: true, body: '<p>正文</p>' },
    { missing: 'cover', message: '请上传封面', title: '律所新闻', cover: false, body: '<p>正文</p>' },
    { missing: 'content (untouched)', message: '请输入内容', title: '律所新闻', cover: true, body: '' },
    { missing: 'content (emptied)', message: '请输入内容', title: '律所新闻', cover: true, body: '<p><br></p>' },
  ])('refuses a notice without $missing and sends nothing', async ({ message, title, cover, body }) => {
    const screen = await openForm(newQuery)
    await screen.find('input[placeholder="请输入标题"]').setValue(title)
    if (cover) await pickCover(screen)
    if (body) writeBody(screen, body)
    await submit(screen)
    expect(toast).toHaveBeenCalledWith(message)
    expect(api.saveNoticeInfo).not.toHaveBeenCalled()
  })

  it('titles a new notice by its category, holds one cover and saves a new one', async () => {
    const screen = await openForm(newQuery)
    expect(screen.find('.van-nav-bar__title').text()).toBe('新增普法宣传')
    // The padding is deliberate: the request below must carry the title trimmed.
    await screen.find('input[placeholder="请输入标题"]').setValue('  律所新闻  ')
    await pickCover(screen)
    // One cover in the list leaves no way to add a second.
    expect(screen.find('.van-uploader__upload').isVisible()).toBe(false)
    writeBody(screen, '<p>正文<img src="/files/body-1.png" alt="图像"></p>')
    await submit(screen)
    expect(api.saveNoticeInfo).toHaveBeenCalledWith({
      title: '律所新闻',
      content: '<p>正文<img src="/files/body-1.png" alt="图像"></p>',
      cover: '/files/cover-1.png',
      category: 2,
      subCategory: 3,
      studioId: 4,
    })
    expect(api.updateNoticeInfo).not.toHaveBeenCalled()
    expect(toastSuccess).toHaveBeenCalledWith('提交成功')
  })

  it('edits a stored notice: shows its cover, title and body and saves through the update', async () => {
    vi.mocked(api.getNoticeInfo).mockResolvedValue(
      answer(
        'getNoticeInfo',
        sample('getNoticeInfo', {
          id: 12,
          title: '旧标题',
          category: 2,
          subCategory: 1,
          studioId: 4,
          cover: '/files/old.png',
          coverList: ['/files/old.png'],
          content: '<p>旧正文</p>',
        }),
      ),
    )
    const screen = await openForm(`id=12&${newQuery}`)
    // openForm waits for the editor, not for the stored notice, so the title is polled until the
    // loaded value arrives. The checks after it rely on that.
    await until(() =>
      expect(screen.find<HTMLInputElement>('input[placeholder="请输入标题"]').element.value).toBe('旧标题'),
    )
    expect(screen.find('.van-nav-bar__title').text()).toBe('修改普法宣传')
    expect(screen.find('.ql-editor').html()).toContain('旧正文')
    expect(screen.find('.van-uploader__preview img').attributes('src')).toBe('/files/old.png')
    await screen.find('input[placeholder="请输入标题"]').setValue('新标题')
    await submit(screen)
    // The query says subCategory 3 but the stored notice has 1, and 1 is what must be sent: stored
    // values win over the query. Cover and body go back as loaded, since just the title was
    // changed.
    expect(api.updateNoticeInfo).toHaveBeenCalledWith({
      id: 12,
      title: '新标题',
      content: '<p>旧正文</p>',
      cover: '/files/old.png',
      category: 2,
      subCategory: 1,
      studioId: 4,
    })
    expect(api.saveNoticeInfo).not.toHaveBeenCalled()
  })
})
