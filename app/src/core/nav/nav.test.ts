/*
 * Drives the page stack end to end, checking lifecycle order, mounted state, browser entries and
 * query parsing. Fake screens append each lifecycle event to one shared log, and a history kept in
 * memory stands in for the browser's, so a test can compare exact sequences. A stack test installs
 * a fresh navigator, mounts the view, starts the stack and lets pending promises settle before it
 * acts. Many tests then empty the log, so that their assertions cover just the navigation under
 * test. The query tests at the end call the parsing functions directly and need no app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { toast } from '../feedback'
import type { HistoryPort } from './history'
import {
  decodeQueryJson,
  encodeQueryJson,
  installNav,
  navigateBack,
  navigateTo,
  NavStack,
  onHide,
  onLoad,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  parseUrl,
  queryId,
  reLaunch,
  redirectTo,
  switchTab,
  type Navigator,
  type PageDefinition,
} from './index'

// Vitest hoists this call above the imports, so the navigator's own import of toast gets the mock
// too and its calls can be asserted.
vi.mock('../feedback', () => ({ toast: vi.fn() }))

const log: string[] = []

/**
 * The click counter is local to one mounted instance: a page that was kept alive still shows its
 * count, while one that was rebuilt starts again at 0.
 */
function screen(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0)
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onReady(() => log.push(`${name} ready`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onReachBottom(() => log.push(`${name} bottom`))
      return () => h('button', { class: `screen-${name}`, onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

/**
 * The last route segment becomes the name, so "pages/case/detail" logs as "detail" and renders
 * with class "screen-detail". With `built` false there is no `load`, which the navigator treats as
 * a route without a screen.
 */
function definition(route: string, tab = false, built = true): PageDefinition {
  const name = route.split('/').pop()!
  const component = screen(name)
  return { route, title: name, tab, load: built ? async () => ({ default: component }) : undefined }
}

const definitions = [
  definition('pages/home/home', true),
  definition('pages/mine/mine', true),
  definition('pages/case/detail'),
  definition('pages/case/edit'),
  definition('pages/case/later', false, false),
]
/**
 * Routes are matched exactly and without a leading slash; parseUrl strips the slash before the
 * lookup.
 */
const registry = { entry: 'pages/home/home', find: (route: string) => definitions.find((page) => page.route === route) }

/** Browser history in memory; the back button and history.go arrive later, as pops do. */
function memoryHistory(startUrl = '') {
  // The first entry has a null depth, like one the stack has not written yet. An empty start
  // address makes the navigator choose the registry's entry page.
  const entries: { url: string; depth: number | null }[] = [{ url: startUrl, depth: null }]
  let index = 0
  let onPop: ((depth: number | null, url: string) => void) | undefined
  // Reads the entry at call time, so `index` must be moved before this runs.
  const pop = () => onPop?.(entries[index]!.depth, entries[index]!.url)
  const port: HistoryPort = {
    current: () => ({ ...entries[index]! }),
    push(url, depth) {
      // Like a browser, a push drops the entries ahead of the current one. Entry counts in the
      // tests depend on this.
      entries.splice(index + 1)
      entries.push({ url, depth })
      index += 1
    },
    replace(url, depth) {
      entries[index] = { url, depth }
    },
    back(steps) {
      const target = Math.max(0, index - steps)
      // Without a move there is no pop, so a navigator waiting for one would go on only when its
      // own timeout runs out.
      if (target === index) return
      index = target
      // The pop must arrive after `back` returns, as in a browser. The navigator is already
      // waiting for it by then, and takes it as the end of its own move, not as a press of the
      // back button. This relies on real timers.
      setTimeout(pop)
    },
    listen(listener) {
      onPop = listener
      return () => (onPop = undefined)
    },
  }
  return {
    port,
    entries,
    // A getter, so that each read follows `index`; a plain property would keep the entry that was
    // current when the helper was built.
    get current() {
      return entries[index]!
    },
    pressBack() {
      // Unlike `back`, this neither clamps nor defers: there must be an entry below the current
      // one. The listener runs at once but only queues the stack change, so callers flush promises
      // before asserting.
      index -= 1
      pop()
    },
    /** An address typed into the bar: a new entry without our depth. */
    enterAddress(url: string) {
      entries.splice(index + 1)
      entries.push({ url, depth: null })
      index += 1
      pop()
    },
  }
}

let wrapper: VueWrapper | undefined
let navigator: Navigator

/**
 * The view is mounted before the start so that it can host the first page, whose load, show and
 * ready fire once it is mounted. The final flush waits for that. Installing also disposes the
 * navigator of the previous test, which stops it listening to its old history.
 */
async function startApp(history = memoryHistory(), homeBeneath?: (route: string) => string | null) {
  navigator = installNav(registry, history.port)
  wrapper = mount(NavStack, { props: { navigator }, attachTo: document.body })
  await navigator.start(homeBeneath)
  await flushPromises()
  return history
}

/** The visible screen's button. */
function visible() {
  // Covered pages stay in the DOM, so visibility is judged by the inline display style. The result
  // is a list, which lets a test check that exactly one page shows.
  return wrapper!.findAll('.nav-page').filter((page) => (page.element as HTMLElement).style.display !== 'none')
}

beforeEach(() => {
  // Emptied in place, because the screens keep writing to this same array.
  log.length = 0
  vi.mocked(toast).mockClear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('page stack', () => {
  it('starts at the entry page: load, show, ready', async () => {
    const history = await startApp()
    expect(log).toEqual(['home load {}', 'home show', 'home ready'])
    expect(navigator.stackRoutes()).toEqual(['pages/home/home'])
    expect(history.current).toEqual({ url: '/pages/home/home', depth: 0 })
  })

  it('push hides the page below and pop shows it again', async () => {
    await startApp()
    log.length = 0
    await navigateTo('/pages/case/detail?id=3')
    await flushPromises()
    expect(log).toEqual(['home hide', 'detail load {"id":"3"}', 'detail show', 'detail ready'])

    log.length = 0
    await navigateBack()
    // There is no "detail hide": unloading clears the shown flag before the stack settles. Home is
    // still mounted, so its show fires without another load.
    expect(log).toEqual(['detail unload', 'home show'])
    expect(navigator.stackRoutes()).toEqual(['pages/home/home'])
  })

  it('keeps a covered page mounted with its state', async () => {
    await startApp()
    await wrapper!.find('.screen-home').trigger('click')
    await navigateTo('pages/case/detail')
    await flushPromises()
    expect(visible()).toHaveLength(1)
    expect(visible()[0]!.text()).toBe('detail 0')
    expect(wrapper!.find('.screen-home').text()).toBe('home 1')

    await navigateBack()
    await nextTick()
    expect(visible()[0]!.text()).toBe('home 1')
  })

  it('redirect replaces the top page', async () => {
    const history = await startApp()
    await navigateTo('/pages/case/detail?id=1')
    await flushPromises()
    log.length = 0
    await redirectTo('/pages/case/edit?id=1')
    await flushPromises()
    // Home logs nothing, since the stack settles only after the new page is on top and the page
    // beneath never surfaces.
    expect(log).toEqual(['detail unload', 'edit load {"id":"1"}', 'edit show', 'edit ready'])
    expect(navigator.stackRoutes()).toEqual(['pages/home/home', 'pages/case/edit'])
    expect(history.entries).toHaveLength(2)
    expect(history.current).toEqual({ url: '/pages/case/edit?id=1', depth: 1 })
  })

  it('relaunch closes every page, tab pages too', async () => {
    const history = await startApp()
    await switchTab('/pages/mine/mine')
    await navigateTo('/pages/case/detail')
    await flushPromises()
    log.length = 0
    await reLaunch('/pages/case/edit')
    await flushPromises()
    // The page above the tabs closes first, then the tab pages in the order they were first
    // opened: home at the start, mine later.
    expect(log).toEqual(['detail unload', 'home unload', 'mine unload', 'edit load {}', 'edit show', 'edit ready'])
    expect(wrapper!.findAll('.nav-page')).toHaveLength(1)
    expect(history.current).toEqual({ url: '/pages/case/edit', depth: 0 })
  })

  it('switching tabs closes the pages above and keeps tab pages alive', async () => {
    await startApp()
    await wrapper!.find('.screen-home').trigger('click')
    await navigateTo('/pages/case/detail')
    await flushPromises()
    log.length = 0

    await switchTab('/pages/mine/mine')
    await flushPromises()
    // Home was already hidden when detail covered it, so it gets no second hide here.
    expect(log).toEqual(['detail unload', 'mine load {}', 'mine show', 'mine ready'])
    expect(navigator.stackRoutes()).toEqual(['pages/mine/mine'])

    log.length = 0
    await switchTab('pages/home/home')
    await flushPromises()
    expect(log).toEqual(['mine hide', 'home show'])
    expect(visible()[0]!.text()).toBe('home 1')
    expect(wrapper!.findAll('.nav-page')).toHaveLength(2)
  })

  it('opening a tab page by push switches to it', async () => {
    await startApp()
    await navigateTo('/pages/case/detail')
    // The push turns into a tab switch because the target is a tab page; detail is closed, not
    // covered.
    await navigateTo('/pages/mine/mine')
    await flushPromises()
    expect(navigator.stackRoutes()).toEqual(['pages/mine/mine'])
  })

  it('does nothing on back from the bottom page', async () => {
    await startApp()
    log.length = 0
    expect(await navigateBack()).toBe(false)
    expect(log).toEqual([])
    expect(navigator.stackRoutes()).toEqual(['pages/home/home'])
  })

  it('pops several pages at once, never the bottom one', async () => {
    await startApp()
    await navigateTo('/pages/case/detail')
    await navigateTo('/pages/case/edit')
    await flushPromises()
    log.length = 0
    // Three pages are open, so the 5 is cut to 2 steps and the bottom page stays.
    await navigateBack(5)
    expect(log).toEqual(['edit unload', 'detail unload', 'home show'])
    expect(navigator.stackRoutes()).toEqual(['pages/home/home'])
  })

  // One route is unknown to the registry, the other is registered without a `load`. Both fail the
  // same check, which resolves false instead of rejecting.
  it.each(['/pages/nowhere/at_all', '/pages/case/later'])('stays put and says so for %s', async (url) => {
    await startApp()
    await navigateTo('/pages/case/detail')
    expect(await navigateTo(url)).toBe(false)
    expect(navigator.stackRoutes()).toEqual(['pages/home/home', 'pages/case/detail'])
    expect(toast).toHaveBeenCalledWith('页面不存在')
  })

  it('hides and shows the top page with the app', async () => {
    await startApp()
    await navigateTo('/pages/case/detail')
    await flushPromises()
    log.length = 0
    // These two calls act at once, outside the navigation queue. The flush above matters, as only
    // a page that has been shown can be hidden.
    navigator.appHidden()
    navigator.appShown()
    expect(log).toEqual(['detail hide', 'detail show'])
  })

  it('fires onReachBottom for the top page when its scroll nears the end', async () => {
    await startApp()
    const box = wrapper!.find('.nav-page').element as HTMLElement
    // These sizes are read-only properties, so they are overridden on the element itself. The box
    // can then scroll from 0 to 500.
    Object.defineProperty(box, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(box, 'clientHeight', { value: 500, configurable: true })
    const scrollTo = async (top: number) => {
      box.scrollTop = top
      box.dispatchEvent(new Event('scroll'))
      await nextTick()
    }
    log.length = 0
    await scrollTo(100)
    await scrollTo(460)
    await scrollTo(480)
    // At 100 there are 400 pixels left and nothing fires; at 460, with 40 left, it fires once, and
    // 480 does not repeat it. Going back to 200 arms it again for 470.
    expect(log).toEqual(['home bottom'])
    await scrollTo(200)
    await scrollTo(470)
    expect(log).toEqual(['home bottom', 'home bottom'])
  })
})

describe('address mirror', () => {
  it('mirrors the top page and its query in the address', async () => {
    const history = await startApp()
    const to = { id: 5, name: '张三 & 李四', note: 'a=b#c' }
    // The record is encoded once here, decoded by parseUrl and encoded again when the address is
    // written, so its "&", "=" and "#" must not split the query.
    await navigateTo(`/pages/case/detail?to=${encodeQueryJson(to)}&id=5`)
    expect(history.current.depth).toBe(1)
    const { route, query } = parseUrl(history.current.url)
    expect(route).toBe('pages/case/detail')
    expect(query.id).toBe('5')
    expect(decodeQueryJson(query.to, {})).toEqual(to)
  })

  it('pops the stack on the browser back button', async () => {
    const history = await startApp()
    await navigateTo('/pages/case/detail?id=1')
    await navigateTo('/pages/case/edit?id=1')
    await flushPromises()
    log.length = 0
    history.pressBack()
    await flushPromises()
    // The pop reports depth 1 while the top is at 2, so one page closes and the browser is not
    // moved a second time.
    expect(log).toEqual(['edit unload', 'detail show'])
    expect(navigator.stackRoutes()).toEqual(['pages/home/home', 'pages/case/detail'])
    expect(history.current).toEqual({ url: '/pages/case/detail?id=1', depth: 1 })
  })

  it('moves the browser back with an in-app back, so the back button stays in step', async () => {
    const history = await startApp()
    await navigateTo('/pages/case/detail')
    await navigateTo('/pages/case/edit')
    await navigateBack()
    expect(history.current).toEqual({ url: '/pages/case/detail', depth: 1 })
    // This proves the in-app back moved the browser as well. Had it stayed on the third entry,
    // this press would report depth 1, equal to the top's, and close nothing.
    history.pressBack()
    await flushPromises()
    expect(navigator.stackRoutes()).toEqual(['pages/home/home'])
  })

  it('returns to the first entry of the stack on relaunch', async () => {
    const history = await startApp()
    await navigateTo('/pages/case/detail')
    await navigateTo('/pages/case/edit')
    // The stack is three deep, so the browser goes back two entries and the new page is written
    // over the first one.
    await reLaunch('/pages/mine/mine')
    expect(history.current).toEqual({ url: '/pages/mine/mine', depth: 0 })
    expect(history.entries[0]).toEqual(history.current)
  })

  it('opens a page whose address was typed into the bar', async () => {
    const history = await startApp()
    history.enterAddress('/pages/case/detail?id=4')
    await flushPromises()
    expect(navigator.stackRoutes()).toEqual(['pages/home/home', 'pages/case/detail'])
    // The browser has already added an entry for the typed address, so the stack writes depth 1
    // into it; a push would have made three.
    expect(history.entries).toHaveLength(2)
    expect(history.current).toEqual({ url: '/pages/case/detail?id=4', depth: 1 })

    history.enterAddress('/pages/unknown')
    await flushPromises()
    // An address without a screen opens nothing, and its entry is overwritten with the page still
    // on top.
    expect(navigator.stackRoutes()).toEqual(['pages/home/home', 'pages/case/detail'])
    expect(history.current).toEqual({ url: '/pages/case/detail?id=4', depth: 1 })
  })

  it('lands a reload on the page in the address, alone on the stack', async () => {
    await startApp(memoryHistory('/pages/case/detail?id=9'))
    expect(navigator.stackRoutes()).toEqual(['pages/case/detail'])
    expect(log).toEqual(['detail load {"id":"9"}', 'detail show', 'detail ready'])
  })

  describe('a reload with a home page to put beneath', () => {
    const home = () => '/pages/mine/mine'

    it('rebuilds the stack as home with the restored page above, and back leads home', async () => {
      const history = await startApp(memoryHistory('/pages/case/detail?id=9'), home)
      expect(navigator.stackRoutes()).toEqual(['pages/mine/mine', 'pages/case/detail'])
      expect(history.entries).toEqual([
        { url: '/pages/mine/mine', depth: 0 },
        { url: '/pages/case/detail?id=9', depth: 1 },
      ])
      // Home loads below, unseen, until the user comes back to it.
      expect(log).not.toContain('mine show')
      // Only the presence of the event is checked, because home mounts and logs its own load and
      // ready as well.
      expect(log).toContain('detail show')
      expect(visible().map((page) => page.text())).toEqual(['detail 0'])

      log.length = 0
      history.pressBack()
      await flushPromises()
      expect(navigator.stackRoutes()).toEqual(['pages/mine/mine'])
      // Home was mounted beneath during the restore, so coming back fires show alone.
      expect(log).toEqual(['detail unload', 'mine show'])
      expect(history.current).toEqual({ url: '/pages/mine/mine', depth: 0 })
    })

    it('lets the page’s own back button lead home too', async () => {
      const history = await startApp(memoryHistory('/pages/case/detail?id=9'), home)
      expect(await navigateBack()).toBe(true)
      await flushPromises()
      expect(navigator.stackRoutes()).toEqual(['pages/mine/mine'])
      expect(history.current).toEqual({ url: '/pages/mine/mine', depth: 0 })
    })

    it.each([
      ['a tab page', '/pages/home/home', () => '/pages/mine/mine', ['pages/home/home']],
      ['no home for this page', '/pages/case/detail', () => null, ['pages/case/detail']],
      ['a home that is no tab page', '/pages/case/detail', () => '/pages/case/edit', ['pages/case/detail']],
    ])('keeps the page alone for %s', async (_what, url, homeBeneath, stack) => {
      const history = await startApp(memoryHistory(url), homeBeneath)
      expect(navigator.stackRoutes()).toEqual(stack)
      // Each case falls back to opening one page, which replaces the reloaded entry and adds none.
      expect(history.entries).toHaveLength(1)
    })
  })

  it.each(['/pages/case/later?id=1', '/pages/unknown', 'garbage%'])(
    'starts at the entry page from the address %s',
    async (url) => {
      await startApp(memoryHistory(url))
      expect(navigator.stackRoutes()).toEqual(['pages/home/home'])
      // The start swaps an address it cannot open for the entry page before opening anything, so
      // no message appears.
      expect(toast).not.toHaveBeenCalled()
    },
  )
})

describe('query records', () => {
  it.each([
    ['bad JSON', '{"id":', { id: 0 }],
    ['nothing', undefined, { id: 0 }],
    ['JSON of another kind', 'null', { id: 0 }],
    ['a list where a record is expected', '[1]', { id: 0 }],
    ['a broken escape', '%E0%A4%A', { id: 0 }],
  ])('falls back on %s', (_what, text, fallback) => {
    // `toBe` checks identity: the caller gets its own fallback object back, not a copy.
    expect(decodeQueryJson(text, fallback)).toBe(fallback)
  })

  it('reads a record still encoded once more', () => {
    // The first parse fails on the encoded text; the second try decodes it and succeeds.
    expect(decodeQueryJson(encodeQueryJson({ a: '1&2' }), {})).toEqual({ a: '1&2' })
  })
})

describe('query ids', () => {
  it.each([
    ['a positive integer', '31', 31],
    ['blanks around it', ' 7 ', 7],
    ['no id', undefined, null],
    ['an empty text', '', null],
    ['zero', '0', null],
    ['a negative number', '-3', null],
    ['a fraction', '1.5', null],
    ['a number with letters', '12abc', null],
    ['a number beyond exact integers', '123456789012345678', null],
  ])('reads %s as %s', (_what, text, id) => {
    // Zero passes the digit pattern but fails the test for a positive number. The long number has
    // 18 digits, and the pattern stops at 15, which keeps ids within exact integers.
    expect(queryId(text)).toBe(id)
  })
})
