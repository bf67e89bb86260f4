import { describe, expect, it } from 'vitest'
import { entryPage, findPage, isTabPage, pages, tabBar } from './pages'

describe('page registry', () => {
  it('registers 77 distinct routes with the workbench first', () => {
    expect(pages).toHaveLength(77)
    expect(new Set(pages.map((page) => page.route)).size).toBe(77)
    expect(entryPage).toBe('pages/workbench/workbench')
  })

  it('marks exactly the five tab pages of the tab bar', () => {
    const tabs = pages.filter((page) => page.tab).map((page) => page.route)
    expect(new Set(tabs)).toEqual(new Set(tabBar.map((tab) => tab.route)))
    expect(tabBar.map((tab) => tab.text)).toEqual(['工作台', '案件', '消息', '文档', '我的'])
  })

  it.each([
    ['/pages/case/case_list', true],
    ['pages/case/case_list?status=1', true],
    ['/pages/case/detail', false],
    ['/pages/none', false],
  ])('tells whether %s is a tab page', (route, tab) => {
    expect(isTabPage(route)).toBe(tab)
  })

  it('finds a route with or without its leading "/"', () => {
    expect(findPage('/pages/mine/set')?.title).toBe('设置')
    expect(findPage('pages/mine/set')).toBe(findPage('/pages/mine/set'))
  })
})
