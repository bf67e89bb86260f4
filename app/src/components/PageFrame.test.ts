/*
 * Mounts the frame with the navigation module mocked, and checks that its title, slot content and
 * back arrow follow the props.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { navigateBack } from '../core/nav'
import PageFrame from './PageFrame.vue'

// Vitest hoists this call above the imports, so the component receives the mock and no real
// navigation runs.
vi.mock('../core/nav', () => ({ navigateBack: vi.fn(async () => true) }))

describe('PageFrame', () => {
  it('pops the page from the back arrow', async () => {
    const wrapper = mount(PageFrame, { props: { title: '案件详情' }, slots: { default: '<p>正文</p>' } })
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('案件详情')
    expect(wrapper.text()).toContain('正文')
    await wrapper.find('.van-nav-bar__left').trigger('click')
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('has no back arrow when back is off', () => {
    const wrapper = mount(PageFrame, { props: { title: '工作台', back: false } })
    expect(wrapper.find('.van-nav-bar__arrow').exists()).toBe(false)
  })
})
