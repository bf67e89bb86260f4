/*
 * Holds the route table to what must agree with it: the screen files on disk, the tab bar's
 * entries and the lookup by route. A page added to the table or the folder alone fails here, and
 * the expected count has to change with them.
 */
import { describe, expect, it } from 'vitest'
import { fullTabs } from './components/fTabbar/tabs'
import { pageRegistry, pages } from './pages'

describe('page registry', () => {
  it('registers 77 distinct routes with the workbench first', () => {
    expect(pages).toHaveLength(77)
    // A repeated route would shrink the set below 77; the lookup map would keep only the later of
    // the two pages.
    expect(new Set(pages.map((page) => page.route)).size).toBe(77)
    expect(pageRegistry.entry).toBe('pages/workbench/workbench')
  })

  it('marks exactly the pages of the tab bar as tab pages', () => {
    const tabs = pages.filter((page) => page.tab).map((page) => page.route)
    expect(new Set(tabs)).toEqual(new Set(fullTabs.map((tab) => tab.url)))
  })

  it.each([
    ['/pages/case/case_list', true],
    ['pages/case/case_list?status=1', true],
    ['/pages/case/detail', false],
    ['/pages/none', undefined],
  ])('tells whether %s is a tab page (%s)', (route, tab) => {
    // An unknown route gives undefined, distinct from the false of a registered page outside the
    // tab bar.
    expect(pageRegistry.find(route)?.tab).toBe(tab)
  })

  it('has a screen file for every route and a route for every screen file', () => {
    const files = Object.keys(import.meta.glob('./pages/**/*.vue')).map((file) =>
      file.slice('./'.length, -'.vue'.length),
    )
    expect(new Set(files)).toEqual(new Set(pages.map((page) => page.route)))
  })

  // The login screen's loader sits in the entry, every other one in the chunk fetched later.
  it.each(['pages/account/login', 'pages/mine/about'])('loads the screen of %s', async (route) => {
    const module = await pageRegistry.find(route)!.load!()
    expect(module).toHaveProperty('default.setup')
  })

  it('finds a route with or without its leading "/"', () => {
    expect(pageRegistry.find('/pages/mine/set')?.title).toBe('设置')
    expect(pageRegistry.find('pages/mine/set')).toBe(pageRegistry.find('/pages/mine/set'))
  })
})
